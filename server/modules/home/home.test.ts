/*
 * Drives a forum's home-screen API by injecting HTTP requests into a test app, then checks status
 * codes, error codes and the data sent back. The three suites are registered through
 * describeEngines, and each builds one app for the engine it is handed and disposes of it at the
 * end. Tests in a suite share that app's database, so rows and settings left by one test are there
 * for the next, and several expectations depend on the order written here. The first suite mostly
 * writes as administrator and reads back as visitor or member, the second watches rankings change
 * with fresh activity, and the third closes the site to visitors.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import { createTestApp, describeEngines, makeArticle, makeUser, signedIn, type TestApp } from '../../test/harness'
import { now } from '../../lib/clock'
import { latestArticles } from '../articles/queries'
import { saveSettings } from '../settings/service'

/**
 * Shadows the global fetch class of the same name within this module; what is passed to inject
 * here is a plain object of header names and values.
 */
type Headers = Record<string, string>

describeEngines('the start of the app and the home blocks', (engine) => {
  let t: TestApp
  let admin: Headers
  let member: Headers
  beforeAll(async () => {
    t = await createTestApp(engine)
    admin = (await signedIn(t.db, { groupKey: 'administrator' })).headers
    member = (await signedIn(t.db)).headers
  })
  afterAll(async () => {
    await t.dispose()
  })

  // The headers parameter accepts undefined but cannot be left out, so each call has to say who is
  // asking; undefined means a visitor.
  const send = (method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, headers: Headers | undefined, payload?: object) =>
    t.app.inject({ method, url, headers, payload })

  describe('administrators only', () => {
    it.each([
      ['PUT', '/api/home/announcement', { text: '公告' }],
      ['DELETE', '/api/home/announcement', undefined],
      ['POST', '/api/home/versions', { version: '9.9.9' }],
      ['PUT', '/api/home/start-picture', { image: '/static/demo/banner1.jpg' }],
      ['POST', '/api/home/carousel', { image: '/static/demo/banner1.jpg' }],
      ['POST', '/api/home/icons', { image: '/static/home/icon-star.svg', title: '收藏' }],
      ['PUT', '/api/home/texts', { notice: '通知' }],
      ['PUT', '/api/home/pinned/1', { isTop: 1 }],
      ['POST', '/api/forum/tabs', { name: '最新', kind: 'latest' }],
      ['PUT', '/api/sections/1/featured', { isrecommend: 1 }],
    ] as const)('%s %s: 401 for visitors, 403 for members', async (method, url, body) => {
      // The same valid body is sent twice, so only the caller differs. No test has created article
      // 1 at this point, so the expected 403 on pinned/1 needs the role check to come before a
      // lookup that could answer 404.
      expect((await send(method, url, undefined, body)).statusCode).toBe(401)
      const refused = await send(method, url, member, body)
      expect(refused.statusCode).toBe(403)
      expect(refused.json().error.code).toBe('FORBIDDEN')
    })
  })

  describe('bad input', () => {
    // Each row holds one defect beside otherwise acceptable values. The image starting with two
    // slashes looks like a local path but a browser reads it as another host, so testing for a
    // leading slash is not enough. The unknown key extra must be refused rather than dropped, and
    // a local link has to name a known screen: /not/a/screen fails here while /pages/user/usermark
    // is accepted further down.
    it.each([
      ['/api/home/carousel', { image: 'javascript:alert(1)' }],
      ['/api/home/carousel', { image: '//evil.test/x.png' }],
      ['/api/home/carousel', { image: '/static/a.png', link: 'javascript:alert(1)' }],
      ['/api/home/carousel', { image: '/static/a.png', link: '/not/a/screen' }],
      ['/api/home/carousel', { image: '/static/a.png', extra: 1 }],
      ['/api/home/icons', { image: '/static/a.png', title: '' }],
      ['/api/home/icons', { image: '/static/a.png', title: '一个非常非常长的快捷入口名字' }],
      ['/api/home/versions', { version: 'latest' }],
      ['/api/home/versions', { version: '1.0.5', url: 'ftp://files.test/app' }],
    ])('POST %s refuses %j', async (url, body) => {
      const res = await send('POST', url, admin, body)
      expect(res.statusCode).toBe(400)
      expect(res.json().error.code).toBe('VALIDATION_FAILED')
    })

    it('refuses a start picture that ends before it starts, and a bad contact address', async () => {
      // Both times are acceptable numbers on their own; the refusal comes from comparing them,
      // 1000 being before 2000.
      expect((await send('PUT', '/api/home/start-picture', admin, { image: '/a.png', startsAt: 2000, endsAt: 1000 })).statusCode).toBe(400)
      expect((await send('PUT', '/api/home/texts', admin, { email: 'not an address' })).statusCode).toBe(400)
    })
  })

  it('serves the carousel and the icons in their order, with the notice', async () => {
    // Needs an untouched home screen: the refused requests above must have stored nothing, and a
    // test that adds a carousel entry or icon has to come after this one or clean up.
    const empty = (await t.app.inject('/api/home')).json().data
    expect(empty).toEqual({ swiperList: [], iconimg: [], noticeList: '' })
    // Created first but with sort 2, so insertion order and sort order disagree; an answer ordered
    // by id would fail the check below.
    const second = (
      await send('POST', '/api/home/carousel', admin, { image: '/static/demo/banner2.jpg', link: 'article:3', sort: 2 })
    ).json().data
    const first = (
      await send('POST', '/api/home/carousel', admin, {
        image: 'https://cdn.test/b1.jpg',
        title: '活动',
        link: 'https://other.test/x',
        sort: 1,
      })
    ).json().data
    await send('POST', '/api/home/icons', admin, {
      image: '/static/home/icon-star.svg',
      title: '收藏',
      link: '/pages/user/usermark',
      lgof: 1,
    })
    await send('PUT', '/api/home/texts', admin, { notice: '  今晚维护  ' })
    const blocks = (await t.app.inject('/api/home')).json().data
    expect(blocks.swiperList.map((e: { id: number }) => e.id)).toEqual([first.id, second.id])
    expect(blocks.swiperList[0]).toMatchObject({ image: 'https://cdn.test/b1.jpg', title: '活动', link: 'https://other.test/x' })
    // Icons are written as image and title but read as url and name. Matching the whole array also
    // fixes its length at one, while objectContaining tolerates further fields.
    expect(blocks.iconimg).toEqual([
      expect.objectContaining({ url: '/static/home/icon-star.svg', name: '收藏', link: '/pages/user/usermark', lgof: 1 }),
    ])
    // The blanks around the submitted notice are trimmed.
    expect(blocks.noticeList).toBe('今晚维护')

    // Sends sort alone, so the link must survive the change. Zero is a real value here: code that
    // took a falsy sort as "not given" would leave it at 2, and the entry would not move ahead of
    // the one with sort 1.
    const changed = await send('PATCH', `/api/home/carousel/${second.id}`, admin, { sort: 0 })
    expect(changed.json().data).toMatchObject({ id: second.id, sort: 0, link: 'article:3' })
    expect((await t.app.inject('/api/home')).json().data.swiperList[0].id).toBe(second.id)
    expect((await send('DELETE', `/api/home/carousel/${first.id}`, admin)).statusCode).toBe(200)
    // Repeating a delete is answered with 404, not a second success.
    expect((await send('DELETE', `/api/home/carousel/${first.id}`, admin)).statusCode).toBe(404)
    expect((await send('PATCH', '/api/home/icons/99999', admin, { title: '新' })).statusCode).toBe(404)
  })

  it('keeps the announcement read per member; a new one is unread again', async () => {
    const visitor = () => t.app.inject('/api/home/launch?version=1.0.4')
    const asMember = () => t.app.inject({ url: '/api/home/launch?version=1.0.4', headers: member })
    expect((await visitor()).json().data.announcement).toBeNull()
    const first = (await send('PUT', '/api/home/announcement', admin, { text: '<p onclick="x()">第一条</p>', isMd: 0 })).json().data
    expect((await asMember()).json().data.announcement).toMatchObject({
      id: first.id,
      text: '<p onclick="x()">第一条</p>',
      isMd: 0,
      isRead: false,
    })

    expect((await send('POST', '/api/home/announcement/read', undefined, { id: first.id })).statusCode).toBe(401)
    expect((await send('POST', '/api/home/announcement/read', member, { id: 99999 })).statusCode).toBe(404)
    // Marking the same announcement twice must succeed both times, so an existing read mark may
    // not surface as a duplicate-key error.
    for (let i = 0; i < 2; i += 1)
      expect((await send('POST', '/api/home/announcement/read', member, { id: first.id })).statusCode).toBe(200)
    expect((await asMember()).json().data.announcement.isRead).toBe(true)
    // The read mark belongs to the member who set it; a visitor has none and keeps seeing the
    // announcement as unread.
    expect((await visitor()).json().data.announcement.isRead).toBe(false)

    // The read mark follows the announcement's id, so new text under a new id starts unread.
    // Leaving out isMd gives 1, unlike the explicit 0 above.
    const second = (await send('PUT', '/api/home/announcement', admin, { text: '第二条' })).json().data
    expect((await asMember()).json().data.announcement).toMatchObject({ id: second.id, isMd: 1, isRead: false })
    await send('DELETE', '/api/home/announcement', admin)
    expect((await asMember()).json().data.announcement).toBeNull()
  })

  it('offers the newest version only when it is newer than the running one', async () => {
    expect((await t.app.inject('/api/home/version?version=1.0.4')).json().data).toBeNull()
    // The newest is added neither first nor last, and as plain text 1.0.10 would sort below 1.0.9,
    // so the parts have to be compared as numbers.
    for (const version of ['1.0.9', '1.0.10', '1.0.2']) {
      expect((await send('POST', '/api/home/versions', admin, { version, intro: `<b>${version}</b>`, isMd: 0 })).statusCode).toBe(200)
    }
    const duplicate = await send('POST', '/api/home/versions', admin, { version: '1.0.9' })
    expect(duplicate.statusCode).toBe(409)
    const offered = async (running: string) => (await t.app.inject(`/api/home/version?version=${running}`)).json().data?.version ?? null
    expect(await offered('1.0.4')).toBe('1.0.10')
    expect(await offered('1.0.9')).toBe('1.0.10')
    expect(await offered('1.0.10')).toBeNull()
    // A two-part version is accepted and compares as newer than 1.0.10, whereas abc is refused
    // with 400.
    expect(await offered('2.0')).toBeNull()
    expect((await t.app.inject('/api/home/version?version=abc')).statusCode).toBe(400)
    const launch = (await t.app.inject('/api/home/launch?version=1.0.9')).json().data
    expect(launch.update).toMatchObject({ version: '1.0.10', intro: '<b>1.0.10</b>', mandatory: 0 })
    // Without a running version there is nothing to compare with, so no update is offered even
    // though 1.0.10 exists.
    expect((await t.app.inject('/api/home/launch')).json().data.update).toBeNull()

    const list = (await t.app.inject({ url: '/api/home/versions', headers: admin })).json().data
    expect(list.map((v: { version: string }) => v.version)).toEqual(['1.0.10', '1.0.9', '1.0.2'])
    for (const v of list) await send('DELETE', `/api/home/versions/${v.id}`, admin)
    expect((await t.app.inject('/api/home/version?version=1.0.4')).json().data).toBeNull()
  })

  it('shows the start picture only inside its time window; a new one replaces the old', async () => {
    const start = async () => (await t.app.inject('/api/home/launch')).json().data.startImg
    // Read once so that the three windows share one reference, in seconds. The first opens an hour
    // ahead, the second closed an hour ago, and the third has no start and closes in an hour; the
    // wide margins keep a slow run from changing the outcome.
    const at = now()
    await send('PUT', '/api/home/start-picture', admin, { image: '/static/demo/banner3.jpg', startsAt: at + 3600 })
    expect(await start()).toBeNull()
    await send('PUT', '/api/home/start-picture', admin, { image: '/static/demo/banner3.jpg', startsAt: at - 7200, endsAt: at - 3600 })
    expect(await start()).toBeNull()
    const current = (
      await send('PUT', '/api/home/start-picture', admin, {
        image: '/static/demo/banner1.jpg',
        link: 'post:2',
        seconds: 5,
        endsAt: at + 3600,
      })
    ).json().data
    expect(await start()).toMatchObject({ id: current.id, image: '/static/demo/banner1.jpg', link: 'post:2', seconds: 5 })
    await send('DELETE', '/api/home/start-picture', admin)
    expect(await start()).toBeNull()
  })

  it('keeps the about texts with their defaults until administrators change them', async () => {
    // Has to run before the agreement test below, which overwrites the default text expected here.
    const before = (await t.app.inject('/api/home/about')).json().data
    expect(before.aboutme).toContain('Quorvel')
    expect(before.agreement).toContain('隐私协议')
    expect(before.email).toBe('')
    await send('PUT', '/api/home/texts', admin, { email: 'help@site.test', aboutme: '关于我们' })
    // Comparing the agreement with its earlier value shows that saving some texts leaves the
    // omitted ones alone.
    expect((await t.app.inject('/api/home/about')).json().data).toMatchObject({
      email: 'help@site.test',
      aboutme: '关于我们',
      agreement: before.agreement,
    })
  })

  it('shows one agreement on the about screen and at registration, whichever form changed it', async () => {
    // Writes through one route and reads through the other, in both directions, so two separately
    // stored copies would fail.
    await send('PUT', '/api/home/texts', admin, { agreement: '协议一' })
    expect((await t.app.inject('/api/agreement')).json().data.text).toBe('协议一')
    await send('PUT', '/api/agreement', admin, { text: '协议二' })
    expect((await t.app.inject('/api/home/about')).json().data.agreement).toBe('协议二')
  })

  it('pins and unpins articles of the home feed', async () => {
    const author = await makeUser(t.db)
    const article = await makeArticle(t.db, author.uid)
    // The PUT answers with the pinned list as it stands after the change, so no second request is
    // needed here.
    const pinned = (await send('PUT', `/api/home/pinned/${article.cid}`, admin, { isTop: 1 })).json().data
    expect(pinned.map((a: { cid: number }) => a.cid)).toContain(article.cid)
    await send('PUT', `/api/home/pinned/${article.cid}`, admin, { isTop: 0 })
    expect((await t.app.inject('/api/articles/pinned')).json().data.map((a: { cid: number }) => a.cid)).not.toContain(article.cid)
    expect((await send('PUT', '/api/home/pinned/99999', admin, { isTop: 1 })).statusCode).toBe(404)
  })

  it('answers a page of 20 latest articles with their authors in one database round trip', async () => {
    const authors = await Promise.all([1, 2, 3].map(() => makeUser(t.db)))
    // One article more than the page holds, seven for each of the three authors, so the page is
    // full and mixes authors.
    for (let i = 0; i < 21; i += 1) await makeArticle(t.db, authors[i % 3]!.uid)
    let queries = 0
    // Counts queries as Kysely transforms them before execution, and passes both the query and its
    // result through unchanged.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries += 1
        return args.node
      },
      transformResult: async (args) => args.result,
    }
    // withPlugin returns a new handle, so queries made directly on t.db are not counted. Looking
    // up the author once per row would bring the count to 21 instead of 1.
    const page = await latestArticles(t.db.withPlugin(counting), { page: 1, limit: 20 })
    expect(queries).toBe(1)
    expect(page.data).toHaveLength(20)
    expect(page.data.every((a) => a.userJson !== null)).toBe(true)
  })
})

