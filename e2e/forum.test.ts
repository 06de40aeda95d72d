/*
 * Drives the forum pages in a real browser against one running server, then confirms outcomes
 * through the page, the HTTP API or the database. A single setup seeds a parent section with two
 * children, five members, three posts and one reply, and the tests share that data without
 * resetting it. Order therefore matters: posts get retitled, locked, deleted and pinned along the
 * way, and the last test renames the section that earlier ones look up as 读书. Tests open a
 * signed-in page, act on it and finish by asserting that the page collected no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import type { Db } from '../server/db/connection'
import { saveSettings } from '../server/modules/settings/service'

type Member = Awaited<ReturnType<typeof createMember>>
/**
 * One fixed time in Unix seconds for seeded rows, so their order doesn't depend on when the suite
 * runs; the seeded reply uses T + 5 to fall after its post.
 */
const T = 1_700_000_000

/**
 * Inserts the row directly and returns its id, which a later call can pass as parent. With parent
 * left at 0 the section sits at the top level, as 生活 does below.
 */
async function addSection(db: Db, name: string, parent = 0) {
  return (
    await db
      .insertInto('sections')
      .values({ name, text: `${name}的简介`, parent, created: T })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}
/**
 * Writes straight to the table, so nothing here updates counters; a caller that adds replies has
 * to set commentsNum itself. The status of 1 is also what the forged-request test expects to find
 * unchanged. Starting replyTime at the creation time stands for a post nobody has answered yet.
 */
async function addPost(db: Db, sectionId: number, authorId: number, title: string) {
  return (
    await db
      .insertInto('posts')
      .values({
        sectionId,
        authorId,
        title,
        text: `${title}的正文`,
        status: 1,
        created: T,
        modified: T,
        replyTime: T,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}
/**
 * Adds a membership row and doesn't update an existing one, so it suits members who have no row
 * for that section yet.
 */
const setPurview = (db: Db, sectionId: number, uid: number, purview: number) =>
  db.insertInto('sectionMembers').values({ sectionId, uid, purview, created: T }).execute()

/**
 * Encodes a genuine 120 by 80 PNG in memory, so the upload test needs no image file on disk.
 */
const picture = () =>
  sharp({ create: { width: 120, height: 80, channels: 3, background: '#e76f51' } })
    .png()
    .toBuffer()
/**
 * Reads the entries of the open sheet in display order. allInnerTexts returns at once with
 * whatever is there, even an empty list, so callers wrap it in expect.poll until the sheet has
 * appeared.
 */
const sheetEntries = (page: Page) => page.locator('.forum-sheet:visible .forum-sheet__entry').allInnerTexts()

describe('the forum', () => {
  let server: RunningServer
  let browser: Browser
  let reader: Member
  let author: Member
  let replier: Member
  let mod2: Member
  let mod5: Member
  // The ids stay 0 until prepare runs. Code evaluated while the tests are being collected would
  // see 0, so read them inside a test or through a function.
  let sectionId = 0
  let otherSection = 0
  let threadId = 0
  let lockId = 0
  let pinId = 0

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        await saveSettings(db, { postFloodSeconds: 0, verifyLevel: 0, dsof: 1, dsstyle: 1 })
        // The parent goes in first because both child sections need its id.
        const life = await addSection(db, '生活')
        sectionId = await addSection(db, '读书', life)
        otherSection = await addSection(db, '旅行', life)
        // The reward test depends on this balance: 100 at the start, 90 after a reward of 10.
        reader = await createMember(db, { screenName: '读者', assets: 100 })
        author = await createMember(db, { screenName: '楼主' })
        replier = await createMember(db, { screenName: '回帖人' })
        mod2 = await createMember(db, { screenName: '二级圈主' })
        mod5 = await createMember(db, { screenName: '五级圈主' })
        // Both moderators get their level in this section only. Having no row in otherSection is
        // what lets a later test show that even level 5 doesn't carry over.
        await setPurview(db, sectionId, mod2.uid, 2)
        await setPurview(db, sectionId, mod5.uid, 5)
        threadId = await addPost(db, sectionId, author.uid, '一起读书')
        lockId = await addPost(db, sectionId, author.uid, '要锁的帖子')
        pinId = await addPost(db, sectionId, author.uid, '要置顶的帖子')
        // A reply by the thread's own author gives the author-only filter exactly one match to
        // keep.
        await db
          .insertInto('postReplies')
          .values({ postId: threadId, authorId: author.uid, text: '楼主自己的补充', created: T + 5 })
          .execute()
        // The direct insert above leaves the counter alone, so it is set by hand. The reply test
        // builds on it: 1 seeded plus 1 written gives 共2条.
        await db.updateTable('posts').set({ commentsNum: 1 }).where('id', '=', threadId).execute()
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the setup fails early, either variable may still be undefined; the optional calls let the
    // cleanup go on and keep the first error visible.
    await browser?.close()
    await server?.stop()
  })

  // Signs in before navigating, so the requested path is loaded as that member from the start;
  // null opens it as a guest. The returned errors belong to this page, and tests check them at the
  // end, after their last action.
  async function open(member: Member | null, path: string) {
    const { page, errors } = await openPhone(browser)
    if (member) await signInPage(page, server.url, member)
    await page.goto(`${server.url}${path}`)
    return { page, errors }
  }
  // Calls the server without the interface, for requests the pages wouldn't offer. The JSON
  // content type is sent only with a body. Since headers comes after the spread, headers given in
  // init are replaced, not merged.
  const api = (member: Member, path: string, init: RequestInit = {}) =>
    fetch(`${server.url}/api/${path}`, {
      ...init,
      headers: { authorization: `Bearer ${member.token}`, ...(init.body ? { 'content-type': 'application/json' } : {}) },
    })

  it('joins a section and checks in once a day', async () => {
    const { page, errors } = await open(reader, `/pages/forum/home?id=${sectionId}`)
    await expect.poll(() => page.locator('.section-home__name').innerText()).toBe('读书')
    await page.getByRole('button', { name: '加入', exact: true }).click()
    // Playwright matches button names by substring unless told otherwise, so without exact this
    // could also match 已签到.
    await page.getByRole('button', { name: '签到', exact: true }).click()
    const done = page.getByRole('button', { name: '已签到' })
    await done.waitFor()
    expect(await done.isDisabled()).toBe(true)
    await expect.poll(() => page.locator('.section-home__counters').innerText()).toContain('签到 1 人')

    // The disabled button can't send a second check-in, so the request is made directly to prove
    // that the server itself refuses it, with 409. The reload that follows shows the state is kept
    // beyond the open page.
    const again = await api(reader, `sections/${sectionId}/check-in`, { method: 'POST' })
    expect(again.status).toBe(409)
    await page.reload()
    await page.getByRole('button', { name: '已签到' }).waitFor()
    expect(errors).toEqual([])
  })

  it.each([
    ['/pages/forum/home?id=99999', '圈子不存在'],
    ['/pages/forum/info?id=99999', '帖子不存在或已删除'],
  ])('says so when %s is missing', async (path, line) => {
    const { page, errors } = await open(reader, path)
    await page.getByText(line).waitFor()
    // The message has to be part of the page, not a passing toast. The count is taken only after
    // the text is showing, as count doesn't wait.
    expect(await page.locator('.van-toast').filter({ hasText: line }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  // The paths are functions because this table is built before beforeAll runs, when sectionId and
  // threadId are still 0; calling them inside the test picks up the real ids.
  it.each([
    ['the forum home', () => `/pages/forum/home?id=${sectionId}`, '.forum-item'],
    ['the post detail', () => `/pages/forum/info?id=${threadId}`, '.post-info__reply'],
    ['the composer', () => `/pages/forum/addPost?sectionId=${sectionId}`, '.post__toolbar'],
    ['the moderators', () => `/pages/forum/moderators?id=${sectionId}`, '.moderators__row'],
  ])('%s has one main landmark and one h1', async (_, path, ready) => {
    const { page, errors } = await open(reader, path())
    // Waiting for an element that belongs to the loaded content keeps the immediate counts below
    // from judging a half-built page.
    await page.locator(ready).first().waitFor()
    expect(await page.locator('main').count()).toBe(1)
    expect(await page.locator('h1').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('writes a post with a picture in the section and finds it there', async () => {
    const { page, errors } = await open(author, `/pages/forum/home?id=${sectionId}`)
    await page.getByRole('button', { name: '发帖' }).click()
    await page.waitForURL('**/pages/forum/addPost**')
    await page.getByRole('heading', { name: '发布帖子' }).waitFor()
    // The section is already chosen because the composer was opened from that section's home.
    await expect.poll(() => page.locator('.post__chosen').innerText()).toBe('读书')
    await page.getByPlaceholder('输入帖子标题').fill('带图的新帖')
    await page.getByPlaceholder('输入帖子的内容').fill('今天读完了一本书\n')
    await page.locator('.post__toolbar').getByRole('button', { name: '图片', exact: true }).click()
    // The wait is registered before the click and awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '本地上传' }).click()
    await (await chooser).setFiles({ name: 'book.png', mimeType: 'image/png', buffer: await picture() })
    // The upload ends by putting an image link into the text. Publishing before that link appears
    // would send the post without its picture.
    await expect.poll(() => page.getByPlaceholder('输入帖子的内容').inputValue()).toMatch(/!\[图片\]\(\/uploads\/image\/\S+\.png\)/)
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.waitForURL('**/pages/forum/info?id=*')
    await page.getByRole('heading', { name: '带图的新帖' }).waitFor()
    await expect.poll(() => page.locator('.post-info__body img').count()).toBe(1)

    // Checks the list separately from the detail page: the row has to show one picture taken from
    // the post.
    await page.goto(`${server.url}/pages/forum/home?id=${sectionId}`)
    const row = page.locator('.forum-item', { hasText: '带图的新帖' })
    await row.waitFor()
    expect(await row.locator('.forum-item__pictures img').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('attaches a paid reading item when writing a post, and another member buys it from the post', async () => {
    // The item is seeded directly, since this test is about attaching and buying it. Its value
    // holds bold markup, so a strong element later proves that the paid text was rendered and not
    // shown raw.
    const itemId = await withDb(server, async (db) => {
      const row = await db
        .insertInto('shopItems')
        .values({
          uid: author.uid,
          type: 4,
          title: '读书笔记全文',
          value: '付费的**读书笔记**',
          price: 15,
          status: 1,
          isView: 1,
          created: T,
          modified: T,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    const writing = await open(author, `/pages/forum/addPost?sectionId=${sectionId}`)
    const w = writing.page
    await w.getByRole('heading', { name: '发布帖子' }).waitFor()
    await expect.poll(() => w.locator('.post__chosen').innerText()).toBe('读书')
    await w.getByPlaceholder('输入帖子标题').fill('有付费笔记的帖子')
    await w.getByPlaceholder('输入帖子的内容').fill('公开的部分')
    const shopTool = w.locator('.post__toolbar').getByRole('button', { name: '付费内容', exact: true })
    await shopTool.click()
    await w.getByText('读书笔记全文').click()
    // Picking an item leaves the dialog open, so it is closed before going on; the changed class
    // of the tool button then confirms that the item is attached.
    await w.getByRole('dialog', { name: '选择付费内容插入文章' }).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => shopTool.getAttribute('class')).toContain('is-warning')
    await w.getByRole('button', { name: '发布', exact: true }).click()
    await w.waitForURL('**/pages/forum/info?id=*')
    // The author sees the paid part without buying it. The buyer below first gets the purchase
    // block instead.
    await w.locator('.post-info__paid', { hasText: '读书笔记' }).waitFor()
    const postId = Number(new URL(w.url()).searchParams.get('id'))
    expect(writing.errors).toEqual([])

    // A new member keeps this purchase apart from the shared balances; 40 covers the price of 15.
    const buyer = await withDb(server, (db) => createMember(db, { screenName: '买家', assets: 40 }))
    const { page, errors } = await open(buyer, `/pages/forum/info?id=${postId}`)
    await page.getByRole('heading', { name: '有付费笔记的帖子' }).waitFor()
    await page.locator('.item-block', { hasText: '付费后查看' }).waitFor()
    expect(await page.locator('.post-info__paid').count()).toBe(0)
    await page.getByRole('button', { name: '立即购买' }).click()
    // The pattern fixes the price but accepts whatever currency name stands after it.
    await page.getByText(/^确定支付 15 \S* ?购买该商品吗？$/).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.post-info__paid', { hasText: '读书笔记' }).waitFor()
    expect(await page.locator('.item-block').count()).toBe(0)
    await page.reload()
    // After a reload the text can't come from page state left by the purchase, so this shows that
    // the access lasts.
    await page.locator('.post-info__paid strong', { hasText: '读书笔记' }).waitFor()
    const paid = await withDb(server, (db) =>
      db.selectFrom('orders').select(['price']).where('itemId', '=', itemId).where('uid', '=', buyer.uid).execute(),
    )
    // Exact equality also rules out a second order for the same purchase.
    expect(paid).toEqual([{ price: 15 }])
    expect(errors).toEqual([])
  })

  it('chooses the section through the chooser, and edits a post in place', async () => {
    const { page, errors } = await open(author, '/pages/forum/section?type=2')
    await page.getByRole('heading', { name: '选择圈子' }).waitFor()
    await page.getByLabel('搜索圈子').fill('旅')
    // The poll waits for the filter to leave one child; before that the list may still contain 读书.
    await expect.poll(() => page.locator('.sections__child').allInnerTexts()).toEqual([expect.stringContaining('旅行')])
    await page.locator('.sections__child', { hasText: '旅行' }).click()
    await page.waitForURL('**/pages/forum/addPost?sectionId=*')
    await expect.poll(() => page.locator('.post__chosen').innerText()).toBe('旅行')
    await page.getByRole('button', { name: /选择圈子/ }).click()
    // The pattern has no trailing wildcard, so it matches only a chooser address without a query,
    // unlike the one opened at the start with type=2.
    await page.waitForURL('**/pages/forum/section')
    await page.locator('.sections__child', { hasText: '读书' }).click()
    await page.waitForURL('**/pages/forum/addPost**')
    await expect.poll(() => page.locator('.post__chosen').innerText()).toBe('读书')

    await page.goto(`${server.url}/pages/forum/info?id=${threadId}`)
    await page.getByRole('button', { name: '更多', exact: true }).click()
    await page.getByRole('button', { name: '编辑帖子' }).click()
    await page.waitForURL('**/pages/forum/addPost?type=edit**')
    await page.getByRole('heading', { name: '修改帖子' }).waitFor()
    await expect.poll(() => page.getByPlaceholder('输入帖子标题').inputValue()).toBe('一起读书')
    await page.getByPlaceholder('输入帖子标题').fill('一起读书吧')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    // Coming back to the same id shows that the edit changed the existing post and didn't create
    // another. The longer title matters too: the old heading 一起读书 can't satisfy the search for
    // 一起读书吧.
    await page.waitForURL(`**/pages/forum/info?id=${threadId}`)
    await page.getByRole('heading', { name: '一起读书吧' }).waitFor()
    expect(errors).toEqual([])
  })

  it("replies to a post and lists only the author's replies on request", async () => {
    const { page, errors } = await open(replier, `/pages/forum/info?id=${threadId}`)
    await page.getByText('楼主自己的补充').waitFor()
    await page.getByRole('button', { name: '发表些什么吧...' }).click()
    await page.waitForURL('**/pages/forum/reply**')
    await page.getByLabel('回复内容').fill('我也想读')
    await page.getByRole('button', { name: '发送' }).click()
    await page.waitForURL('**/pages/forum/info?id=*')
    await page.getByText('我也想读').waitFor()
    await expect.poll(() => page.locator('.post-info__replies-head').innerText()).toContain('共2条')

    await page.getByRole('button', { name: /全部评论/ }).click()
    // Limited to the visible sheet so the click reaches the option and not another button with the
    // same words.
    await page
      .locator('.forum-sheet:visible')
      .getByRole('button', { name: /只看楼主/ })
      .click()
    await page
      .getByRole('button', { name: /只看楼主/ })
      .first()
      .waitFor()
    // The filter cuts the two replies to the author's one. As the viewer is the replier, the
    // absence of a delete button also shows that someone else's reply can't be removed from here.
    await expect.poll(() => page.locator('.post-info__reply').count()).toBe(1)
    expect(await page.locator('.post-info__reply').innerText()).toContain('楼主自己的补充')
    expect(await page.getByRole('button', { name: '删除这条评论' }).count()).toBe(0)

    // The reload drops the author-only filter, bringing the replier's own reply back so it can be
    // deleted.
    await page.reload()
    const mine = page.locator('.post-info__reply', { hasText: '我也想读' })
    await mine.getByRole('button', { name: '删除这条评论' }).click()
    // Accepts either label for the confirming button, so the test doesn't depend on which of the
    // two the dialog uses.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .click()
    await expect.poll(() => page.locator('.post-info__reply').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('rewards a post from the balance and refuses a reward above it', async () => {
    const { page, errors } = await open(reader, `/pages/forum/info?id=${threadId}`)
    await page.getByRole('button', { name: '打赏', exact: true }).click()
    await page.getByText('我的余额：100').waitFor()
    // The anchor and the space after the number keep 10 from also matching an amount such as 100.
    await page.locator('.info-tips__amount', { hasText: /^10 / }).click()
    await page.getByRole('button', { name: '立即打赏' }).click()
    await page.getByText('打赏成功').waitFor()
    await page.locator('.tippers').waitFor()

    await page.getByRole('button', { name: '打赏', exact: true }).click()
    await page.getByText('我的余额：90').waitFor()
    // 200 is more than the remaining 90, so this reward must fail. The table then still holds the
    // single reward of 10, and the balance still reads 90.
    await page.locator('.info-tips__amount', { hasText: /^200 / }).click()
    await page.getByRole('button', { name: '立即打赏' }).click()
    await page.getByText(/不足/).waitFor()
    await expect
      .poll(() => withDb(server, (db) => db.selectFrom('postRewards').select('amount').where('postId', '=', threadId).execute()))
      .toEqual([{ amount: 10 }])
    await page.getByText('我的余额：90').waitFor()
    expect(errors).toEqual([])
  })

  it('lets a level-2 moderator lock and delete a post, without feature or pin', async () => {
    const { page, errors } = await open(mod2, `/pages/forum/info?id=${lockId}`)
    await page.getByRole('heading', { name: '要锁的帖子' }).waitFor()
    await page.getByRole('button', { name: '更多', exact: true }).click()
    // The whole list is compared, in order, so an extra entry such as pinning or featuring would
    // fail the test as surely as a missing one.
    await expect.poll(() => sheetEntries(page)).toEqual(['立即关注', '删除帖子', '锁定帖子', '举报'])
    await page.getByRole('button', { name: '锁定帖子' }).click()
    await page.getByText('操作成功').waitFor()
    await page.getByRole('button', { name: '发表些什么吧...' }).click()
    await page.getByText('帖子已锁定，不能回复').waitFor()
    await page.getByRole('button', { name: '更多', exact: true }).click()
    await expect.poll(() => sheetEntries(page)).toEqual(['立即关注', '删除帖子', '解除锁定', '举报'])
    // The page has already blocked replying to the locked post; this request checks the server's
    // own refusal. Any error status is accepted.
    const refused = await api(replier, `posts/${lockId}/replies`, {
      method: 'POST',
      body: JSON.stringify({ text: '锁了还能回吗', parent: 0 }),
    })
    expect(refused.status).toBeGreaterThanOrEqual(400)

    // The sheet opened to read 解除锁定 is still showing, so its delete entry can be clicked without
    // opening it again.
    await page.getByRole('button', { name: '删除帖子' }).click()
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .click()
    await page.waitForURL(`**/pages/forum/home?id=${sectionId}`)
    // Waiting for a first row matters because a list that hasn't loaded would also contain zero
    // matches.
    await page.locator('.forum-item').first().waitFor()
    expect(await page.locator('.forum-item', { hasText: '要锁的帖子' }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('lets a level-5 moderator pin a post into the pinned block', async () => {
    const { page, errors } = await open(mod5, `/pages/forum/info?id=${pinId}`)
    await page.getByRole('heading', { name: '要置顶的帖子' }).waitFor()
    await page.getByRole('button', { name: '更多', exact: true }).click()
    // Level 5 gets nine entries where level 2 got four; editing, featuring, pinning, the carousel
    // and banning are the additions.
    await expect
      .poll(() => sheetEntries(page))
      .toEqual(['立即关注', '编辑帖子', '帖子加精', '添加置顶', '设为轮播', '删除帖子', '封禁用户', '锁定帖子', '举报'])
    await page.getByRole('button', { name: '添加置顶' }).click()
    await page.getByText('操作成功').waitFor()
    await page.locator('.post-info__chip').click()
    await page.waitForURL(`**/pages/forum/home?id=${sectionId}`)
    await page.locator('.section-home__pinned', { hasText: '要置顶的帖子' }).waitFor()

    // the sheet of a top moderator who is no administrator (and a member by being a moderator)
    await page.getByRole('button', { name: '更多', exact: true }).click()
    await expect.poll(() => sheetEntries(page)).toEqual(['编辑圈子', '管理圈主', '添加圈主', '退出圈子'])
    expect(errors).toEqual([])
  })

  it("refuses an ordinary member's forged moderator requests", async () => {
    // This post lies in the section where mod5 holds no level, which makes the fifth request below
    // a test of scope and not of rank.
    const elsewhere = await withDb(server, (db) => addPost(db, otherSection, author.uid, '别处的帖子'))
    const flags = JSON.stringify({ isTop: 1 })
    const forged = await Promise.all([
      api(reader, `posts/${threadId}/flags`, { method: 'PATCH', body: flags }),
      api(reader, `posts/${threadId}/lock`, { method: 'PUT', body: JSON.stringify({ status: 2 }) }),
      api(reader, `posts/${threadId}`, { method: 'DELETE' }),
      api(reader, `posts/${threadId}/ban-author`, { method: 'POST', body: JSON.stringify({ days: 1 }) }),
      // a moderator of one section has no purview in another
      api(mod5, `posts/${elsewhere}/flags`, { method: 'PATCH', body: flags }),
    ])
    expect(forged.map((r) => r.status)).toEqual([403, 403, 403, 403, 403])
    // Status codes alone wouldn't show that nothing was written, so both rows are read back. The
    // query sets no order, which is harmless as the two expected rows are identical.
    const posts = await withDb(server, (db) =>
      db.selectFrom('posts').select(['status', 'isTop']).where('id', 'in', [threadId, elsewhere]).execute(),
    )
    expect(posts).toEqual([
      { status: 1, isTop: 0 },
      { status: 1, isTop: 0 },
    ])
  })

  it('lets a level-5 moderator manage the moderators and edit the section', async () => {
    const { page, errors } = await open(mod5, `/pages/forum/home?id=${sectionId}`)
    await page.getByRole('button', { name: '更多', exact: true }).click()
    await page.getByRole('button', { name: '添加圈主' }).click()
    await page.waitForURL('**/pages/manage/sectionModerators**')
    await page.getByLabel('用户ID或用户名').fill(reader.name)
    await page.getByLabel('权限等级').selectOption('3')
    await page.getByRole('button', { name: '添加圈主' }).click()
    const row = page.locator('.manage__row', { hasText: '读者' })
    await row.waitFor()
    expect(await row.getByRole('combobox').inputValue()).toBe('3')
    await row.getByRole('combobox').selectOption('1')
    await page.getByText('操作成功').waitFor()
    // Queries the database afresh on each call so it can be polled; the result is undefined when
    // the member has no row in the section.
    const level = () =>
      withDb(server, (db) =>
        db
          .selectFrom('sectionMembers')
          .select('purview')
          .where('sectionId', '=', sectionId)
          .where('uid', '=', reader.uid)
          .executeTakeFirst(),
      )
    await expect.poll(async () => (await level())?.purview).toBe(1)

    await page.goto(`${server.url}/pages/forum/moderators?id=${sectionId}`)
    await page.getByRole('heading', { name: '圈主列表' }).waitFor()
    // Three rows: the two seeded moderators and the reader, who counts as a moderator even at
    // level 1.
    await expect.poll(() => page.locator('.moderators__row').count()).toBe(3)

    await page.goto(`${server.url}/pages/manage/sectionModerators?id=${sectionId}`)
    await page.getByRole('button', { name: '移除读者' }).click()
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .click()
    // The fallback accepts both ways of removal: a deleted row or one kept with level 0.
    await expect.poll(async () => (await level())?.purview ?? 0).toBe(0)

    await page.goto(`${server.url}/pages/manage/sectionEdit?id=${sectionId}`)
    await expect.poll(() => page.getByPlaceholder('输入圈子名称').inputValue()).toBe('读书')
    // Renaming comes last in the file because earlier tests expect 读书 as the section name.
    await page.getByPlaceholder('输入圈子名称').fill('读书会')
    await page.getByLabel('圆形').check()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('操作成功').waitFor()
    await page.goto(`${server.url}/pages/forum/home?id=${sectionId}`)
    await expect.poll(() => page.locator('.section-home__name').innerText()).toBe('读书会')
    // Reads the computed style, so the round shape has to reach the rendered icon and not merely
    // be saved.
    expect(await page.locator('.section-home__icon').evaluate((e) => getComputedStyle(e).borderRadius)).toBe('50%')
    expect(errors).toEqual([])
  })
})
