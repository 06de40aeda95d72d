/*
 * Walks through moderation work in real browser pages: reviewing posts, articles, comments and
 * shop items, managing shop categories, handling reports and reading the audit log. The database
 * is seeded once while the server starts, and the ids kept in the describe block let the tests
 * find their cards. The tests must run in order, because they share that database and build on one
 * another: a post is rejected after an earlier test has seen it waiting, the report count adds up
 * over two tests, and the last test expects the log entries left by the others. Each screen is
 * opened through one helper that signs a chosen member in on a fresh phone context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import type { Db } from '../server/db/connection'
import { saveSettings } from '../server/modules/settings/service'

type Member = Awaited<ReturnType<typeof createMember>>
/**
 * One fixed time for the rows inserted by hand, so the seed does not depend on the clock. These
 * rows therefore tie on their creation time.
 */
const T = 1_700_000_000
/**
 * The same picture stands in for every image of a post, since the tests count grid cells and never
 * compare pictures.
 */
const PICTURE = '/static/empty.png'

async function addSection(db: Db, name: string) {
  return (await db.insertInto('sections').values({ name, created: T }).returning('id').executeTakeFirstOrThrow()).id
}
/**
 * Inserts a post and returns its id. Without fields it is published and has no pictures; status 0
 * makes it wait for review. Text and summary are built from the title, so a search for a word of
 * the title fits the whole post.
 */