describeEngines('the discovery tab', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('falls back to the all-time hot articles and the most experienced members on a quiet site', async () => {
    const old = await makeUser(t.db, { experience: 500 })
    const newcomer = await makeUser(t.db, { experience: 5 })
    // Sixty days back, well outside the week, so the weekly ranking has nothing to show and the
    // all-time one is used.
    const article = await makeArticle(t.db, old.uid, { created: now() - 60 * 86400 })
    const quiet = (await t.app.inject('/api/home/discover')).json().data
    expect(quiet.hotRange).toBe('all')
    expect(quiet.hotArticles.map((a: { cid: number }) => a.cid)).toEqual([article.cid])
    expect(quiet.activeMembers.map((u: { uid: number }) => u.uid)).toEqual([old.uid, newcomer.uid])

    const fresh = await makeArticle(t.db, newcomer.uid)
    await makeArticle(t.db, newcomer.uid)
    // Likes are set directly in the table, which puts this article ahead of its equally new
    // sibling without going through a like request.
    await t.db.updateTable('articles').set({ likes: 3 }).where('cid', '=', fresh.cid).execute()
    const busy = (await t.app.inject('/api/home/discover')).json().data
    expect(busy.hotRange).toBe('week')
    expect(busy.hotArticles[0].cid).toBe(fresh.cid)
    expect(busy.hotArticles.map((a: { cid: number }) => a.cid)).not.toContain(article.cid)
    // Once there is recent activity, experience no longer decides: the member with 500 points
    // drops out because their one article is sixty days old.
    expect(busy.activeMembers.map((u: { uid: number }) => u.uid)).toEqual([newcomer.uid])
  })
})

