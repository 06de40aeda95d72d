/*
 * Drives the built-in phone pages in a real browser against a running server, and checks what a
 * reader sees together with what the database holds. One server, one browser, one author and two
 * articles are set up once and shared; a test that needs a reader, or an article in a special
 * state, creates its own. The tests run in order and leave likes, follows, comments and balances
 * behind, so a few exact counts hold only because of where their test stands. Actions that call
 * the API go through a helper that waits for the answer, which keeps later checks from racing the
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'

/**
 * Taken from the fixture's own return type, so the two can't drift apart.
 */
type Member = Awaited<ReturnType<typeof createMember>>

describe('reading and reacting to an article', () => {
  let server: RunningServer
  let browser: Browser
  let author: Member
  // Both ids are 0 until beforeAll has inserted the rows, so read them inside a test body, not
  // while the tests are being declared.
  let cid = 0
  let shopCid = 0

  // Reads the balance from the database instead of the page, so a tip or purchase is checked where
  // it is stored. Throws if the member doesn't exist.
  const assets = (uid: number) =>
    withDb(server, async (db) => (await db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets)

  /** A phone page signed in as the member, on the given route. */
  async function phone(member: Member | null, route: string): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await openPhone(browser)
    // Signing in comes before the route is opened, so the page under test starts out with the
    // member known. With null the page stays signed out.
    if (member) await signInPage(page, server.url, member)
    await page.goto(`${server.url}${route}`)
    return { page, errors }
  }

  /** Waits for the answer to an API call that the action starts. */
  async function answered(page: Page, method: string, path: RegExp, action: () => Promise<unknown>) {
    // The wait is registered before the action runs; the other way round, a quick answer could
    // arrive unseen and the wait would time out. Only the method and the path are compared, so a
    // query string doesn't matter.
    const [res] = await Promise.all([
      page.waitForResponse((r) => r.request().method() === method && path.test(new URL(r.url()).pathname)),
      action(),
    ])
    // Exactly 200 is expected, so another success status such as 201 or 204 would fail here too.
    expect(res.status()).toBe(200)
  }

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        // Later tests depend on these values: the currency name appears in their expected texts,
        // 20 is the amount tipped, and 10 is the one that must carry the HOT mark.
        await saveSettings(db, { currencyName: '金币', rewardAmounts: '5,10,20', rewardHot: '10' })
      },
    })
    browser = await launchBrowser()
    await withDb(server, async (db) => {
      author = await createMember(db, { screenName: '作者乙' })
      const t = Math.floor(Date.now() / 1000)
      const tag = await db
        .insertInto('metas')
        .values({ name: '入门', slug: 'intro', type: 'tag' })
        .returning('mid')
        .executeTakeFirstOrThrow()
      const row = await db
        .insertInto('articles')
        .values({
          title: '容器编排入门',
          text: '学习 **Kubernetes** 的第一步。',
          summary: '学习 Kubernetes 的第一步。',
          authorId: author.uid,
          created: t,
          modified: t,
        })
        .returning('cid')
        .executeTakeFirstOrThrow()
      cid = row.cid
      // This is the only article given the tag, which the tag-list test relies on when it expects
      // a single title.
      await db.insertInto('articleMetas').values({ cid, mid: tag.mid }).execute()
      // Dated a minute before the first article, so the two don't share a creation time.
      const shop = await db
        .insertInto('articles')
        .values({
          title: '源码分享：小工具',
          text: '附带完整源码。',
          summary: '附带完整源码。',
          authorId: author.uid,
          created: t - 60,
          modified: t - 60,
        })
        .returning('cid')
        .executeTakeFirstOrThrow()
      shopCid = shop.cid
      // The price of 30 and the discount of 0.8 give the VIP price of 24 that the purchase test
      // looks for. The text in value is what a buyer gets to see after paying.
      await db
        .insertInto('shopItems')
        .values({
          uid: author.uid,
          cid: shopCid,
          type: 2,
          title: '小工具源码包',
          price: 30,
          vipDiscount: 0.8,
          num: 5,
          value: '下载地址：https://example.com/tool.zip',
          isMd: 1,
          status: 1,
          isView: 1,
          created: t,
          modified: t,
        })
        .execute()
    })
  })
  afterAll(async () => {
    // If beforeAll fails early, browser or server is still undefined; the optional calls keep the
    // clean-up from throwing a second error over the first. The browser goes first, so no open
    // page is left talking to a stopped server.
    await browser?.close()
    await server?.stop()
  })

  it('likes and unlikes, collects and finds it in favourites, follows the author from the menu', async () => {
    // A new member has no likes, marks or follows, so the buttons start in their unset state.
    const reader = await withDb(server, (db) => createMember(db))
    const { page, errors } = await phone(reader, '/pages/home/index')
    await page.locator('[data-area=home]').getByText('容器编排入门').click()
    await page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    await page.locator('.info__body').getByText('Kubernetes').waitFor()
    await page.getByText('#入门#').waitFor()

    // A locator is looked up again at each use, so this one still finds the button after the page
    // has redrawn it.
    const like = page.getByRole('button', { name: '点赞' })
    await answered(page, 'PUT', /\/like$/, () => like.click())
    // The count is 1 because no earlier test has liked this article. The like is taken back below,
    // which leaves the article as it was.
    await page.locator('.article-footer__icon.is-active', { hasText: '1' }).waitFor()
    await answered(page, 'DELETE', /\/like$/, () => like.click())
    await page.locator('.article-footer__icon.is-active').waitFor({ state: 'detached' })
    // A count of zero is shown as no text at all, not as "0".
    expect(await like.innerText()).toBe('')

    // The name must match exactly: by default a name matches as a substring, and 收藏 is also part
    // of 取消收藏.
    await answered(page, 'PUT', /\/mark$/, () => page.getByRole('button', { name: '收藏', exact: true }).click())
    await page.getByRole('button', { name: '取消收藏' }).waitFor()

    await page.getByRole('button', { name: '更多' }).click()
    await answered(page, 'PUT', /\/follows\/\d+$/, () => page.getByRole('button', { name: '立即关注' }).click())
    // Following closes the menu by itself, so it has to be opened again to see that the entry has
    // turned into its opposite.
    await page.locator('.info-menu').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '取消关注' }).waitFor()
    // The edit entry belongs to the author's own menu; this reader must not get it.
    expect(await page.getByRole('button', { name: '编辑文章' }).count()).toBe(0)
    await page.locator('.info-menu').getByRole('button', { name: '关闭' }).click()
    await page.locator('.info-menu').waitFor({ state: 'hidden' })

    await page.locator('.info__author').click()
    await page.waitForURL(`**/pages/contents/userinfo?uid=${author.uid}`)
    await page.locator('.user-head__name', { hasText: '作者乙' }).waitFor()
    await page.locator('.user-head__follow', { hasText: '取消关注' }).waitFor()
    // The reader is the author's first follower. The author's-page test further down follows too,
    // so running it earlier would make this 2.
    expect(await page.locator('.user-head__counts').innerText()).toContain('1 粉丝')
    await page.getByText('源码分享：小工具').waitFor()

    // A full page load, so the favourite must come from what was stored and not from the state of
    // the page that set it.
    await page.goto(`${server.url}/pages/user/usermark`)
    await page.getByText('我的收藏').waitFor()
    await page.locator('.usermark__card', { hasText: '容器编排入门' }).click()
    await page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    await page.getByRole('button', { name: '取消收藏' }).waitFor()
    expect(errors).toEqual([])
  })

  it('shows a like given on the article on the kept-alive feed it was opened from, without fetching the feed again', async () => {
    const reader = await withDb(server, (db) => createMember(db))
    const { page, errors } = await phone(reader, '/pages/home/index')
    const item = page.locator('[data-area=home] .article-a', { hasText: '容器编排入门' })
    // The second span of the meta line holds the likes.
    const likes = item.locator('.article-a__meta span').nth(1)
    // The starting count is read rather than assumed, so the test doesn't depend on what others
    // have liked. Empty text turns into 0, since Number('') is 0.
    const before = Number((await likes.innerText()).trim())
    await item.click()
    await page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    await answered(page, 'PUT', /\/like$/, () => page.getByRole('button', { name: '点赞' }).click())
    await page.locator('.article-footer__icon.is-active', { hasText: String(before + 1) }).waitFor()

    // Listening starts only once the article is open, so the feed's first load isn't counted. The
    // path is compared whole, which leaves out calls such as the like itself, whose path goes on
    // after /api/articles.
    const feedFetches: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/articles') feedFetches.push(r.url())
    })
    // Going back inside the app is what keeps the feed alive; page.goto would load it afresh and
    // the check would prove nothing.
    await page.locator('.title-bar__back').click()
    await page.waitForURL('**/pages/home/index')
    await item.waitFor()
    expect((await likes.innerText()).trim()).toBe(String(before + 1))
    expect(feedFetches).toEqual([])
    expect(errors).toEqual([])
  })

  it('writes a comment and a reply, and both show under the article', async () => {
    const reader = await withDb(server, (db) => createMember(db, { screenName: '读者丙' }))
    const { page, errors } = await phone(reader, `/pages/contents/info?cid=${cid}`)
    // Holds only while no earlier test has commented on this article. The totals of 1 and 2 below
    // rest on the same condition.
    await page.getByText('暂时没有评论').waitFor()
    await page.getByRole('button', { name: /发表些什么吧/ }).click()
    await page.waitForURL('**/pages/contents/commentsadd?**')
    // Sending with nothing written must give the prompt and stay on the form.
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('请输入评论内容').waitFor()
    await page.getByLabel('评论内容').fill('写得很清楚，谢谢！')
    // Offset 6 lies just after the comma: the five characters 写得很清楚 and the comma come before it.
    await page.getByLabel('评论内容').evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(6, 6))
    // The two key presses move the caret from 6 to 5 and back to 6, so it ends where it was but
    // has been moved by real keyboard input.
    await page.getByLabel('评论内容').press('ArrowLeft')
    await page.getByLabel('评论内容').press('ArrowRight')
    await page.getByRole('button', { name: '表情' }).click()
    await page.locator('.comments-add__grid button').first().click()
    // the emoji goes where the caret was, not at the end
    expect(await page.getByLabel('评论内容').inputValue()).toBe('写得很清楚，[paopao_1]谢谢！')
    await answered(page, 'POST', /\/comments$/, () => page.getByRole('button', { name: '发送' }).click())
    await page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    // The emoji is drawn as an image and adds no text, so the sentence reads as unbroken here
    // although the code stands in its middle. The next step checks the image.
    await page.locator('.comment-item__text', { hasText: '写得很清楚，谢谢！' }).waitFor()
    await page.locator('.comment-item__text img').first().waitFor()
    await page.getByText('共1条').waitFor()

    await page.locator('.info__reply').first().click()
    await page.waitForURL('**/pages/contents/commentsadd?**')
    // The quote has to draw the emoji as an image as well, not show its code.
    await page.locator('.comments-add__quote', { hasText: '回复 读者丙：写得很清楚，谢谢！' }).locator('img').waitFor()
    await page.getByLabel('评论内容').fill('不客气')
    await answered(page, 'POST', /\/comments$/, () => page.getByRole('button', { name: '发送' }).click())
    await page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    await page.locator('.comment-item__text', { hasText: '不客气' }).waitFor()
    // The prefix naming the person answered is added by the page; only 不客气 was typed.
    expect(await page.locator('.comment-item__text', { hasText: '不客气' }).innerText()).toBe('回复 读者丙：不客气')
    await page.getByText('共2条').waitFor()
    expect(errors).toEqual([])
  })

  it('shows a new comment where it went, past the first page, and lets its writer delete it, the count following', async () => {
    const { busyCid, reader } = await withDb(server, async (db) => {
      // An hour back, so the thirty comments, one second apart, are all older than the one the
      // reader is about to write.
      const t = Math.floor(Date.now() / 1000) - 3600
      const other = await createMember(db, { screenName: '常客' })
      const row = await db
        .insertInto('articles')
        .values({
          title: '热门讨论',
          text: '大家怎么看？',
          summary: '大家怎么看？',
          authorId: author.uid,
          created: t,
          modified: t,
          commentsNum: 30,
        })
        .returning('cid')
        .executeTakeFirstOrThrow()
      // These rows go straight into the table, past the service, which is why commentsNum is set
      // to 30 by hand above. The rising creation times fix the order from 第1条 to 第30条.
      await db
        .insertInto('comments')
        .values(
          Array.from({ length: 30 }, (_, i) => ({
            cid: row.cid,
            authorId: other.uid,
            text: `第${i + 1}条看法`,
            status: 'approved',
            created: t + i,
          })),
        )
        .execute()
      return { busyCid: row.cid, reader: await createMember(db, { screenName: '新读者' }) }
    })
    const { page, errors } = await phone(reader, `/pages/contents/info?cid=${busyCid}`)
    await page.getByText('共30条').waitFor()
    // The text is unique although it matches as a substring: 第11条看法 doesn't contain 第1条看法.
    await page.locator('.comment-item__text', { hasText: '第1条看法' }).waitFor()
    // The thirty comments belong to another member, so this reader may not be offered a delete
    // button on the ones shown.
    expect(await page.getByRole('button', { name: /^删除评论/ }).count()).toBe(0)
    await page.getByRole('button', { name: /发表些什么吧/ }).click()
    await page.waitForURL('**/pages/contents/commentsadd?**')
    await page.getByLabel('评论内容').fill('我也来说两句')
    await answered(page, 'POST', /\/comments$/, () => page.getByRole('button', { name: '发送' }).click())
    await page.waitForURL(`**/pages/contents/info?cid=${busyCid}`)
    // Kept as a locator, so the same name serves to find the comment now and to see it gone after
    // the deletion.
    const mine = page.locator('.info__comment', { hasText: '我也来说两句' })
    await mine.waitFor()
    await page.getByText('共31条').waitFor()
    // It comes after the others and is brought into view.
    const texts = await page.locator('.comment-item__text').allInnerTexts()
    expect(texts.at(-1)).toBe('我也来说两句')
    // Scrolling may still be under way, so the position is polled. The whole box must lie inside
    // the window, not just a part of it.
    await expect
      .poll(() =>
        mine.evaluate((el) => {
          const box = el.getBoundingClientRect()
          return box.top >= 0 && box.bottom <= innerHeight
        }),
      )
      .toBe(true)

    await mine.getByRole('button', { name: '删除评论：我也来说两句' }).click()
    await page.locator('.van-dialog').getByText('确定删除这条评论吗？').waitFor()
    // The search is limited to the dialog, because the comment's own button also has 删除 in its
    // name.
    await answered(page, 'DELETE', /\/comments\/\d+$/, () => page.locator('.van-dialog').getByRole('button', { name: '删除' }).click())
    await page.locator('.van-toast', { hasText: '评论已删除' }).waitFor()
    await mine.waitFor({ state: 'detached' })
    await page.getByText('共30条').waitFor()
    // The page could be counting for itself, so the stored number is checked too: 30 + 1 - 1 = 30.
    const stored = await withDb(server, (db) =>
      db.selectFrom('articles').select('commentsNum').where('cid', '=', busyCid).executeTakeFirstOrThrow(),
    )
    expect(stored.commentsNum).toBe(30)
    expect(errors).toEqual([])
  })

  it("tips the author: the reader's balance goes down, the author's up, and the tipper shows", async () => {
    const reader = await withDb(server, (db) => createMember(db, { assets: 100 }))
    // Other tests also move the author's balance, so the change is measured against this reading
    // and not against a fixed sum.
    const before = await assets(author.uid)
    const { page, errors } = await phone(reader, `/pages/contents/info?cid=${cid}`)
    // Matched exactly, because 立即打赏 on the panel's own button contains the same word.
    await page.getByRole('button', { name: '打赏', exact: true }).click()
    await page.getByText('我的余额：100 金币').waitFor()
    expect(await page.locator('.info-tips__amount', { hasText: '10 金币' }).innerText()).toContain('HOT')
    // No amount is chosen yet, so this press must only bring up the prompt. The 80 seen further
    // down shows that it cost nothing.
    await page.getByRole('button', { name: '立即打赏' }).click()
    await page.getByText('请选择打赏金额').waitFor()
    await page.locator('.info-tips__amount', { hasText: '20 金币' }).click()
    await answered(page, 'POST', /\/rewards$/, () => page.getByRole('button', { name: '立即打赏' }).click())
    await page.locator('.info-tips').waitFor({ state: 'hidden' })
    await page.locator('.tippers__badge', { hasText: '1' }).waitFor()
    // Reopening the panel shows the new balance without a reload: 100 - 20 = 80.
    await page.getByRole('button', { name: '打赏', exact: true }).click()
    await page.getByText('我的余额：80 金币').waitFor()
    expect(await assets(author.uid)).toBe(before + 20)

    // Closes the panel by keyboard before moving on to the full list of tips.
    await page.locator('.info-tips').press('Escape')
    await page.goto(`${server.url}/pages/contents/rewardlist?cid=${cid}`)
    await page.locator('.rewards__amount', { hasText: '20 金币' }).waitFor()
    expect(errors).toEqual([])
  })

  it('buys an attached source-code item and sees the paid content replace the item', async () => {
    const buyer = await withDb(server, (db) => createMember(db, { assets: 50 }))
    const before = await assets(author.uid)
    const { page, errors } = await phone(buyer, `/pages/contents/info?cid=${shopCid}`)
    await page.getByText('小工具源码包').waitFor()
    // 24 is 30 * 0.8. The pattern allows any white space between the parts, since the layout may
    // break the line there.
    expect(await page.locator('.item-block__price').innerText()).toMatch(/30 金币\s*VIP只需\s*24 金币/)
    await page.getByRole('button', { name: '购买后下载' }).click()
    await page.getByText('确定支付 30 金币 购买该商品吗？').waitFor()
    await answered(page, 'POST', /\/buy$/, () => page.locator('.van-dialog__confirm').click())
    // The paid text takes the item's place on the open page, without a reload.
    await page.locator('.info__paid', { hasText: '下载地址：https://example.com/tool.zip' }).waitFor()
    expect(await page.locator('.item-block').count()).toBe(0)
    // This buyer is no VIP and pays in full: 50 - 30 = 20, and the author receives the same 30.
    expect(await assets(buyer.uid)).toBe(20)
    expect(await assets(author.uid)).toBe(before + 30)

    // After a reload the page has to learn of the purchase again, so this shows that it was
    // stored.
    await page.reload()
    await page.locator('.info__paid').getByText('付费内容').waitFor()
    expect(await page.locator('.item-block').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('quotes the full price once the VIP has ended, though the stored sign-in still says VIP', async () => {
    // The database row says the VIP ended a minute ago, while the returned copy, used only for
    // signing in, still claims it. The two disagree on purpose.
    const buyer = await withDb(server, async (db) => {
      const member = await createMember(db, { assets: 50 })
      await db
        .updateTable('users')
        .set({ vipExpires: Math.floor(Date.now() / 1000) - 60 })
        .where('uid', '=', member.uid)
        .execute()
      return { ...member, isvip: 1, vip: 1 }
    })
    const { page, errors } = await phone(buyer, `/pages/contents/info?cid=${shopCid}`)
    await page.getByRole('button', { name: '购买后下载' }).click()
    await page.getByText('确定支付 30 金币 购买该商品吗？').waitFor()
    await answered(page, 'POST', /\/buy$/, () => page.locator('.van-dialog__confirm').click())
    await page.locator('.info__paid').waitFor()
    // The full price leaves 50 - 30 = 20; had the stale sign-in been believed, 50 - 24 = 26 would
    // be left.
    expect(await assets(buyer.uid)).toBe(20)
    expect(errors).toEqual([])
  })

  it('keeps hidden text back until the reader has commented, then shows it', async () => {
    // The article has open text on both sides of the hidden part, so the body is drawn whether or
    // not that part is unlocked.
    const secret = await withDb(server, async (db) => {
      const t = Math.floor(Date.now() / 1000)
      return (
        await db
          .insertInto('articles')
          .values({
            title: '评论后可见的答案',
            text: '公开的开头\n\n[hide]\n答案是四十二\n[/hide]\n\n公开的结尾',
            summary: '公开的开头 公开的结尾',
            authorId: author.uid,
            created: t - 120,
            modified: t - 120,
          })
          .returning('cid')
          .executeTakeFirstOrThrow()
      ).cid
    })
    const reader = await withDb(server, (db) => createMember(db, { screenName: '好奇的读者' }))
    const { page, errors } = await phone(reader, `/pages/contents/info?cid=${secret}`)
    await page.locator('.info__body .rich-hide--locked', { hasText: '此处内容评论后可见' }).waitFor()
    // The placeholder alone isn't enough: the answer itself must be absent from the text of the
    // body.
    expect(await page.locator('.info__body').innerText()).not.toContain('答案是四十二')

    await page.getByRole('button', { name: '评论', exact: true }).click()
    await page.waitForURL('**/pages/contents/commentsadd?**')
    await page.getByLabel('评论内容').fill('求答案')
    await answered(page, 'POST', /\/comments$/, () => page.getByRole('button', { name: '发送' }).click())
    await page.waitForURL(`**/pages/contents/info?cid=${secret}`)
    // The unlocked block keeps the class rich-hide and only loses the locked one, hence the count
    // of zero that follows.
    await page.locator('.info__body .rich-hide', { hasText: '答案是四十二' }).waitFor()
    expect(await page.locator('.info__body .rich-hide--locked').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('opens the tag list, shares the link, and lets the author delete after confirming', async () => {
    // A throwaway article, because the shared ones must outlive the deletion.
    const doomed = await withDb(server, async (db) => {
      const t = Math.floor(Date.now() / 1000)
      return (
        await db
          .insertInto('articles')
          .values({
            title: '写错了要删的文章',
            text: '草稿一样的内容',
            summary: '草稿一样的内容',
            authorId: author.uid,
            created: t - 300,
            modified: t - 300,
          })
          .returning('cid')
          .executeTakeFirstOrThrow()
      ).cid
    })
    // The phone helper doesn't return the context, which is needed here to grant clipboard rights,
    // so its steps are done by hand. The grant applies to the server's origin only.
    const { context, page, errors } = await openPhone(browser)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await signInPage(page, server.url, author)
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.getByText('#入门#').click()
    await page.waitForURL('**/pages/contents/contentlist?**')
    await page.locator('.title-bar', { hasText: '#入门#' }).waitFor()
    // The exact list proves that untagged articles, the throwaway one among them, stay out.
    expect(await page.locator('.article-a__title').allInnerTexts()).toEqual(['容器编排入门'])

    await page.goto(`${server.url}/pages/contents/info?cid=${doomed}`)
    await page.locator('.info__title', { hasText: '写错了要删的文章' }).waitFor()
    await page.getByRole('button', { name: '分享', exact: true }).click()
    await page.getByRole('button', { name: '复制文章链接' }).click()
    await page.getByText('文章链接已复制').waitFor()
    // Reads the real clipboard, since the message alone would not show what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/pages/contents/info?cid=${doomed}`)
    // The last overlay in the document is taken as the share panel's; a click on it outside the
    // panel closes it.
    await page.locator('.van-overlay').last().click()
    await page.locator('.info-share').waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '更多' }).click()
    // The whole menu is compared: an author gets edit and delete, and no entry for following
    // themselves.
    expect(await page.locator('.info-menu__entry').allInnerTexts()).toEqual(['编辑文章', '删除文章'])
    await page.getByRole('button', { name: '删除文章' }).click()
    await page.getByText('删除后无法恢复，确定删除这篇文章吗？').waitFor()
    // Cancelling comes first, and the row must still be there. The menu stays open behind the
    // dialog, so the delete entry can be pressed again at once.
    await page.locator('.van-dialog__cancel').click()
    expect(await withDb(server, (db) => db.selectFrom('articles').select('cid').where('cid', '=', doomed).executeTakeFirst())).toBeDefined()
    await page.getByRole('button', { name: '删除文章' }).click()
    // The pattern is built from the id and anchored at the end, so only the deletion of this very
    // article satisfies the wait.
    await answered(page, 'DELETE', new RegExp(`/articles/${doomed}$`), () => page.locator('.van-dialog__confirm').click())
    await page.getByText('文章已删除').waitFor()
    // executeTakeFirst gives undefined when no row matches, so this shows that the row is really
    // gone, not merely hidden.
    expect(
      await withDb(server, (db) => db.selectFrom('articles').select('cid').where('cid', '=', doomed).executeTakeFirst()),
    ).toBeUndefined()
    expect(errors).toEqual([])
  })

  it("shows the author's page with articles and posts, and a private-message entry", async () => {
    await withDb(server, async (db) => {
      const t = Math.floor(Date.now() / 1000)
      // The post needs a section to belong to, so that is inserted first and its id passed on.
      const section = await db.insertInto('sections').values({ name: '运维圈', created: t }).returning('id').executeTakeFirstOrThrow()
      await db
        .insertInto('posts')
        .values({
          sectionId: section.id,
          authorId: author.uid,
          title: '作者的帖子',
          text: '帖子正文',
          summary: '帖子正文',
          images: '[]',
          status: 1,
          created: t,
          modified: t,
          replyTime: t,
        })
        .execute()
    })
    const reader = await withDb(server, (db) => createMember(db))
    const { page, errors } = await phone(reader, `/pages/contents/userinfo?uid=${author.uid}`)
    await page.locator('.user-head__name', { hasText: '作者乙' }).waitFor()
    await page.getByText('容器编排入门').waitFor()
    // Limited to the tabs, so that a button elsewhere with 帖子 in its name can't be hit.
    await page.locator('.user-tabs').getByRole('button', { name: '帖子' }).click()
    await page.getByText('作者的帖子').waitFor()
    // 关注 would match 取消关注 as well; the click follows, and doesn't unfollow, only because this
    // reader is new.
    await page.locator('.user-head__follow', { hasText: '关注' }).click()
    await page.locator('.user-head__follow', { hasText: '取消关注' }).waitFor()
    await page.getByRole('button', { name: '私信' }).click()
    await page.waitForURL(`**/pages/chat/chat?uid=${author.uid}`)
    // The conversation with the author opens, named after them.
    await page.locator('.title-bar', { hasText: '作者乙' }).waitFor()
    await page.getByLabel('输入消息').waitFor()
    expect(errors).toEqual([])
  })

  it('draws an article with scripts, event handlers and javascript: links without running any of them', async () => {
    // Four ways of running code are planted, and each would write its own number from 1 to 4 to
    // window.__ran, so a failure tells which one ran.
    const hostile = await withDb(server, async (db) => {
      const t = Math.floor(Date.now() / 1000)
      return (
        await db
          .insertInto('articles')
          .values({
            title: '带脚本的文章',
            text: '正文开始\n\n<script>window.__ran = 1</script>\n<img src="/x.png" onerror="window.__ran = 2">\n\n[点我](javascript:window.__ran=3) <a href="javascript:window.__ran=4">再点</a>\n\n<iframe src="https://example.com"></iframe>',
            summary: '正文开始',
            authorId: author.uid,
            created: t - 400,
            modified: t - 400,
          })
          .returning('cid')
          .executeTakeFirstOrThrow()
      ).cid
    })
    const { page } = await phone(null, `/pages/contents/info?cid=${hostile}`)
    await page.locator('.info__body').getByText('正文开始').waitFor()
    // Both links are really clicked, because a javascript: address does nothing until it is
    // followed. Their text must survive for the clicks to find them.
    await page.locator('.info__body').getByText('再点').click()
    await page.locator('.info__body').getByText('点我').click()
    expect(await page.locator('.info__body script, .info__body iframe, .info__body [onerror]').count()).toBe(0)
    expect(await page.locator('.info__body a[href^="javascript"]').count()).toBe(0)
    // Comes after the clicks, so it covers what runs on drawing as well as what runs on a click.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // The clicks must not have led away from the article either.
    expect(page.url()).toContain(`/pages/contents/info?cid=${hostile}`)
  })

  it('draws an article opened by its address before the service answers, counting the view once; its author reads it whole', async () => {
    const opened = await withDb(server, async (db) => {
      const t = Math.floor(Date.now() / 1000)
      return (
        await db
          .insertInto('articles')
          .values({
            title: '直接打开的文章',
            text: '开头一段\n\n[hide]\n作者的备注\n[/hide]',
            summary: '开头一段',
            authorId: author.uid,
            created: t - 180,
            modified: t - 180,
          })
          .returning('cid')
          .executeTakeFirstOrThrow()
      ).cid
    })
    // Reads the stored count anew at each call, so it can be polled.
    const views = () =>
      withDb(
        server,
        async (db) => (await db.selectFrom('articles').select('views').where('cid', '=', opened).executeTakeFirstOrThrow()).views,
      )

    // The page is opened by hand because the route below must be in place before the first
    // navigation.
    const { page, errors } = await openPhone(browser)
    // The service's reading is held back until the page's own copy is drawn.
    let release = () => {}
    // The promise's executor runs at once, so release is the real resolver by the time anything
    // calls it; the empty function only gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Requests for this article wait on the same promise. Once it is resolved, later ones, such as
    // those after the reload, pass straight through.
    await page.route(`**/api/articles/${opened}`, async (route) => {
      await held
      await route.continue()
    })
    // Started before the navigation and awaited only after release(). Awaiting it here would hang,
    // as nothing has been requested yet.
    const counted = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/articles/${opened}`)
    await page.goto(`${server.url}/pages/contents/info?cid=${opened}`)
    // The answer is still held, so text visible now must have come with the page itself, with the
    // hidden part locked.
    await page.locator('.info__body').getByText('开头一段').waitFor()
    await page.locator('.info__body .rich-hide--locked').waitFor()
    release()
    expect((await counted).status()).toBe(200)
    // Polled, because the count may be written a little after the answer goes out.
    await expect.poll(views).toBe(1)
    await page.reload()
    await page.locator('.info__body').getByText('开头一段').waitFor()
    // A second count would come from a late request, so the network is left to settle before the
    // number is read again.
    await page.waitForLoadState('networkidle')
    expect(await views()).toBe(1)

    // The page's copy is a visitor's: a signed-in author reads the article from the service.
    const mine = await phone(author, `/pages/contents/info?cid=${opened}`)
    await mine.page.locator('.info__body .rich-hide', { hasText: '作者的备注' }).waitFor()
    expect([...errors, ...mine.errors]).toEqual([])
  })

  it('sends a signed-out reader to sign in, and shows an unknown article as missing', async () => {
    const { page, errors } = await phone(null, `/pages/contents/info?cid=${cid}`)
    // The like must lead to the sign-in page, so no answer from the API is waited for here.
    await page.getByRole('button', { name: '点赞' }).click()
    await page.waitForURL('**/pages/user/login')
    // An id far beyond the few articles these tests insert.
    await page.goto(`${server.url}/pages/contents/info?cid=999999`)
    await page.getByText('文章不存在或已删除').waitFor()
    // The missing article must end the loading state as well, or the message would sit under the
    // overlay.
    expect(await page.locator('.loading-overlay').isVisible()).toBe(false)
    expect(errors).toEqual([])
  })

  it('offers a retry when favourites or comments fail to arrive, and the retry fills them', async () => {
    const reader = await withDb(server, (db) => createMember(db))
    const { page, errors } = await phone(reader, `/pages/contents/info?cid=${cid}`)
    // Gives the favourites one entry, so the retry has a card to show.
    await answered(page, 'PUT', /\/mark$/, () => page.getByRole('button', { name: '收藏', exact: true }).click())
    // One failed answer for each list, then the real ones.
    const failOnce = new Set(['/api/articles/marked', `/api/articles/${cid}/comments`])
    // A path matches only while it is in the set, and the handler takes it out before failing the
    // request. The first call for each list fails, and the retry finds no match and reaches the
    // server.
    await page.route(
      (url) => failOnce.has(url.pathname),
      (route) => {
        failOnce.delete(new URL(route.request().url()).pathname)
        return route.abort('internetdisconnected')
      },
    )
    await page.goto(`${server.url}/pages/user/usermark`)
    await page.getByText('加载失败，点击重试').click()
    await page.locator('.usermark__card', { hasText: '容器编排入门' }).waitFor()

    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.locator('.info__comments').getByText('加载失败，点击重试').click()
    // Either ending will do, as it depends on whether earlier tests left comments here. Taking the
    // first match avoids the error Playwright raises when a locator being waited on fits several
    // elements.
    await page
      .locator('.info__comments')
      .getByText(/暂时没有评论|没有更多了/)
      .first()
      .waitFor()
    expect(errors).toEqual([])
  })

  it('keeps a long commenter name on one line, clear of the reply button, on a narrow phone', async () => {
    // Sixteen wide characters, too many to fit beside the level and the reply button at 320
    // pixels.
    const commenter = await withDb(server, (db) => createMember(db, { screenName: '名字特别特别长的评论者名字特别长' }))
    // Inserted directly as approved, so the comment is listed without passing through the form.
    await withDb(server, (db) =>
      db
        .insertInto('comments')
        .values({
          cid,
          authorId: commenter.uid,
          text: '看完了',
          created: Math.floor(Date.now() / 1000),
          status: 'approved',
        })
        .execute(),
    )
    const { page, context, errors } = await openPhone(browser, { width: 320, height: 700 })
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    const comment = page.locator('.info__comment', { hasText: '看完了' })
    await comment.scrollIntoViewIfNeeded()
    // The box is null for an element that isn't visible; the assertion then makes the test fail on
    // the next property read.
    const box = async (selector: string) => (await comment.locator(selector).boundingBox())!
    const [name, lv, reply] = [await box('.comment-item__name'), await box('.comment-item__lv'), await box('.info__reply')]
    // A name wrapped onto a second line would be taller than this.
    expect(name.height).toBeLessThan(24)
    // At least 4 pixels must stay free: a level mark ending at 200 needs the button to start at
    // 204 or later.
    expect(lv.x + lv.width + 4).toBeLessThanOrEqual(reply.x)
    expect(errors).toEqual([])
    await context.close()
  })
})
