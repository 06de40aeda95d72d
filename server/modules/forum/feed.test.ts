/*
 * Checks the home tab's forum feed, the administrators' tab settings, joined sections and featured
 * sections through HTTP. One set of posts is created up front with chosen times, states and reply
 * counts, and the tests refer to them by name through `ids`. The feed tests only read those posts.
 * The tab test removes the tabs it adds, so the built-in ones are back when it ends.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, describeEngines, makePost, makeSection, makeUser, signedIn, type TestApp } from '../../test/harness'

type Headers = Record<string, string>

describeEngines('the forum feed of the home tab', (engine) => {
  let t: TestApp
  let admin: Headers
  const ids: Record<string, number> = {}
  let sectionA = 0

  beforeAll(async () => {
    t = await createTestApp(engine)
    admin = (await signedIn(t.db, { groupKey: 'administrator' })).headers
    const author = await makeUser(t.db)
    sectionA = (await makeSection(t.db)).id
    const sectionB = (await makeSection(t.db)).id
    const base = 2_000_000_000
    // old: oldest, but the latest reply and the most replies; fresh: newest; good: featured.
    // Equal reply counts fall back to the newer id first.
    ids.old = (await makePost(t.db, sectionA, author.uid, { created: base })).id
    // Sits in the other section, so the section tab test can show that posts from elsewhere are
    // left out.
    ids.good = (await makePost(t.db, sectionB, author.uid, { created: base + 10 })).id
    ids.fresh = (await makePost(t.db, sectionB, author.uid, { created: base + 20 })).id
    // Newer than the other posts but awaiting review, so it would head the latest list if the
    // status filter failed.
    ids.waiting = (await makePost(t.db, sectionA, author.uid, { created: base + 30, status: 0 })).id
    // Inserted last but dated second oldest. Its id and its time therefore rank it differently,
    // which shows which of the two a list sorts by.
    ids.locked = (await makePost(t.db, sectionA, author.uid, { created: base + 5, status: 2 })).id
    await t.db
      .updateTable('posts')
      .set({ replyTime: base + 100, commentsNum: 9 })
      .where('id', '=', ids.old)
      .execute()
    // Four replies place this post between `old` with nine and the two with none, and the flag
    // makes it the one recommended post.
    await t.db.updateTable('posts').set({ commentsNum: 4, isrecommend: 1 }).where('id', '=', ids.good).execute()
  })
  afterAll(async () => {
    await t.dispose()
  })

  const feed = async (query: string) => {
    const res = await t.app.inject(`/api/forum/feed?${query}`)
    return { status: res.statusCode, ids: res.statusCode === 200 ? (res.json().data.map((p: { id: number }) => p.id) as number[]) : [] }
  }

  // For `hot` the reply counts are 9, 4, 0 and 0, and `locked` beats `fresh` on its higher id
  // although `fresh` is newer by date. For `reply`, `old` leads through its late reply time and
  // the rest follow by creation. Locked posts stay listed; the waiting one appears nowhere.
  it.each([
    ['kind=latest', ['fresh', 'good', 'locked', 'old']],
    ['kind=reply', ['old', 'fresh', 'good', 'locked']],
    ['kind=hot', ['old', 'good', 'locked', 'fresh']],
    ['kind=recommend', ['good']],
  ])('lists visible posts for %s', async (query, names) => {
    expect((await feed(query)).ids).toEqual(names.map((n) => ids[n]))
  })

  it('lists one section for a section tab and refuses a missing or unknown section', async () => {
    // Section A also holds the waiting post, which must stay out here as well.
    expect((await feed(`kind=section&sectionId=${sectionA}`)).ids).toEqual([ids.locked, ids.old])
    // Three refusals that differ: no section given is a bad request, an unknown section is not
    // found, and an unknown kind fails validation.
    expect((await feed('kind=section')).status).toBe(400)
    expect((await feed('kind=section&sectionId=99999')).status).toBe(404)
    expect((await feed('kind=everything')).status).toBe(400)
  })

  it('pages a tab by continuation without repeats', async () => {
    const first = (await t.app.inject('/api/forum/feed?kind=hot&limit=2')).json()
    // `after` carries the position returned with the first page. The page break falls between 4
    // replies and 0, and the second page then has to order two posts with equal counts.
    const second = (await t.app.inject(`/api/forum/feed?kind=hot&limit=2&page=2&after=${first.next}`)).json()
    expect([...first.data, ...second.data].map((p: { id: number }) => p.id)).toEqual([ids.old, ids.good, ids.locked, ids.fresh])
    expect(second.hasMore).toBe(false)
  })

  it('offers built-in tabs until administrators set their own', async () => {
    const builtIn = (await t.app.inject('/api/forum/tabs')).json().data
    // These are the four names in `DEFAULT_TABS`, in their order.
    expect(builtIn.map((tab: Record<string, string>) => tab['tab-name'])).toEqual(['最新', '最新回复', '热门', '精华'])
    // A section tab without a section is refused, so no row is written and the built-in tabs still
    // apply.
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/forum/tabs', headers: admin, payload: { name: '圈子', kind: 'section' } }))
        .statusCode,
    ).toBe(400)
    // A section is sent along with a kind that doesn't use one; the expectation below shows it
    // stored as 0.
    await t.app.inject({
      method: 'POST',
      url: '/api/forum/tabs',
      headers: admin,
      payload: { name: '精华', kind: 'recommend', sort: 2, sectionId: sectionA },
    })
    const own = (
      await t.app.inject({
        method: 'POST',
        url: '/api/forum/tabs',
        headers: admin,
        payload: { name: '甲圈', kind: 'section', sectionId: sectionA, sort: 1 },
      })
    ).json().data
    // The tab added second comes first because its sort is 1 against 2. The built-in tabs are gone
    // as soon as one tab is configured.
    expect(own).toEqual([
      expect.objectContaining({ 'tab-name': '甲圈', kind: 'section', sectionId: sectionA }),
      expect.objectContaining({ 'tab-name': '精华', kind: 'recommend', sectionId: 0 }),
    ])
    // Only the name is sent, so the kind has to be taken from the stored tab.
    const renamed = (
      await t.app.inject({ method: 'PATCH', url: `/api/forum/tabs/${own[1].id}`, headers: admin, payload: { name: '好帖' } })
    ).json().data
    expect(renamed[1]['tab-name']).toBe('好帖')
    for (const tab of renamed) await t.app.inject({ method: 'DELETE', url: `/api/forum/tabs/${tab.id}`, headers: admin })
    // With the last configured tab deleted, the four built-in ones return.
    expect((await t.app.inject('/api/forum/tabs')).json().data).toHaveLength(4)
  })

  it('lists the sections a member joined and lets administrators feature sections', async () => {
    const { user, headers } = await signedIn(t.db)
    expect((await t.app.inject('/api/sections/joined')).statusCode).toBe(401)
    // Written straight to the table, so the test covers the listing without depending on the join
    // route.
    await t.db.insertInto('sectionMembers').values({ sectionId: sectionA, uid: user.uid, created: 1 }).execute()
    expect((await t.app.inject({ url: '/api/sections/joined', headers })).json().data.map((s: { id: number }) => s.id)).toEqual([sectionA])

    const featured = await t.app.inject({
      method: 'PUT',
      url: `/api/sections/${sectionA}/featured`,
      headers: admin,
      payload: { isrecommend: 1 },
    })
    expect(featured.json().data).toMatchObject({ id: sectionA, isrecommend: 1 })
    expect((await t.app.inject('/api/sections?recommended=1')).json().data.map((s: { id: number }) => s.id)).toContain(sectionA)
    expect(
      (await t.app.inject({ method: 'PUT', url: '/api/sections/99999/featured', headers: admin, payload: { isrecommend: 1 } })).statusCode,
    ).toBe(404)
  })
})
