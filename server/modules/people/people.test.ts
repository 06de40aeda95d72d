/*
 * Tests the lists of followers, followed members, all members and administrators through HTTP
 * requests against a test app. The app and its database are created once for the suite and shared,
 * so members made by one test remain visible to the next. Checks on the wide lists therefore look
 * for a member among others, and exact results are expected just where the query singles out the
 * test's own members.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ADMINISTRATOR } from '../../../model/permissions'
import { createTestApp, describeEngines, makeUser, signedIn, type TestApp } from '../../test/harness'

describeEngines('people lists', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('lists followers and followed members with their account names, latest first, in pages', async () => {
    const star = await makeUser(t.db)
    const fans = await Promise.all([1, 2, 3].map((i) => signedIn(t.db, { screenName: `昵称${i}` })))
    // The follow times are 1000, 1001 and 1002, set by hand so that the order is certain: the
    // third fan is the latest and the first fan the oldest.
    for (const [i, fan] of fans.entries()) {
      await t.db
        .insertInto('follows')
        .values({ uid: fan.user.uid, touid: star.uid, created: 1000 + i })
        .execute()
    }
    // Three fans with a limit of 2 force a second page: fans three and two come now, fan one is
    // left over.
    const first = (await t.app.inject({ url: `/api/users/${star.uid}/fans?limit=2`, headers: fans[0]!.headers })).json()
    expect(first.data.map((e: { userJson: { name: string } }) => e.userJson.name)).toEqual([fans[2]!.user.name, fans[1]!.user.name])
    expect(first.hasMore).toBe(true)
    expect(first.data[0]).toHaveProperty('style')
    // The second page needs the cursor from the first reply as well as the page number.
    const second = (
      await t.app.inject({ url: `/api/users/${star.uid}/fans?limit=2&page=2&after=${first.next}`, headers: fans[0]!.headers })
    ).json()
    expect(second.data.map((e: { userJson: { uid: number } }) => e.userJson.uid)).toEqual([fans[0]!.user.uid])
    expect(second.hasMore).toBe(false)

    // Reads the same follow row from the other side: the first fan follows just the star.
    const following = (await t.app.inject({ url: `/api/users/${fans[0]!.user.uid}/following`, headers: fans[0]!.headers })).json()
    expect(following.data.map((e: { userJson: { uid: number } }) => e.userJson.uid)).toEqual([star.uid])
  })

  it('lists all members, or those a text finds, without private fields', async () => {
    const me = await signedIn(t.db, { screenName: '查找我的昵称' })
    const all = (await t.app.inject({ url: '/api/users?limit=50', headers: me.headers })).json()
    // The limit of 50 leaves room for the members made so far, and some allows for those from
    // other tests.
    expect(all.data.some((u: { uid: number }) => u.uid === me.user.uid)).toBe(true)
    expect(all.data[0]).not.toHaveProperty('assets')
    const found = (await t.app.inject({ url: `/api/users?text=${encodeURIComponent('查找我')}`, headers: me.headers })).json()
    // An exact result works because no other screen name in this suite contains the searched text.
    expect(found.data.map((u: { uid: number }) => u.uid)).toEqual([me.user.uid])
  })

  it('lists the administrators for help', async () => {
    const admin = await makeUser(t.db, { groupKey: ADMINISTRATOR })
    const member = await signedIn(t.db)
    const list = (await t.app.inject({ url: '/api/users/administrators', headers: member.headers })).json().data
    // Other administrators may exist, so the new one only has to be among them; the next check
    // makes sure that nobody else slipped in.
    expect(list.map((u: { uid: number }) => u.uid)).toContain(admin.uid)
    expect(list.every((u: { groupKey: string }) => u.groupKey === ADMINISTRATOR)).toBe(true)
  })
})
