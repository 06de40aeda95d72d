/*
 * Tests how waiting posts, comments, articles and shop items are approved, rejected, moved or
 * locked, and with them the queue counts, the audit log and the shop categories. Requests are
 * injected into one app per block, and the results are checked through further requests or
 * directly in the tables. The administrator and the editor signed in by `beforeAll` are shared,
 * while authors, sections and content are made inside the tests. As the database is shared too,
 * checks are narrowed to a test's own rows or compare counts before and after. Steps that must
 * take effect once are sent several times at once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { forumPaths } from '../../../model/contracts/forum'
import { moderationPaths as paths } from '../../../model/contracts/moderation'
import { shopPaths } from '../../../model/contracts/shop'
import { ADMINISTRATOR, EDITOR } from '../../../model/permissions'
import {
  createTestApp,
  describeEngines,
  makeArticle,
  makePost,
  makeSection,
  makeShopItem,
  signedIn,
  type TestApp,
} from '../../test/harness'

type Headers = Record<string, string>
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

describeEngines('the review queues', (engine) => {
  let t: TestApp
  let admin: Headers
  let editor: Headers
  const send = (method: Method, path: string, h: Headers, payload?: object) =>
    t.app.inject({ method, url: `/api/${path}`, headers: h, payload })
  // Reads the counter stored on the section instead of counting posts, so an update that was
  // missed or made twice shows up.
  const postNum = async (id: number) =>
    (await t.db.selectFrom('sections').select('postNum').where('id', '=', id).executeTakeFirstOrThrow()).postNum
  // Rows that have no `id` are identified by their `coid`.
  const ids = (reply: { json(): { data: { id?: number; coid?: number }[] } }) => reply.json().data.map((r) => r.id ?? r.coid)

  beforeAll(async () => {
    // The app has to exist before the sign-ins below, as they write to its database. Only the
    // headers are kept, so a test that needs a reviewer's uid signs in its own.
    t = await createTestApp(engine)
    admin = (await signedIn(t.db, { groupKey: ADMINISTRATOR })).headers
    editor = (await signedIn(t.db, { groupKey: EDITOR })).headers
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('publishes an approved post once, even when many moderators approve it at once', async () => {
    const section = await makeSection(t.db)
    const author = await signedIn(t.db)
    const mods = await Promise.all(Array.from({ length: 6 }, () => signedIn(t.db)))
    // These members are signed in without a group; their right to review comes from the
    // `sectionMembers` row, which holds for this section.
    for (const m of mods)
      await t.db.insertInto('sectionMembers').values({ sectionId: section.id, uid: m.user.uid, purview: 4, created: 1 }).execute()
    // Post states used in these tests are 0 waiting, 1 published, 2 locked and 3 rejected.
    const post = await makePost(t.db, section.id, author.user.uid, { status: 0 })
    const waiting = await send('GET', `${paths.posts()}?sectionId=${section.id}&status=0`, mods[0]!.headers)
    expect(ids(waiting)).toEqual([post.id])
    // Six approvals by six different moderators run together. One moves the post out of waiting,
    // and the other five must find it already reviewed and get 409.
    const replies = await Promise.all(mods.map((m) => send('PUT', paths.postReview(post.id), m.headers, { approve: 1 })))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.statusCode === 409)).toHaveLength(5)
    // The counter must rise with the one successful approval; adding to it on each request would
    // give 6.
    expect(await postNum(section.id)).toBe(1)
    expect(ids(await send('GET', `${paths.posts()}?sectionId=${section.id}&status=0`, mods[0]!.headers))).toEqual([])
    const listed = await send('GET', `${forumPaths.posts()}?sectionId=${section.id}`, author.headers)
    expect(ids(listed)).toContain(post.id)
    const log = await t.db.selectFrom('auditLog').selectAll().where('refType', '=', 'post').where('refId', '=', post.id).execute()
    // Comparing the whole list of actions also shows that the five refused approvals left no
    // entry.
    expect(log.map((l) => l.action)).toEqual(['post.approve'])
  })

  it('keeps a rejected post for its author with the reason, and from nobody else', async () => {
    const section = await makeSection(t.db)
    const author = await signedIn(t.db)
    const reader = await signedIn(t.db)
    const post = await makePost(t.db, section.id, author.user.uid, { status: 0 })
    // A rejection needs a reason. The refused attempt must leave the post waiting, or the next
    // request could not reject it.
    expect((await send('PUT', paths.postReview(post.id), admin, { approve: 0 })).statusCode).toBe(400)
    expect((await send('PUT', paths.postReview(post.id), admin, { approve: 0, reason: '内容重复' })).json().data).toEqual({ status: 3 })
    const own = await send('GET', forumPaths.post(post.id), author.headers)
    expect(own.statusCode).toBe(200)
    expect(own.json().data).toMatchObject({ status: 3, rejectReason: '内容重复' })
    // Another member gets 404 and not 403, so the reply does not reveal that the post exists.
    expect((await send('GET', forumPaths.post(post.id), reader.headers)).statusCode).toBe(404)
    // The author is also told by a notification, which is found by the post's id and has to carry
    // the reason.
    const note = await t.db
      .selectFrom('notifications')
      .select('text')
      .where('uid', '=', author.user.uid)
      .where('refId', '=', post.id)
      .executeTakeFirst()
    expect(note?.text).toContain('内容重复')
    // The post was never published, so the rejection must not take anything off the section's
    // count either.
    expect(await postNum(section.id)).toBe(0)

    // An edit by the author sends the rejected post back for review: its status goes from 3 to 0
    // and it stands in the waiting queue again.
    const edited = await send('PATCH', forumPaths.post(post.id), author.headers, {
      sectionId: section.id,
      title: '改好的帖子',
      text: '改好的正文',
    })
    expect(edited.json().data).toMatchObject({ status: 0 })
    expect(ids(await send('GET', `${paths.posts()}?sectionId=${section.id}&status=0`, admin))).toEqual([post.id])
  })

  it('moves a post with its count and refuses a section that is not there', async () => {
    const [from, to] = [await makeSection(t.db), await makeSection(t.db)]
    const author = await signedIn(t.db)
    const post = await makePost(t.db, from.id, author.user.uid, { status: 0 })
    // Approval comes first because a waiting post is not counted; only now does the first section
    // hold a count of 1 that can move.
    await send('PUT', paths.postReview(post.id), admin, { approve: 1 })
    // The refused move must leave the post and both counts as they were, since the next move
    // starts from them.
    expect((await send('PUT', paths.postMove(post.id), admin, { sectionId: 999_999 })).statusCode).toBe(404)
    expect((await send('PUT', paths.postMove(post.id), admin, { sectionId: to.id })).statusCode).toBe(200)
    // The counts go from 1 and 0 to 0 and 1: one taken from the old section, one added to the new.
    expect([await postNum(from.id), await postNum(to.id)]).toEqual([0, 1])
  })

  // The columns are the state the post starts in, the state asked for and the expected reply.
  // Locking works between 1 and 2; from 0 it is a conflict, as the post must be reviewed first.
  it.each([
    ['locks a published post', 1, 2, 200],
    ['unlocks a locked post', 2, 1, 200],
    ['refuses to lock a waiting post', 0, 2, 409],
  ])('%s', async (_name, from, to, status) => {
    const section = await makeSection(t.db)
    const author = await signedIn(t.db)
    const post = await makePost(t.db, section.id, author.user.uid, { status: from })
    expect((await send('PUT', paths.postLock(post.id), admin, { status: to })).statusCode).toBe(status)
  })

  it('approves a waiting comment once and counts it on its article once', async () => {
    const author = await signedIn(t.db)
    const article = await makeArticle(t.db, author.user.uid)
    // Inserted directly as waiting, which does not touch the article's counter, so the 1 read
    // below comes from the approval.
    const c = await t.db
      .insertInto('comments')
      .values({ cid: article.cid, authorId: author.user.uid, text: '稍后可见', status: 'waiting', created: 1 })
      .returning('coid')
      .executeTakeFirstOrThrow()
    // The same editor sends all six requests: what must hold is one effect for the comment, not
    // one for each reviewer.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send('PUT', paths.comment(c.coid), editor, {})))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    const row = await t.db.selectFrom('articles').select('commentsNum').where('cid', '=', article.cid).executeTakeFirstOrThrow()
    expect(row.commentsNum).toBe(1)
    // The search text is not ASCII and has to be percent-encoded to go into the URL. It also
    // narrows the approved list to this test's comment.
    const approved = await send('GET', `${paths.comments()}?status=approved&search=${encodeURIComponent('稍后')}`, editor)
    expect(approved.json().data.map((r: { coid: number }) => r.coid)).toEqual([c.coid])
  })

  it('publishes or rejects a waiting article and tells its author', async () => {
    const author = await signedIn(t.db)
    const [a, b] = [
      await makeArticle(t.db, author.user.uid, { status: 'waiting' }),
      await makeArticle(t.db, author.user.uid, { status: 'waiting' }),
    ]
    // Articles answer with words for their state, where posts and shop items use numbers.
    expect((await send('PUT', paths.articleReview(a.cid), editor, { approve: 1 })).json().data).toEqual({ status: 'publish' })
    expect((await send('PUT', paths.articleReview(b.cid), editor, { approve: 0, reason: '标题不清楚' })).json().data).toEqual({
      status: 'reject',
    })
    // The article has already been rejected, so a later approval is a conflict. It must not notify
    // the author either: the list below holds one text for each of the two reviews that counted.
    expect((await send('PUT', paths.articleReview(b.cid), editor, { approve: 1 })).statusCode).toBe(409)
    const notes = await t.db
      .selectFrom('notifications')
      .select('text')
      .where('uid', '=', author.user.uid)
      .where('refType', '=', 'article')
      .execute()
    expect(notes.map((n) => n.text)).toEqual(['你的文章已通过审核', '你的文章未通过审核：标题不清楚'])
  })

  it('moves shop items between the review states, and a disabled item stands under neither tab', async () => {
    const seller = await signedIn(t.db)
    const item = await makeShopItem(t.db, seller.user.uid, { status: 0 })
    // Reads one tab of the queue as ids. The tests below check for membership, because items of
    // other tests may stand in the same tab.
    const tab = async (status: number) => ids(await send('GET', `${paths.shopItems()}?status=${status}`, editor))
    expect(await tab(0)).toContain(item.id)
    expect((await send('PUT', paths.shopItemStatus(item.id), editor, { status: 1 })).statusCode).toBe(200)
    expect([(await tab(0)).includes(item.id), (await tab(1)).includes(item.id)]).toEqual([false, true])
    // Status 2 is the disabled state. The item keeps its row but appears neither under 0 nor under
    // 1.
    expect((await send('PUT', paths.shopItemStatus(item.id), editor, { status: 2 })).statusCode).toBe(200)
    expect([(await tab(0)).includes(item.id), (await tab(1)).includes(item.id)]).toEqual([false, false])
    // A disabled item cannot be approved directly; it has to go back to 0 first, which the next
    // request does.
    expect((await send('PUT', paths.shopItemStatus(item.id), editor, { status: 1 })).statusCode).toBe(409)
    expect((await send('PUT', paths.shopItemStatus(item.id), editor, { status: 0 })).statusCode).toBe(200)
    expect(await tab(0)).toContain(item.id)
  })

  it("audits the item card's own approve and delete", async () => {
    const seller = await signedIn(t.db)
    const [a, b] = [await makeShopItem(t.db, seller.user.uid, { status: 0 }), await makeShopItem(t.db, seller.user.uid, { status: 0 })]
    // These requests use the shop's own paths, not those of the review queues, and must leave
    // audit entries all the same.
    expect((await send('POST', shopPaths.approve(a.id), editor, {})).statusCode).toBe(200)
    // An editor may approve an item but not delete it. The item has to survive this attempt for
    // the administrator's delete to answer 200.
    expect((await send('DELETE', shopPaths.item(b.id), editor)).statusCode).toBe(403)
    expect((await send('DELETE', shopPaths.item(b.id), admin)).statusCode).toBe(200)
    // The seller is new, so filtering by `targetUid` gives this test's entries alone, and sorting
    // by `id` gives them in the order they were written. The refused delete must not appear.
    const log = await t.db
      .selectFrom('auditLog')
      .select(['action', 'refId'])
      .where('targetUid', '=', seller.user.uid)
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      { action: 'item.approve', refId: a.id },
      { action: 'item.delete', refId: b.id },
    ])
  })

  // The columns are the group, the `purview` in a section and the queues expected, where 0 means
  // that no section membership is made. A queue the role may not see is missing from the reply,
  // not present with a count of 0.
  it.each([
    [
      'an administrator',
      ADMINISTRATOR,
      0,
      ['articles', 'posts', 'comments', 'shop', 'reports', 'audit', 'consumer', 'company', 'withdrawals'],
    ],
    ['an editor', EDITOR, 0, ['articles', 'comments', 'shop']],
    ['a section moderator', 'subscriber', 2, ['posts']],
    ['a member', 'subscriber', 0, []],
  ])('shows %s the queues of their role, with counts', async (_name, groupKey, purview, queues) => {
    const m = await signedIn(t.db, { groupKey })
    if (purview > 0) {
      const section = await makeSection(t.db)
      await t.db.insertInto('sectionMembers').values({ sectionId: section.id, uid: m.user.uid, purview, created: 1 }).execute()
      // Gives the moderator one waiting post. The count must then be exactly 1, so waiting posts
      // in sections they do not moderate are left out.
      await makePost(t.db, section.id, m.user.uid, { status: 0 })
    }
    const counts = (await send('GET', paths.queues(), m.headers)).json().data
    // Compares arrays, so the order of the keys in the reply matters as well as their names.
    expect(Object.keys(counts)).toEqual(queues)
    if (purview > 0) expect(counts.posts).toBe(1)
  })

  it('counts the identity requests and withdrawals waiting for administrators', async () => {
    const m = await signedIn(t.db)
    // Other rows may already be waiting, so the test compares the counts before and after its own
    // inserts.
    const before = (await send('GET', paths.queues(), admin)).json().data
    await t.db
      .insertInto('identityRequests')
      .values({ uid: m.user.uid, kind: 'personal', status: 0, name: '张三', idCard: '110101199003074477', created: 1 })
      .execute()
    await t.db
      .insertInto('withdrawals')
      .values({ uid: m.user.uid, amount: 10, method: 'alipay', account: 'a@b.c', realName: '张三', status: 'pending', created: 1 })
      .execute()
    const after = (await send('GET', paths.queues(), admin)).json().data
    // A `personal` identity request raises `consumer` by 1 and leaves `company` alone, and the
    // pending withdrawal raises `withdrawals` by 1.
    expect([after.consumer - before.consumer, after.company - before.company, after.withdrawals - before.withdrawals]).toEqual([1, 0, 1])
  })

  it('lets administrators filter the audit log by action and member', async () => {
    const seller = await signedIn(t.db)
    const item = await makeShopItem(t.db, seller.user.uid, { status: 1 })
    await send('DELETE', paths.shopItem(item.id), admin)
    const byAction = (await send('GET', `${paths.audit()}?action=item.delete`, admin)).json().data
    // Other tests delete items too, so the list is not compared whole: each entry must have the
    // action asked for, and one must be this item's.
    expect(byAction.every((l: { action: string }) => l.action === 'item.delete')).toBe(true)
    expect(byAction.some((l: { refId: number }) => l.refId === item.id)).toBe(true)
    expect((await send('GET', `${paths.audit()}?action=shopCategory`, admin)).statusCode).toBe(200)
    // An action without a dot stands for its family: `item` finds `item.delete`. With the new
    // seller as target, one entry is left.
    const byFamily = (await send('GET', `${paths.audit()}?action=item&targetUid=${seller.user.uid}`, admin)).json().data
    expect(byFamily).toHaveLength(1)
    // The item is gone by now, so its title has to come from the detail saved in the audit entry.
    expect(byFamily[0]).toMatchObject({ action: 'item.delete', target: { uid: seller.user.uid }, detail: { title: item.title } })
    // Text with a quote and spaces does not have the form of an action and is refused with 400,
    // not answered with an empty list. It is encoded so that it arrives as one parameter value.
    expect((await send('GET', `${paths.audit()}?action=${encodeURIComponent("x' or 1=1")}`, admin)).statusCode).toBe(400)
  })

  it('lets administrators add, rename, reorder and remove an empty shop category', async () => {
    const add = await send('POST', paths.shopCategories(), admin, { name: '源码' })
    expect(add.statusCode).toBe(200)
    const id = add.json().data.id
    const child = (await send('POST', paths.shopCategories(), admin, { name: '前端', parent: id })).json().data.id
    // Categories go two levels deep: `child` already has a parent, so it cannot be a parent
    // itself.
    expect((await send('POST', paths.shopCategories(), admin, { name: '太深', parent: child })).statusCode).toBe(400)
    expect((await send('PATCH', paths.shopCategory(id), admin, { name: '源码下载' })).statusCode).toBe(200)
    // Name and sort are changed by separate requests, and the check below shows that the second
    // did not undo the first.
    expect((await send('PATCH', paths.shopCategory(id), admin, { sort: 9 })).statusCode).toBe(200)
    expect(await t.db.selectFrom('shopCategories').select(['name', 'sort']).where('id', '=', id).executeTakeFirst()).toEqual({
      name: '源码下载',
      sort: 9,
    })
    // The category still has a child, so deleting it is a conflict. The child has to go first, and
    // then the same request succeeds.
    expect((await send('DELETE', paths.shopCategory(id), admin)).statusCode).toBe(409)
    expect((await send('DELETE', paths.shopCategory(child), editor)).statusCode).toBe(403)
    expect((await send('DELETE', paths.shopCategory(child), admin)).statusCode).toBe(200)
    expect((await send('DELETE', paths.shopCategory(id), admin)).statusCode).toBe(200)
    // The query is not narrowed to an id, so it relies on no other test of this block changing
    // shop categories. Two adds, two changes and two removals make six entries; the three refused
    // requests leave none.
    const log = await t.db.selectFrom('auditLog').select('action').where('refType', '=', 'shopCategory').execute()
    expect(log.map((l) => l.action)).toEqual([
      'shopCategory.add',
      'shopCategory.add',
      'shopCategory.change',
      'shopCategory.change',
      'shopCategory.remove',
      'shopCategory.remove',
    ])
  })
})