async function addPost(db: Db, sectionId: number, authorId: number, title: string, fields: { status?: number; images?: number } = {}) {
  // The column holds a JSON array as text: images 5 gives five copies of the path, and a missing
  // value gives "[]".
  const images = JSON.stringify(Array.from({ length: fields.images ?? 0 }, () => PICTURE))
  // The ?? matters here: a status of 0 is a real value and must be kept, while || would turn it
  // into 1 and publish the post.
  const values = { sectionId, authorId, title, text: `${title}的正文`, summary: `${title}的正文`, images, status: fields.status ?? 1 }
  return (
    await db
      .insertInto('posts')
      .values({ ...values, created: T, modified: T, replyTime: T })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}
/**
 * Inserts a shop item that still awaits review and returns its id. The tests find items by title,
 * so titles must stay distinct; categoryId 0 leaves the item outside the category created in the
 * seed.
 */
async function addItem(db: Db, uid: number, title: string, categoryId = 0) {
  const values = { uid, categoryId, type: 2, title, price: 10, vipDiscount: 0.8, status: 0, isView: 1, value: '付费内容' }
  return (
    await db
      .insertInto('shopItems')
      .values({ ...values, created: T, modified: T })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

describe('moderation', () => {
  let server: RunningServer
  let browser: Browser
  let admin: Member
  let editor: Member
  let mod4: Member
  let author: Member
  let reader: Member
  // The ids stay 0 until the seed fills them in, so they may be read only inside tests, not while
  // the describe block is being set up.
  let sectionA = 0
  let waitingPost = 0
  let adPost = 0
  let movingPost = 0
  let sectionB = 0
  let reportedPost = 0
  let articleId = 0
  let commentId = 0
  let waitingArticle = 0
  let doubtfulArticle = 0

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        await saveSettings(db, { verifyLevel: 1, commentReview: 1 })
        // Rights come from two places. The administrator and the editor have them through their
        // group, while mod4 is created like an ordinary member and gets them from the section
        // membership below.
        admin = await createMember(db, { screenName: '站长', groupKey: 'administrator' })
        editor = await createMember(db, { screenName: '编辑', groupKey: 'editor' })
        mod4 = await createMember(db, { screenName: '四级圈主' })
        author = await createMember(db, { screenName: '作者' })
        reader = await createMember(db, { screenName: '读者' })
        sectionB = await addSection(db, '旅行')
        sectionA = await addSection(db, '读书')
        // This row alone makes mod4 a moderator, and only of this section. Without it the manage
        // page would have no review entry to show.
        await db.insertInto('sectionMembers').values({ sectionId: sectionA, uid: mod4.uid, purview: 4, created: T }).execute()
        // Five pictures are chosen because they do not fill the last row of three, which lets the
        // test check the empty cell.
        waitingPost = await addPost(db, sectionA, author.uid, '等待审核的帖子', { status: 0, images: 5 })
        adPost = await addPost(db, sectionA, author.uid, '广告帖子', { status: 0, images: 2 })
        // addPost has no option for advertisements, so the flag is set afterwards. The two
        // pictures are there to prove that the card of such a post hides them.
        await db.updateTable('posts').set({ isAds: 1 }).where('id', '=', adPost).execute()
        reportedPost = await addPost(db, sectionA, author.uid, '被举报的帖子')
        movingPost = await addPost(db, sectionA, author.uid, '要移动的帖子')
        articleId = (
          await db
            .insertInto('articles')
            .values({ title: '一篇文章', text: '正文', authorId: author.uid, status: 'publish', created: T, modified: T })
            .returning('cid')
            .executeTakeFirstOrThrow()
        ).cid
        // Builds and runs one insert per call. Both articles start as waiting, which gives the
        // editor's entry its count of 2.
        const article = (title: string) =>
          db
            .insertInto('articles')
            .values({
              title,
              text: `${title}的正文`,
              summary: `${title}的正文`,
              authorId: author.uid,
              status: 'waiting',
              created: T,
              modified: T,
            })
            .returning('cid')
            .executeTakeFirstOrThrow()
        waitingArticle = (await article('等待审核的文章')).cid
        doubtfulArticle = (await article('有问题的文章')).cid
        // Written by reader on author's article, so the later tests can have one member's comment
        // approved by the editor and reported by somebody else.
        commentId = (
          await db
            .insertInto('comments')
            .values({ cid: articleId, authorId: reader.uid, text: '等待审核的评论', status: 'waiting', created: T })
            .returning('coid')
            .executeTakeFirstOrThrow()
        ).coid
        await addItem(db, author.uid, '待审核的源码')
        await addItem(db, author.uid, '要删除的源码')
        // The category has to exist before the item below, which needs its id. It is also the
        // first entry in the category list that a later test reorders.
        const books = await db.insertInto('shopCategories').values({ name: '电子书', sort: 1 }).returning('id').executeTakeFirstOrThrow()
        await addItem(db, author.uid, '待审核的电子书', books.id)
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Signs in before going to the path, so the page loads with the member's rights from the start.
  // The caller has to close the returned context and check the collected errors.
  async function open(member: Member, path: string) {
    const { page, errors, context } = await openPhone(browser)
    await signInPage(page, server.url, member)
    await page.goto(`${server.url}${path}`)
    return { page, errors, context }
  }

  it('lets a level-4 moderator pick a section and approve a waiting post, which then shows in the section', async () => {
    const { page, errors, context } = await open(mod4, '/pages/user/manage')
    // Comparing with a one-element array also proves that a section moderator gets no other entry,
    // such as articles or reports.
    await expect.poll(() => page.locator('.hub__entry').allInnerTexts()).toEqual([expect.stringContaining('帖子审核')])
    await page.locator('[data-entry="posts"]').click()
    await page.waitForURL('**/pages/manage/postReview')
    await page.getByRole('button', { name: /选择圈子/ }).click()
    await page.locator('.post-review__choice', { hasText: '读书' }).click()
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['待审核', '已锁定', '已发布'])
    // A locator is looked up anew at each use, so this one serves both to find the card and, after
    // approval, to see that it has gone.
    const card = page.locator(`[data-post="${waitingPost}"]`)
    await card.waitFor()
    // Five pictures: two rows of three, the sixth cell empty.
    expect(await card.locator('.review-card__cell').count()).toBe(6)
    expect(await card.locator('.review-card__cell.is-empty').count()).toBe(1)
    // An advertisement post shows only its author line and its actions.
    const ad = page.locator(`[data-post="${adPost}"]`)
    await ad.locator('.review-card__name', { hasText: '作者' }).waitFor()
    expect(await ad.locator('.review-card__text, .review-card__grid').count()).toBe(0)
    expect(await ad.locator('.review-card__action').allInnerTexts()).toEqual(['通过', '不通过'])

    await page.getByRole('searchbox').fill('等待')
    await page.getByRole('button', { name: '清除搜索' }).waitFor()
    // Polled until the search has taken effect. Only the waiting post contains the search word;
    // the advertisement's title and text do not.
    await expect.poll(() => page.locator('.review-card').count()).toBe(1)
    // Names match by substring unless exact is set, and "不通过" contains "通过". Without exact both
    // buttons would match and the click would fail.
    await card.getByRole('button', { name: '通过', exact: true }).click()
    await card.waitFor({ state: 'detached' })
    // The section page shows the result from the public side: the approved post is now listed
    // there.
    await page.goto(`${server.url}/pages/forum/home?id=${sectionA}`)
    await page.locator('.forum-item', { hasText: '等待审核的帖子' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('lets a moderator reject an advertisement post with a reason its author then reads', async () => {
    const { page, errors, context } = await open(mod4, '/pages/manage/postReview')
    await page.getByRole('button', { name: /选择圈子/ }).click()
    await page.locator('.post-review__choice', { hasText: '读书' }).click()
    // The previous test left this post waiting on purpose: it only looked at the card and approved
    // the other one.
    const ad = page.locator(`[data-post="${adPost}"]`)
    await ad.getByRole('button', { name: '不通过', exact: true }).click()
    await page.getByRole('textbox', { name: '不通过的原因' }).fill('广告太多')
    await page.getByRole('button', { name: '确定' }).click()
    await ad.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()

    // The reason typed by the moderator has to reach the author, who can still open the rejected
    // post.
    const own = await open(author, `/pages/forum/info?id=${adPost}`)
    await own.page.getByText('未通过审核：广告太多').waitFor()
    expect(own.errors).toEqual([])
    await own.context.close()
    // For another member the same address must act as if the post did not exist, so neither the
    // post nor the reason is shown.
    const other = await open(reader, `/pages/forum/info?id=${adPost}`)
    await other.page.getByText('帖子不存在或已删除').waitFor()
    await other.context.close()
  })

  it('lets an administrator lock, unlock and move a published post through the section chooser', async () => {
    const { page, errors, context } = await open(admin, '/pages/manage/postReview')
    await page.getByRole('tab', { name: '已发布' }).click()
    const card = page.locator(`[data-post="${movingPost}"]`)
    await card.waitFor()
    // An administrator's list is not tied to one section, so there is no section to pick. The
    // check comes after the card is visible, because on a page still loading a count of 0 would
    // prove nothing.
    expect(await page.getByRole('button', { name: /选择圈子/ }).count()).toBe(0)
    // exact keeps this apart from "解除锁定", which contains the same word.
    await card.getByRole('button', { name: '锁定', exact: true }).click()
    await card.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '已锁定' }).click()
    await card.getByRole('button', { name: '解除锁定', exact: true }).click()
    // The card must leave this tab before the next one is opened; otherwise the same locator could
    // match the old card.
    await card.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '已发布' }).click()
    await card.getByRole('button', { name: '移动', exact: true }).click()
    // The post was seeded in 读书, so choosing 旅行 is a real move, which the target section's page
    // then confirms.
    await page.locator('.sections__parent', { hasText: '旅行' }).click()
    await page.getByText('已移动').waitFor()
    await page.goto(`${server.url}/pages/forum/home?id=${sectionB}`)
    await page.locator('.forum-item', { hasText: '要移动的帖子' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('lets an editor publish one waiting article and reject another with a reason', async () => {
    const { page, errors, context } = await open(editor, '/pages/user/manage')
    // The count in the entry must include 2, for the two waiting articles of the seed, so the
    // filter checks the number as well as finding the entry.
    await page.locator('[data-entry="articles"]', { hasText: '2' }).click()
    await page.waitForURL('**/pages/manage/articleReview')
    const first = page.locator(`[data-article="${waitingArticle}"]`)
    const second = page.locator(`[data-article="${doubtfulArticle}"]`)
    await first.getByRole('button', { name: '通过', exact: true }).click()
    await first.waitFor({ state: 'detached' })
    await second.getByRole('button', { name: '不通过', exact: true }).click()
    await page.getByRole('textbox', { name: '不通过的原因' }).fill('标题不清楚')
    await page.getByRole('button', { name: '确定' }).click()
    await second.waitFor({ state: 'detached' })
    // Both waiting articles have been dealt with, one each way, so the list must show its empty
    // text.
    await page.getByText('暂时没有数据').waitFor()
    expect(errors).toEqual([])
    await context.close()

    // Opening the article as an ordinary member proves that it was published, not merely removed
    // from the review list.
    const readerPage = await open(reader, `/pages/contents/info?cid=${waitingArticle}`)
    await readerPage.page.getByRole('heading', { name: '等待审核的文章' }).waitFor()
    await readerPage.context.close()
  })

  it('lets an editor approve a waiting comment and reply to it', async () => {
    const { page, errors, context } = await open(editor, '/pages/user/manage')
    // The editor sees three entries, where the section moderator saw one.
    await expect.poll(() => page.locator('.hub__entry').count()).toBe(3)
    await page.locator('[data-entry="comments"]').click()
    await page.waitForURL('**/pages/manage/comments')
    const card = page.locator(`[data-coid="${commentId}"]`)
    await card.getByText('等待审核的评论').waitFor()
    await card.getByRole('button', { name: '审核' }).click()
    await card.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '已发布' }).click()
    await card.waitFor()
    // Checked once the card is visible in the published tab: an approved comment must not offer
    // approval again.
    expect(await card.getByRole('button', { name: '审核' }).count()).toBe(0)
    await card.getByRole('button', { name: '回复' }).click()
    // The trailing wildcard lets the address carry a query string, which is read next.
    await page.waitForURL('**/pages/contents/commentsadd**')
    // The reply page receives the commenter's name and text as its title; searchParams has already
    // decoded it.
    expect(new URL(page.url()).searchParams.get('title')).toBe('读者：等待审核的评论')
    await page.getByRole('textbox', { name: '评论内容' }).fill('谢谢你的评论')
    await page.getByRole('button', { name: '发送' }).click()
    // The reply is saved after the click returns, so the database is polled: the query gives
    // undefined until the row exists. The parent must be the approved comment, which makes it a
    // reply and not a new top-level comment.
    await expect
      .poll(() => withDb(server, (db) => db.selectFrom('comments').select('parent').where('text', '=', '谢谢你的评论').executeTakeFirst()))
      .toEqual({ parent: commentId })
    expect(errors).toEqual([])
    await context.close()
  })

  it('lets an administrator approve a pending shop item and delete another', async () => {
    const { page, errors, context } = await open(admin, '/pages/manage/shop')
    await page.getByRole('button', { name: '商品分类' }).waitFor()
    await page.locator('.shop-item', { hasText: '待审核的电子书' }).waitFor()
    // The button shows the current choice. It starts as 全部大类 and reads 电子书 after the pick, which
    // is why the filter is opened under that name the second time.
    await page.getByRole('button', { name: '全部大类' }).click()
    await page.getByRole('option', { name: '电子书' }).click()
    await expect.poll(() => page.locator('.shop-item__title').allInnerTexts()).toEqual([expect.stringContaining('待审核的电子书')])
    await page.getByRole('button', { name: '电子书' }).click()
    // The filter has to be cleared again, since the two items handled next are outside the
    // category and would stay hidden.
    await page.getByRole('option', { name: '全部' }).click()
    const pending = page.locator('.shop-item', { hasText: '待审核的源码' })
    await pending.getByRole('button', { name: '审核' }).click()
    // Accepts either wording of the confirm button. Only one of the two may be on the page,
    // because a click needs a single match.
    await page
      .getByRole('button', { name: '确定' })
      .or(page.getByRole('button', { name: '确认' }))
      .click()
    await pending.waitFor({ state: 'detached' })
    const doomed = page.locator('.shop-item', { hasText: '要删除的源码' })
    await doomed.getByRole('button', { name: '删除' }).click()
    await page
      .getByRole('button', { name: '确定' })
      .or(page.getByRole('button', { name: '确认' }))
      .click()
    await doomed.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '已上架' }).click()
    const onSale = page.locator('.shop-review__item', { hasText: '待审核的源码' })
    await onSale.waitFor()
    // The approved item is already visible at this point, so the list has loaded and the missing
    // deleted item is a real result.
    expect(await page.locator('.shop-item', { hasText: '要删除的源码' }).count()).toBe(0)

    // Disabled, it stands under neither tab until it is sent back to review.
    await onSale.getByRole('button', { name: '下架' }).click()
    await onSale.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '查看已下架商品' }).click()
    await onSale.getByRole('button', { name: '退回审核' }).click()
    await onSale.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '待审核' }).click()
    // The item ends where it started, waiting for review. The four actions of this test, approve,
    // delete, disable and send back, are what the audit test later expects in reverse.
    await onSale.waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it("lets an administrator add, rename, reorder and remove the shop's categories", async () => {
    const { page, errors, context } = await open(admin, '/pages/manage/shop')
    await page.getByRole('button', { name: '商品分类' }).click()
    await page.waitForURL('**/pages/manage/shopCategories')
    // Waits until the new name is listed, so a second call cannot overtake the first and the order
    // of the rows is known.
    const add = async (name: string) => {
      await page.getByRole('textbox', { name: '分类名称' }).fill(name)
      await page.getByRole('button', { name: '添加' }).click()
      await page.locator('.categories__name', { hasText: name }).waitFor()
    }
    await add('源码')
    await add('软件')
    // The list is 电子书, 源码, 软件 after the two additions, so one step up puts 软件 in the middle.
    await page.locator('.categories__row', { hasText: '软件' }).getByRole('button', { name: '上移' }).click()
    await expect.poll(() => page.locator('.categories__name').allInnerTexts()).toEqual(['电子书', '软件', '源码'])
    // Index 2 is 源码 after the move. The row is taken by position because its name is what changes
    // while it is edited.
    const row = page.locator('.categories__row').nth(2)
    await row.getByRole('button', { name: '改名' }).click()
    await row.getByRole('textbox', { name: '分类名称' }).fill('源码下载')
    await row.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.categories__name').allInnerTexts()).toEqual(['电子书', '软件', '源码下载'])
    await page.locator('.categories__row', { hasText: '软件' }).getByRole('button', { name: '删除' }).click()
    await page
      .getByRole('button', { name: '确定' })
      .or(page.getByRole('button', { name: '确认' }))
      .click()
    // Removing the middle row must leave the other two in order, with the new name kept.
    await expect.poll(() => page.locator('.categories__name').allInnerTexts()).toEqual(['电子书', '源码下载'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('lets members report a comment, an author and an article from their screens', async () => {
    const { page, errors, context } = await open(author, `/pages/contents/info?cid=${articleId}`)
    // This comment was approved in an earlier test, so it is now public under the article.
    const comment = page.locator('.info__comment', { hasText: '等待审核的评论' })
    await comment.getByRole('button', { name: '举报' }).click()
    // The choice 其他 comes with a text of its own, and the two are stored joined as "其他：冒充官方". The
    // preset reason used for the member below is stored as it is.
    await page.getByRole('radio', { name: '其他' }).click()
    await page.getByRole('textbox', { name: '举报原因' }).fill('冒充官方')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('举报已提交，我们会尽快处理').waitFor()
    await page.goto(`${server.url}/pages/contents/userinfo?uid=${reader.uid}`)
    await page.getByRole('button', { name: '举报' }).click()
    await page.getByRole('radio', { name: '人身攻击' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('举报已提交，我们会尽快处理').waitFor()
    // Ordering by id gives the order of filing, and the filter on the reporter keeps out reports
    // by other members.
    const filed = await withDb(server, (db) =>
      db.selectFrom('reports').select(['kind', 'reason']).where('reporterUid', '=', author.uid).orderBy('id').execute(),
    )
    expect(filed).toEqual([
      { kind: 'comment', reason: '其他：冒充官方' },
      { kind: 'member', reason: '人身攻击' },
    ])
    expect(errors).toEqual([])
    await context.close()

    const other = await open(reader, `/pages/contents/info?cid=${articleId}`)
    await other.page.getByRole('button', { name: '更多' }).click()
    // The search is limited to the dialog because comments on this page have report buttons of
    // their own.
    await other.page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: '举报' }).click()
    await other.page.getByRole('radio', { name: '侵犯权益' }).click()
    await other.page.getByRole('button', { name: '提交' }).click()
    await other.page.getByText('举报已提交，我们会尽快处理').waitFor()
    expect(other.errors).toEqual([])
    await other.context.close()
  })

  it('lets a member report a post and an administrator dismiss the report', async () => {
    const member = await open(reader, `/pages/forum/info?id=${reportedPost}`)
    await member.page.getByRole('heading', { name: '被举报的帖子' }).waitFor()
    // Here the menu is opened by its exact name, so longer names that contain the same word do not
    // match.
    await member.page.getByRole('button', { name: '更多', exact: true }).click()
    await member.page.getByRole('button', { name: '举报' }).click()
    await member.page.getByRole('radio', { name: '垃圾广告' }).click()
    await member.page.getByRole('button', { name: '提交' }).click()
    await member.page.getByText('举报已提交，我们会尽快处理').waitFor()
    expect(member.errors).toEqual([])
    await member.context.close()

    const { page, errors, context } = await open(admin, '/pages/user/manage')
    // The expected 4 is the comment, the member and the article reported in the previous test,
    // plus the post just reported. It holds only if none of them has been handled yet.
    await page.locator('[data-entry="reports"]', { hasText: '4' }).click()
    await page.waitForURL('**/pages/manage/reports')
    const card = page.locator('.report-card', { hasText: '被举报的帖子' })
    await card.getByText('举报原因：垃圾广告').waitFor()
    await card.getByRole('button', { name: '驳回' }).click()
    await card.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '已处理' }).click()
    // A dismissed report is not deleted: it moves to the handled tab and is marked as dismissed
    // there.
    await page.locator('.report-card', { hasText: '已驳回' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('lists all of it in the audit log', async () => {
    const { page, errors, context } = await open(admin, '/pages/manage/audit')
    await page.locator('.audit-line').first().waitFor()
    // Needs the earlier tests to have run. arrayContaining ignores order and further entries, so
    // more logged actions do not break it, but each listed one must be present.
    await expect
      .poll(() => page.locator('.audit-line__action').allInnerTexts())
      .toEqual(
        expect.arrayContaining([
          '通过帖子',
          '驳回帖子',
          '锁定帖子',
          '解锁帖子',
          '移动帖子',
          '通过文章',
          '驳回文章',
          '通过评论',
          '通过商品',
          '删除商品',
          '驳回举报',
        ]),
      )
    await page.getByRole('tab', { name: '商品' }).click()
    // Here the match is exact and newest first: sent back, disabled, deleted, approved, the
    // reverse of the shop test. The category changes made in between therefore must not appear
    // under this tab.
    await expect.poll(() => page.locator('.audit-line__action').allInnerTexts()).toEqual(['退回审核', '下架商品', '删除商品', '通过商品'])
    expect(errors).toEqual([])
    await context.close()
  })
})