describeEngines('a site open to members only', (engine) => {
  let t: TestApp
  let member: Headers
  beforeAll(async () => {
    t = await createTestApp(engine)
    member = (await signedIn(t.db)).headers
  })
  afterAll(async () => {
    await t.dispose()
  })
  // Runs before each test because the last one switches the setting off; every test thus starts
  // from a closed site.
  beforeEach(async () => {
    await saveSettings(t.db, { loginRequired: 1 })
  })

  it.each([
    '/api/articles',
    '/api/articles/pinned',
    '/api/posts',
    '/api/sections',
    '/api/forum/feed?kind=latest',
    '/api/home',
    '/api/home/discover',
    '/api/metas',
    '/api/users/1',
  ])('refuses %s to visitors, not to members', async (url) => {
    const refused = await t.app.inject(url)
    expect(refused.statusCode).toBe(401)
    expect(refused.json().error.code).toBe('LOGIN_REQUIRED')
    // An unknown token gets its own error code, so a client can tell a rejected login from a
    // missing one.
    expect((await t.app.inject({ url, headers: { authorization: 'Bearer ' + 'x'.repeat(43) } })).json().error.code).toBe('TOKEN_INVALID')
    // Checks only that the member gets past the login barrier; a path such as /api/users/1 may
    // still answer 404.
    expect((await t.app.inject({ url, headers: member })).statusCode).not.toBe(401)
  })

  it.each(['/api/settings', '/api/health', '/api/home/launch', '/api/home/version?version=1.0.0', '/api/home/about'])(
    'keeps %s open to visitors',
    async (url) => {
      expect((await t.app.inject(url)).statusCode).toBe(200)
    },
  )

  it('opens everything again when the setting is off', async () => {
    // Overrides what beforeEach has just saved, and must take effect on the next request without
    // rebuilding the app.
    await saveSettings(t.db, { loginRequired: 0 })
    expect((await t.app.inject('/api/articles')).statusCode).toBe(200)
  })
})
