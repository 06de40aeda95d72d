/*
 * Sends requests through the app as members under a ban, a restriction, both or neither, and
 * checks the status, the error code and what the database holds afterwards. A ban refuses the
 * writes tried here and sign-in too, while a restriction refuses content writes but lets a
 * deletion through. The last table covers members who are under no restriction but whose group
 * lacks the right, which gives FORBIDDEN instead. One app and one category serve all tests of an
 * engine, so each test makes its own members and articles.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makeShopItem, makeUser, signedIn, type TestApp } from '../test/harness'
import { clearRestriction, restrictAccount, setRestriction } from '../modules/account/restrictions'
import { saveSettings } from '../modules/settings/service'
import { now } from './clock'

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
type Headers = Record<string, string>

describeEngines('bans, restrictions and refusals', (engine) => {
  let t: TestApp
  let category = 0
  beforeAll(async () => {
    t = await createTestApp(engine)
    category = (
      await t.db
        .insertInto('metas')
        .values({ name: '杂谈', slug: `chat-${engine}`, type: 'category' })
        .returning('mid')
        .executeTakeFirstOrThrow()
    ).mid
    // The tests below in which members delete their own articles and expect 200 run with this
    // setting on.
    await saveSettings(t.db, { authorDelete: 1 })
  })
  afterAll(async () => {
    await t.dispose()
  })

  const send = (method: Method, url: string, headers: Headers | undefined, payload?: object) =>
    t.app.inject({ method, url, headers, payload })

  /** The content writes a member makes, each on fresh targets. */
  async function contentWrites(): Promise<[string, Method, string, object | undefined][]> {
    // A separate author owns the targets, so the acting member likes, follows and tips someone
    // else.
    const author = await makeUser(t.db)
    const article = await makeArticle(t.db, author.uid)
    return [
      ['publish', 'POST', '/api/composer/articles', { title: '标题', text: '正文', categories: [category], tags: [] }],
      ['comment', 'POST', `/api/articles/${article.cid}/comments`, { text: '你好' }],
      ['like', 'PUT', `/api/articles/${article.cid}/like`, undefined],
      ['collect', 'PUT', `/api/articles/${article.cid}/mark`, undefined],
      ['follow', 'PUT', `/api/follows/${author.uid}`, undefined],
      ['tip', 'POST', `/api/articles/${article.cid}/rewards`, { amount: 1 }],
      ['edit the profile', 'PATCH', '/api/account/profile', { screenName: '新名字' }],
    ]
  }

  it('a banned token can neither publish, comment, like, collect, follow, tip nor edit the profile, and the refusal says why and until when', async () => {
    const member = await signedIn(t.db)
    // The end is an absolute time in seconds: 2 × 86,400 from now must read as 2天 in the message,
    // even if a second passes before the last request is answered.
    await setRestriction(t.db, member.user.uid, 'ban', { reason: '发布广告', until: now() + 2 * 86_400 })
    for (const [name, method, url, body] of await contentWrites()) {
      const res = await send(method, url, member.headers, body)
      // The name is compared along with the answer so that a failure shows which write of the loop
      // went wrong.
      expect([name, res.statusCode, res.json().error]).toEqual([
        name,
        403,
        { code: 'ACCOUNT_BANNED', message: '账号已被封禁（原因：发布广告），2天后解封' },
      ])
    }
    // A 403 alone would not show that nothing was stored, so the rows are looked up as well.
    expect(await t.db.selectFrom('articles').select('cid').where('authorId', '=', member.user.uid).execute()).toEqual([])
    expect(await t.db.selectFrom('comments').select('coid').where('authorId', '=', member.user.uid).execute()).toEqual([])
    expect(await t.db.selectFrom('articleLikes').select('cid').where('uid', '=', member.user.uid).execute()).toEqual([])
    const row = await t.db.selectFrom('users').select('screenName').where('uid', '=', member.user.uid).executeTakeFirstOrThrow()
    // The empty name is the one the new member started with, so the profile edit left no trace.
    expect(row.screenName).toBe('')
  })

  it('a restricted member cannot write content, with the time left, while other writes go through', async () => {
    const member = await signedIn(t.db)
    // Takes a length in seconds, where setRestriction takes the moment of the end: 20 × 60 gives
    // the 20分钟 of the message.
    await restrictAccount(t.db, member.user.uid, 20 * 60, '频繁操作')
    for (const [name, method, url, body] of await contentWrites()) {
      const res = await send(method, url, member.headers, body)
      expect([name, res.statusCode, res.json().error]).toEqual([
        name,
        403,
        { code: 'ACCOUNT_RESTRICTED', message: '账号功能受限（原因：频繁操作），请20分钟后再试' },
      ])
    }
    // Written straight to the database, since the member could not publish it through the API
    // while restricted.
    const own = await makeArticle(t.db, member.user.uid)
    expect((await send('DELETE', `/api/articles/${own.cid}`, member.headers)).statusCode).toBe(200)
  })

  it('a ban stops every write, a deletion too; once it ends the member writes again', async () => {
    const member = await signedIn(t.db)
    const own = await makeArticle(t.db, member.user.uid)
    // A null end means a ban without limit, which changes the message to 永久 and drops the time
    // left.
    await setRestriction(t.db, member.user.uid, 'ban', { until: null })
    const refused = await send('DELETE', `/api/articles/${own.cid}`, member.headers)
    expect([refused.statusCode, refused.json().error.message]).toEqual([403, '账号已被永久封禁'])
    // Reading stays open during a ban, and the 200 also shows that the refused deletion left the
    // article in place.
    expect((await send('GET', `/api/articles/${own.cid}`, member.headers)).statusCode).toBe(200)
    await clearRestriction(t.db, member.user.uid, 'ban')
    expect((await send('PUT', `/api/articles/${own.cid}/like`, member.headers)).statusCode).toBe(200)
    // A ban can stop in two ways: the row was cleared above, and here its end is one second in the
    // past. The deletion comes last because the like before it needs the article.
    await setRestriction(t.db, member.user.uid, 'ban', { until: now() - 1 })
    expect((await send('DELETE', `/api/articles/${own.cid}`, member.headers)).statusCode).toBe(200)
  })

  // The numbers are hours from now: 1 sets an end 3,600 seconds ahead, still in force, and -1 one
  // as far back, already over. When both are in force the ban decides the code.
  it.each([
    ['a ban and a restriction: the ban', { ban: 1, restrict: 1 }, 'ACCOUNT_BANNED'],
    ['an ended ban and a restriction: the restriction', { ban: -1, restrict: 1 }, 'ACCOUNT_RESTRICTED'],
    ['a ban and an ended restriction: the ban', { ban: 1, restrict: -1 }, 'ACCOUNT_BANNED'],
    ['both ended: none', { ban: -1, restrict: -1 }, undefined],
  ])('of %s is in force', async (_name, ends, code) => {
    const member = await signedIn(t.db)
    await setRestriction(t.db, member.user.uid, 'ban', { until: now() + ends.ban * 3600 })
    await setRestriction(t.db, member.user.uid, 'restrict', { until: now() + ends.restrict * 3600 })
    const author = await makeUser(t.db)
    const article = await makeArticle(t.db, author.uid)
    const res = await send('PUT', `/api/articles/${article.cid}/like`, member.headers)
    // With no code expected the like must succeed; the optional chaining then yields undefined for
    // the missing error, which matches the table.
    expect([res.statusCode, res.json().error?.code]).toEqual([code ? 403 : 200, code])
  })

  it('a banned member can neither buy nor upload, and nothing is charged', async () => {
    const seller = await makeUser(t.db)
    const item = await makeShopItem(t.db, seller.uid, { price: 5 })
    const member = await signedIn(t.db)
    await setRestriction(t.db, member.user.uid, 'ban', { until: null })
    const buy = await send('POST', `/api/shop/items/${item.id}/buy`, member.headers, {})
    // No body is sent although the header announces a multipart one, so the expected ban code has
    // to come from a check that does not depend on the uploaded file.
    const upload = await send(
      'POST',
      '/api/uploads?kind=image',
      { ...member.headers, 'content-type': 'multipart/form-data; boundary=x' },
      undefined,
    )
    expect([buy.statusCode, buy.json().error.code, upload.statusCode, upload.json().error.code]).toEqual([
      403,
      'ACCOUNT_BANNED',
      403,
      'ACCOUNT_BANNED',
    ])
    expect(await t.db.selectFrom('orders').select('id').where('uid', '=', member.user.uid).execute()).toEqual([])
  })

  // The group would otherwise be a high one for this route, so the code must be that of the ban
  // and not FORBIDDEN.
  it('a banned administrator cannot change the site', async () => {
    const admin = await signedIn(t.db, { groupKey: 'administrator' })
    await setRestriction(t.db, admin.user.uid, 'ban', { until: null })
    const res = await send('PATCH', '/api/settings', admin.headers, { appname: '新名' })
    expect([res.statusCode, res.json().error.code]).toEqual([403, 'ACCOUNT_BANNED'])
  })

  it('the settings screen shows "功能限制" exactly while commenting is refused', async () => {
    const member = await signedIn(t.db)
    const article = await makeArticle(t.db, (await makeUser(t.db)).uid)
    // Asks both endpoints that report systemBan and then really posts a comment, so the flag shown
    // is compared with what a write meets at that moment.
    const state = async () => ({
      status: (await send('GET', '/api/account/status', member.headers)).json().data.systemBan,
      me: (await send('GET', '/api/users/me', member.headers)).json().data.systemBan,
      comment: (await send('POST', `/api/articles/${article.cid}/comments`, member.headers, { text: '好' })).statusCode,
    })
    expect(await state()).toEqual({ status: 0, me: 0, comment: 200 })
    await restrictAccount(t.db, member.user.uid, 600)
    expect(await state()).toEqual({ status: 1, me: 1, comment: 403 })
    await clearRestriction(t.db, member.user.uid, 'restrict')
    // The restriction is cleared first, so this step shows that a ban alone sets the flag too.
    await setRestriction(t.db, member.user.uid, 'ban', { until: now() + 60 })
    expect(await state()).toEqual({ status: 1, me: 1, comment: 403 })
    await clearRestriction(t.db, member.user.uid, 'ban')
    expect(await state()).toEqual({ status: 0, me: 0, comment: 200 })
  })

  // The password is the right one, so the 403 comes from the ban and not from a failed login.
  it('a banned account cannot sign in', async () => {
    const user = await makeUser(t.db, { password: 'correct horse' })
    await setRestriction(t.db, user.uid, 'ban', { until: null })
    const res = await send('POST', '/api/auth/login', undefined, { account: user.name, password: 'correct horse' })
    expect(res.statusCode).toBe(403)
  })

  // The table is built before beforeAll runs, when neither the category nor an article exists.
  // Addresses and the body that needs a category are therefore functions, called inside the test
  // once the ids are known.
  it.each([
    ['an editor deletes an article as an administrator', 'editor', 'DELETE', (cid: number) => `/api/admin/articles/${cid}`, undefined],
    ["a member deletes another member's article", 'subscriber', 'DELETE', (cid: number) => `/api/articles/${cid}`, undefined],
    [
      "a contributor edits another member's article",
      'contributor',
      'PUT',
      (cid: number) => `/api/composer/articles/${cid}`,
      (mid: number) => ({ title: '改', text: '改过', categories: [mid], tags: [] }),
    ],
    ['an editor changes the site settings', 'editor', 'PATCH', () => '/api/settings', { appname: '新名' }],
    ['an editor pins an article', 'editor', 'PUT', (cid: number) => `/api/home/pinned/${cid}`, { isTop: 1 }],
    ['an editor adds a forum tab', 'editor', 'POST', () => '/api/forum/tabs', { name: '最新', kind: 'latest' }],
  ] as const)('%s: 403', async (_case, groupKey, method, url, body) => {
    // The article belongs to a fresh member, so the actor has no claim to it as its author.
    const article = await makeArticle(t.db, (await makeUser(t.db)).uid)
    const actor = await signedIn(t.db, { groupKey })
    const res = await send(method, url(article.cid), actor.headers, typeof body === 'function' ? body(category) : body)
    expect([res.statusCode, res.json().error.code]).toEqual([403, 'FORBIDDEN'])
    // An edit would change the title, a pin would change isTop, and a deletion would make the
    // lookup return undefined, so one comparison catches all three.
    expect(await t.db.selectFrom('articles').select(['title', 'isTop']).where('cid', '=', article.cid).executeTakeFirst()).toEqual({
      title: article.title,
      isTop: 0,
    })
  })
})
