/*
 * Exercises following, the member page and a member's post list through real HTTP requests, on
 * each engine that `describeEngines` supplies. One app and database serve the whole suite, so the
 * tests create their own members and don't rely on each other's rows. Fixtures are written
 * straight to the database, while the behaviour under test goes through the routes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makePost, makeSection, makeUser, signedIn, type TestApp } from '../../test/harness'

describeEngines("following and members' pages", (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('follows idempotently, announces a new follower once, and shows the counts on the page', async () => {
    const target = await makeUser(t.db, { screenName: '被关注者', background: '/bg.jpg', introduce: '你好' })
    const fan = await signedIn(t.db)
    const follow = () => t.app.inject({ method: 'PUT', url: `/api/follows/${target.uid}`, headers: fan.headers })
    expect((await follow()).json().data).toEqual({ isFollow: 1 })
    expect((await follow()).json().data).toEqual({ isFollow: 1 })
    const notes = await t.db.selectFrom('notifications').select(['type', 'fromUid']).where('uid', '=', target.uid).execute()
    // The whole list is compared, so a second notice from the repeated follow would fail here.
    expect(notes).toEqual([{ type: 'fan', fromUid: fan.user.uid }])

    await makeArticle(t.db, target.uid)
    await makeArticle(t.db, target.uid, { status: 'draft' })
    // The target has one published article and one draft, which is why `articleNum` is expected to
    // be 1.
    const page = (await t.app.inject({ url: `/api/users/${target.uid}/page`, headers: fan.headers })).json().data
    expect(page).toMatchObject({
      uid: target.uid,
      screenName: '被关注者',
      background: '/bg.jpg',
      introduce: '你好',
      fanNum: 1,
      followNum: 0,
      articleNum: 1,
      isFollow: 1,
    })
    // The page query selects every column of the users row, so these two lines guard against
    // private ones reaching the reply.
    expect(page).not.toHaveProperty('passwordHash')
    expect(page).not.toHaveProperty('assets')

    await t.app.inject({ method: 'DELETE', url: `/api/follows/${target.uid}`, headers: fan.headers })
    const after = (await t.app.inject({ url: `/api/users/${target.uid}/page`, headers: fan.headers })).json().data
    expect(after).toMatchObject({ fanNum: 0, isFollow: 0 })
  })

  it.each([
    ['oneself', 'self', 400],
    ['a closed account', 'missing', 404],
    ['without sign-in', 'anonymous', 401],
  ])('refuses to follow %s', async (_name, kind, status) => {
    const me = await signedIn(t.db)
    // 999_999 is a uid that no account has in this database, which stands in for a closed one.
    const uid = kind === 'self' ? me.user.uid : kind === 'missing' ? 999_999 : (await makeUser(t.db)).uid
    const res = await t.app.inject({ method: 'PUT', url: `/api/follows/${uid}`, headers: kind === 'anonymous' ? {} : me.headers })
    expect(res.statusCode).toBe(status)
  })

  it("lists a member's posts; those awaiting review only to the member", async () => {
    const owner = await signedIn(t.db)
    const section = await makeSection(t.db)
    const shown = await makePost(t.db, section.id, owner.user.uid, { status: 1 })
    // One second later than `shown`, so newest-first order is certain to put the waiting post in
    // front.
    const waiting = await makePost(t.db, section.id, owner.user.uid, { status: 0, created: shown.created + 1 })
    const ids = async (headers: Record<string, string>) =>
      (await t.app.inject({ url: `/api/users/${owner.user.uid}/posts`, headers })).json().data.map((p: { id: number }) => p.id)
    // No headers means an anonymous visitor, who gets the visible post alone.
    expect(await ids({})).toEqual([shown.id])
    expect(await ids(owner.headers)).toEqual([waiting.id, shown.id])
    expect((await t.app.inject('/api/users/999999/page')).statusCode).toBe(404)
  })
})
