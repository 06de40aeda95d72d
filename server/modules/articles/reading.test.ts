/*
 * Checks the two text functions that strip hidden blocks, then drives the article routes with
 * injected requests on whichever engine describeEngines hands in. One app and its database are
 * made in beforeAll and shared by the tests that follow, with no clearing of rows in between. The
 * tests therefore make their own users and articles and narrow what they assert by article id,
 * author or category. Many rows are inserted straight into the tables to fix times, counters and
 * statuses, and the outcome is then read back through the routes, or from the tables where a route
 * can no longer show it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makeShopItem, makeUser, signedIn, type TestApp } from '../../test/harness'
import { saveSettings } from '../settings/service'
import { redactHidden, summaryWithoutHidden } from '../../../model/reading'

describe('hidden text in bodies and summaries', () => {
  // The marks stay and only their content goes, so a client can still tell where something is
  // hidden. Marks come back in lower case: [HIDE]二[/HIDE] turns into [hide][/hide].
  it.each([
    ['empties each block', '前[hide]秘密[/hide]中[HIDE]二[/HIDE]后', '前[hide][/hide]中[hide][/hide]后'],
    ['keeps text without blocks', '没有隐藏', '没有隐藏'],
    ['spans lines', 'a[hide]\n行一\n行二\n[/hide]b', 'a[hide][/hide]b'],
    ['leaves an unclosed mark alone', 'a[hide]b', 'a[hide]b'],
  ])('%s', (_name, text, expected) => {
    expect(redactHidden(text)).toBe(expected)
  })

  // A summary loses the marks as well as the content. The block in the first row has a space on
  // both sides and only one is left. An opening mark with no closing one drops the rest of the
  // text, because the cut may have removed the closing mark; redactHidden leaves the same input
  // untouched.
  it.each([
    ['drops a closed block', '开头 [hide]秘密[/hide] 结尾', '开头 结尾'],
    ['drops a block cut by the summary length', '开头 [hide]秘密被截', '开头'],
  ])('summary %s', (_name, summary, expected) => {
    expect(summaryWithoutHidden(summary)).toBe(expected)
  })
})

describeEngines('reading an article', (engine) => {
  // Assigned only in beforeAll, so it may be used inside tests and helpers but not while the suite
  // is being collected, when it is still undefined.
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  // Without headers the request is that of a visitor who is not signed in. The address can be set
  // because such visitors are told apart by it when views are counted.
  const read = async (cid: number, headers: Record<string, string> = {}, ip = '10.0.0.1') =>
    t.app.inject({ url: `/api/articles/${cid}`, headers, remoteAddress: ip })

  it('answers the article with its author, the reader flags and attached items in one request', async () => {
    // The vipExpires of -1 has to come out as isvip 1 in the author's card below.
    const { user: author } = await signedIn(t.db, { screenName: '作者乙', vipExpires: -1, experience: 200 })
    const { user: reader, headers } = await signedIn(t.db)
    const article = await makeArticle(t.db, author.uid)
    const item = await makeShopItem(t.db, author.uid, { type: 2, price: 10 })
    await t.db.updateTable('shopItems').set({ cid: article.cid }).where('id', '=', item.id).execute()
    // Attached to the same article but with status 0, this item must stay out of the answer, which
    // is why shopList is expected to hold one entry and not two.
    const hidden = await makeShopItem(t.db, author.uid, { status: 0 })
    await t.db.updateTable('shopItems').set({ cid: article.cid }).where('id', '=', hidden.id).execute()
    await t.db.insertInto('articleLikes').values({ cid: article.cid, uid: reader.uid, created: 1 }).execute()
    // The follow runs from the reader to the author, not to the article, so isFollow depends on
    // who wrote what is being read.
    await t.db.insertInto('follows').values({ uid: reader.uid, touid: author.uid, created: 1 }).execute()

    const body = (await read(article.cid, headers)).json().data
    // Only a like and a follow were inserted, so isMark and isBuy stay 0 and shopValue stays
    // empty. The reader is neither the author nor an administrator, hence allowDelete 0.
    expect(body).toMatchObject({
      cid: article.cid,
      authorId: author.uid,
      isLikes: 1,
      isMark: 0,
      isFollow: 1,
      allowDelete: 0,
      isBuy: 0,
      shopValue: '',
      userInfo: { uid: author.uid, name: author.name, screenName: '作者乙', isvip: 1, experience: 200 },
    })
    expect(body.shopList).toHaveLength(1)
    expect(body.shopList[0]).toMatchObject({ id: item.id, type: 2, price: 10, isBuy: 0 })
    // toMatchObject passes over extra properties, so a value sent to someone who has not bought
    // the item would go unnoticed without this separate check.
    expect(body.shopList[0]).not.toHaveProperty('value')

    // The same article is read again straight after the member's request; flags carried over from
    // that answer would show up here as 1.
    const anonymous = (await read(article.cid)).json().data
    expect(anonymous).toMatchObject({ isLikes: 0, isMark: 0, isFollow: 0, allowDelete: 0 })
  })

  it("shows each reader their own flags on the same article, and each article's own", async () => {
    const author = await makeUser(t.db)
    // Both articles have the same author, which lets the cases below separate flags tied to an
    // article from the one tied to its author.
    const [first, second] = [await makeArticle(t.db, author.uid), await makeArticle(t.db, author.uid)]
    const [liker, collector, follower] = [await signedIn(t.db), await signedIn(t.db), await signedIn(t.db)]
    await t.db.insertInto('articleLikes').values({ cid: first.cid, uid: liker.user.uid, created: 1 }).execute()
    await t.db.insertInto('articleMarks').values({ cid: first.cid, uid: collector.user.uid, created: 1 }).execute()
    await t.db.insertInto('follows').values({ uid: follower.user.uid, touid: author.uid, created: 1 }).execute()
    const flags = async (cid: number, headers: Record<string, string>) => {
      const { isLikes, isMark, isFollow } = (await read(cid, headers)).json().data
      return { isLikes, isMark, isFollow }
    }
    // Likes and favourites belong to one article, so the liker has 0 on the second. The follow
    // belongs to the author, so the follower has 1 on both.
    for (const [name, cid, reader, expected] of [
      ['the liker', first.cid, liker, { isLikes: 1, isMark: 0, isFollow: 0 }],
      ['the collector', first.cid, collector, { isLikes: 0, isMark: 1, isFollow: 0 }],
      ['the follower', first.cid, follower, { isLikes: 0, isMark: 0, isFollow: 1 }],
      ['the liker on another article', second.cid, liker, { isLikes: 0, isMark: 0, isFollow: 0 }],
      ['the follower on another article', second.cid, follower, { isLikes: 0, isMark: 0, isFollow: 1 }],
    ] as const) {
      // The name is compared along with the flags so that a failure says which row of the loop
      // broke.
      expect({ name, flags: await flags(cid, reader.headers) }).toEqual({ name, flags: expected })
    }
  })

  it('shows a closed author account as null and an unknown article as not found', async () => {
    const gone = await makeUser(t.db)
    const article = await makeArticle(t.db, gone.uid)
    // Removes the user row directly and leaves the article behind, still carrying the author id of
    // an account that no longer exists.
    await t.db.deleteFrom('users').where('uid', '=', gone.uid).execute()
    const body = (await read(article.cid)).json().data
    expect(body.userInfo).toBeNull()
    expect(body.userJson).toBeNull()
    // An id far above those the tests create, standing for an article that was never there.
    const missing = await read(999_999)
    expect(missing.statusCode).toBe(404)
    expect(missing.json().error.message).toBe('文章不存在或已删除')
  })

  it('counts a view once per reader per day', async () => {
    const author = await makeUser(t.db)
    const { headers } = await signedIn(t.db)
    const article = await makeArticle(t.db, author.uid)
    await read(article.cid, headers)
    await read(article.cid, headers)
    await read(article.cid, {}, '10.9.9.1')
    await read(article.cid, {}, '10.9.9.1')
    await read(article.cid, {}, '10.9.9.2')
    const views = (await read(article.cid, headers)).json().data.views
    expect(views).toBe(3)
  })

  describe('hidden text', () => {
    // The last column tells whether the hidden text is shown. Being an editor is not enough, and a
    // comment opens the text only once it is approved.
    it.each([
      ['the author', 'author', true],
      ['an administrator', 'admin', true],
      ['a reader who commented', 'commenter', true],
      ['a reader whose comment awaits review', 'waiting', false],
      ['an editor', 'editor', false],
      ['another reader', 'reader', false],
      ['nobody signed in', 'anonymous', false],
    ])('is shown to %s: %s', async (_who, role, shown) => {
      const { user: author, headers: authorHeaders } = await signedIn(t.db)
      const article = await makeArticle(t.db, author.uid, { text: '公开[hide]只给评论者[/hide]结尾' })
      // Stays empty for the anonymous role, which matches none of the branches below.
      let headers: Record<string, string> = {}
      if (role === 'author') headers = authorHeaders
      if (role === 'admin') headers = (await signedIn(t.db, { groupKey: 'administrator' })).headers
      if (role === 'editor') headers = (await signedIn(t.db, { groupKey: 'editor' })).headers
      if (role === 'reader') headers = (await signedIn(t.db)).headers
      // Both roles insert the same comment and differ only in its status, so the status alone
      // decides between shown and hidden.
      if (role === 'commenter' || role === 'waiting') {
        const reader = await signedIn(t.db)
        headers = reader.headers
        await t.db
          .insertInto('comments')
          .values({
            cid: article.cid,
            authorId: reader.user.uid,
            text: '好',
            status: role === 'waiting' ? 'waiting' : 'approved',
            created: 1,
          })
          .execute()
      }
      const res = await read(article.cid, headers)
      // The raw body is searched as well as the text field, because the hidden words could also
      // slip out through another field, such as a summary.
      const wire = res.body
      expect(res.json().data.text).toBe(shown ? '公开[hide]只给评论者[/hide]结尾' : '公开[hide][/hide]结尾')
      expect(wire.includes('只给评论者')).toBe(shown)
    })
  })

  describe('who may delete', () => {
    // The columns are the role, the authorDelete setting and the expected permission. The setting
    // affects authors only: an administrator may delete with it at 0, and an editor may not with
    // it at 1.
    it.each([
      ['the author while authors may delete', 'author', 1, 1],
      ['the author while authors may not', 'author', 0, 0],
      ['an administrator', 'admin', 0, 1],
      ['an editor', 'editor', 1, 0],
      ['another member', 'reader', 1, 0],
    ])('%s', async (_name, role, authorDelete, expected) => {
      // The setting is stored in the database the tests share, so each case writes its own value
      // and does not rely on what the case before it left.
      await saveSettings(t.db, { authorDelete })
      const { user: author, headers: authorHeaders } = await signedIn(t.db)
      const article = await makeArticle(t.db, author.uid)
      // The author must reuse the session that wrote the article; the other roles sign in as new
      // users, with the plain reader falling through to the subscriber group.
      const headers =
        role === 'author'
          ? authorHeaders
          : (await signedIn(t.db, { groupKey: role === 'admin' ? 'administrator' : role === 'editor' ? 'editor' : 'subscriber' })).headers
      expect((await read(article.cid, headers)).json().data.allowDelete).toBe(expected)
      // Administrators delete through their own route, the other roles through the public one.
      const path = role === 'admin' ? `/api/admin/articles/${article.cid}` : `/api/articles/${article.cid}`
      const res = await t.app.inject({ method: 'DELETE', url: path, headers })
      // The flag sent with the article and the outcome of the delete must agree. An expected 1
      // means the delete answers 200 and the article is then gone with 404; a 0 means 403 and the
      // article is still readable.
      expect(res.statusCode).toBe(expected ? 200 : 403)
      expect((await read(article.cid)).statusCode).toBe(expected ? 404 : 200)
    })

    it("refuses the administrators' delete to others, and removes comments, likes and favourites", async () => {
      // Author deletion is switched on so that the 403 below can come only from the
      // administrators' route, not from the setting.
      await saveSettings(t.db, { authorDelete: 1 })
      const { user: author, headers } = await signedIn(t.db)
      const article = await makeArticle(t.db, author.uid)
      await t.db.insertInto('comments').values({ cid: article.cid, authorId: author.uid, text: 'x', created: 1 }).execute()
      await t.db.insertInto('articleMarks').values({ cid: article.cid, uid: author.uid, created: 1 }).execute()
      // The two refusals come before the successful delete, since the article must still exist for
      // them to be about permission. The author gets 403 on the administrators' route, and a
      // request without a session gets 401.
      expect((await t.app.inject({ method: 'DELETE', url: `/api/admin/articles/${article.cid}`, headers })).statusCode).toBe(403)
      expect((await t.app.inject({ method: 'DELETE', url: `/api/articles/${article.cid}` })).statusCode).toBe(401)
      expect((await t.app.inject({ method: 'DELETE', url: `/api/articles/${article.cid}`, headers })).statusCode).toBe(200)
      // Looked up in the tables, because after the delete the article's own routes no longer have
      // an article to answer for.
      expect(await t.db.selectFrom('comments').select('coid').where('cid', '=', article.cid).execute()).toEqual([])
      expect(await t.db.selectFrom('articleMarks').select('uid').where('cid', '=', article.cid).execute()).toEqual([])
    })
  })

  it('toggles likes and favourites idempotently, and lists favourites latest first', async () => {
    const author = await makeUser(t.db)
    const { headers } = await signedIn(t.db)
    const first = await makeArticle(t.db, author.uid)
    const second = await makeArticle(t.db, author.uid)
    const call = (method: 'PUT' | 'DELETE', url: string) => t.app.inject({ method, url, headers })
    await call('PUT', `/api/articles/${first.cid}/like`)
    // The second PUT repeats a like that is already set, so the counter must stay at 1 and not
    // reach 2.
    const twice = (await call('PUT', `/api/articles/${first.cid}/like`)).json().data
    expect(twice).toEqual({ isLikes: 1, likes: 1 })
    await call('DELETE', `/api/articles/${first.cid}/like`)
    // Likewise the second DELETE finds nothing to remove, and the counter stays at 0 instead of
    // falling to -1.
    expect((await call('DELETE', `/api/articles/${first.cid}/like`)).json().data).toEqual({ isLikes: 0, likes: 0 })

    await call('PUT', `/api/articles/${first.cid}/mark`)
    await call('PUT', `/api/articles/${first.cid}/mark`)
    // Moves the first favourite far into the past. Both could otherwise be made at the same
    // recorded time, and the order expected below would no longer be settled by time.
    await t.db.updateTable('articleMarks').set({ created: 1 }).where('cid', '=', first.cid).execute()
    await call('PUT', `/api/articles/${second.cid}/mark`)
    const marked = (await t.app.inject({ url: '/api/articles/marked', headers })).json()
    expect(marked.data.map((a: { cid: number }) => a.cid)).toEqual([second.cid, first.cid])
    await call('DELETE', `/api/articles/${second.cid}/mark`)
    // One favourite is left, though the first article was marked twice: the repeated PUT did not
    // add a second entry.
    expect((await t.app.inject({ url: '/api/articles/marked', headers })).json().data).toHaveLength(1)
    expect((await t.app.inject({ url: '/api/articles/marked' })).statusCode).toBe(401)
  })

  it.each([
    ['like', 'PUT', 'like'],
    ['favourite', 'PUT', 'mark'],
  ])('refuses to %s without sign-in or on a missing article', async (_name, method, path) => {
    const author = await makeUser(t.db)
    const article = await makeArticle(t.db, author.uid)
    const { headers } = await signedIn(t.db)
    // Each request has a single thing wrong with it: here the article exists and the session is
    // missing, while the next has a session and an article id that does not exist.
    expect((await t.app.inject({ method: method as 'PUT', url: `/api/articles/${article.cid}/${path}` })).json().error.code).toBe(
      'LOGIN_REQUIRED',
    )
    expect((await t.app.inject({ method: method as 'PUT', url: `/api/articles/999999/${path}`, headers })).statusCode).toBe(404)
  })

  it("pages an article's tippers by number and by continuation, latest first, with their total", async () => {
    const author = await makeUser(t.db)
    // The second tipper has an empty screen name, so the list has to fall back to the account
    // name, which is checked at the end.
    const tippers = [await makeUser(t.db, { screenName: '赏一' }), await makeUser(t.db, { screenName: '' })]
    const [first, second] = [await makeArticle(t.db, author.uid), await makeArticle(t.db, author.uid)]
    const ids: number[] = []
    // Five tips per article with amounts 1 to 5: the first tipper gives those at i = 0, 2 and 4,
    // the second those at 1 and 3.
    for (let i = 0; i < 5; i += 1) {
      const tipper = tippers[i % 2]!
      // Tips to the second article are interleaved with those to the first, so a list or a total
      // that ignored the article would take in foreign rows.
      for (const article of [first, second]) {
        const row = await t.db
          .insertInto('articleRewards')
          .values({ cid: article.cid, uid: tipper.uid, touid: author.uid, amount: i + 1, created: 1_900_000_000 + i })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (article === first) ids.push(row.id)
      }
    }
    // The ids were collected in the order of insertion, so their reverse is the latest-first order
    // both ways of paging must produce.
    const latest = [...ids].reverse()
    const byNumber: number[] = []
    const byContinuation: number[] = []
    let after: string | null = null
    // Five tips at two a page fill three pages with 2, 2 and 1 rows; the total must read 5 on each
    // of them.
    for (let page = 1; page <= 3; page += 1) {
      const numbered = (await t.app.inject(`/api/articles/${first.cid}/rewards?limit=2&page=${page}`)).json()
      expect(numbered.total).toBe(5)
      byNumber.push(...numbered.data.map((r: { id: number }) => r.id))
      // The written type is needed: after feeds url, and the reply fetched with url sets after, so
      // inferring the type would go round in a circle. The first request has no continuation yet
      // and goes by number alone.
      const url: string = `/api/articles/${first.cid}/rewards?limit=2&page=${page}${after ? `&after=${after}` : ''}`
      const continued = (await t.app.inject(url)).json()
      byContinuation.push(...continued.data.map((r: { id: number }) => r.id))
      after = continued.next
    }
    expect({ byNumber, byContinuation }).toEqual({ byNumber: latest, byContinuation: latest })
    const top = (await t.app.inject(`/api/articles/${first.cid}/rewards?limit=2`)).json().data
    // The newest tip is i = 4, amount 5 from the first tipper, followed by i = 3, amount 4 from
    // the second, who appears under the account name.
    expect(top).toMatchObject([
      { uid: tippers[0]!.uid, name: '赏一', amount: 5 },
      { uid: tippers[1]!.uid, name: tippers[1]!.name, amount: 4 },
    ])
    expect((await t.app.inject('/api/articles/999999/rewards')).statusCode).toBe(404)
  })

  it('sends lists, favourites and tippers as JSON of the exact length it declares', async () => {
    const member = await signedIn(t.db)
    const article = await makeArticle(t.db, member.user.uid)
    // Read first only for its next value, which the first case below needs to ask for a page by
    // continuation.
    const page = (await t.app.inject('/api/articles?limit=1')).json()
    for (const [url, headers] of [
      [`/api/articles?limit=1&page=2&after=${page.next}`, {}],
      [`/api/articles?limit=1&page=2`, {}],
      ['/api/articles/marked', member.headers],
      [`/api/articles/${article.cid}/rewards`, {}],
    ] as const) {
      const res = await t.app.inject({ url, headers })
      expect({ url, status: res.statusCode, type: res.headers['content-type'] }).toEqual({
        url,
        status: 200,
        type: 'application/json; charset=utf-8',
      })
      // The header counts bytes, so it is compared with the raw payload. The length of the body as
      // a string would be too small once it holds characters that take several bytes.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      // Parsing the body and writing it again must give the same text, so stray whitespace or
      // anything sent outside the JSON value would fail here.
      expect(res.body).toBe(JSON.stringify(res.json()))
    }
  })

  describe('article lists by order', () => {
    it.each(['created', 'commentsNum', 'views', 'likes'] as const)('pages by continuation without repeats or gaps: %s', async (order) => {
      const author = await makeUser(t.db)
      // A category of its own keeps each case apart from articles other tests have made. The slug
      // carries the order and the engine so that the cases do not clash.
      const mid = (
        await t.db
          .insertInto('metas')
          .values({ name: `序${order}`, slug: `order-${order}-${engine}`, type: 'category' })
          .returning('mid')
          .executeTakeFirstOrThrow()
      ).mid
      const cids: number[] = []
      for (let i = 0; i < 7; i += 1) {
        const a = await makeArticle(t.db, author.uid, { created: 2_000_000_000 + (i % 3) })
        // ties on purpose: the id breaks them
        await t.db
          .updateTable('articles')
          .set({ views: i % 3, likes: i % 2, commentsNum: i % 4 })
          .where('cid', '=', a.cid)
          .execute()
        await t.db.insertInto('articleMetas').values({ cid: a.cid, mid }).execute()
        cids.push(a.cid)
      }
      const seen: number[] = []
      const values: number[] = []
      let after: string | null = null
      // Seven articles at three a page come as 3, 3 and 1. By views, the articles at i = 5, 2 and
      // 4 fill the first page, and the second has to begin with i = 1, which has the same count as
      // i = 4. A continuation by count alone would repeat or skip one of them.
      for (let page = 1; page <= 3; page += 1) {
        const url: string = `/api/articles?mid=${mid}&order=${order}&limit=3&page=${page}${after ? `&after=${after}` : ''}`
        const body = (await t.app.inject(url)).json()
        seen.push(...body.data.map((a: { cid: number }) => a.cid))
        values.push(...body.data.map((a: Record<string, number>) => a[order]))
        after = body.next
      }
      // Sorted copies are compared with the ids in the order they were created: a repeated article
      // would lengthen the list and a lost one would shorten it. The comparator is needed because
      // the default sort compares numbers as text.
      expect([...seen].sort((a, b) => a - b)).toEqual(cids)
      // Checks only that the ordering value never rises from row to row; the order within ties is
      // covered by the next test.
      expect(values).toEqual([...values].sort((a, b) => b - a))
    })

    it('answers each kind of list by its own filters, by page number and by continuation alike', async () => {
      const [one, two] = [await makeUser(t.db), await makeUser(t.db)]
      const mids = await t.db
        .insertInto('metas')
        .values([
          { name: '甲类', slug: `kinds-a-${engine}`, type: 'category' },
          { name: '乙类', slug: `kinds-b-${engine}`, type: 'category' },
        ])
        .returning('mid')
        .execute()
      const [a, b] = mids.map((m) => m.mid) as [number, number]
      const made: { cid: number; authorId: number; mid: number; created: number; views: number }[] = []
      // The steps of 3, 2 and 4 mix authors, categories and times. The second author gets i = 0,
      // 3, 6 and 9, the first the other six, and each category gets five articles.
      for (let i = 0; i < 10; i += 1) {
        const author = i % 3 === 0 ? two : one
        const article = await makeArticle(t.db, author.uid, { created: 2_100_000_000 + (i % 4) })
        const mid = i % 2 === 0 ? a : b
        await t.db
          .updateTable('articles')
          .set({ views: 100 + (i % 3) })
          .where('cid', '=', article.cid)
          .execute()
        await t.db.insertInto('articleMetas').values({ cid: article.cid, mid }).execute()
        made.push({ cid: article.cid, authorId: author.uid, mid, created: article.created, views: 100 + (i % 3) })
      }
      // Not added to made, so no case expects it. It is newer than the rest and would head the
      // first author's list if unpublished articles were let through.
      await makeArticle(t.db, one.uid, { status: 'waiting', created: 2_100_000_009 })
      // Each case holds a name, the query sent to the route, the same filter as a function over
      // made, and the field the list is ordered by.
      const cases: [string, string, (m: (typeof made)[number]) => boolean, 'created' | 'views'][] = [
        ['one author', `authorId=${one.uid}`, (m) => m.authorId === one.uid, 'created'],
        ['the other author', `authorId=${two.uid}`, (m) => m.authorId === two.uid, 'created'],
        ['a category', `mid=${a}`, (m) => m.mid === a, 'created'],
        ['another category', `mid=${b}`, (m) => m.mid === b, 'created'],
        ['a category and an author', `mid=${b}&authorId=${one.uid}`, (m) => m.mid === b && m.authorId === one.uid, 'created'],
        ['an author by views', `authorId=${one.uid}&order=views`, (m) => m.authorId === one.uid, 'views'],
      ]
      for (const [name, filter, keeps, order] of cases) {
        // The expected order is worked out in memory: the higher value first and, where two are
        // equal, the higher id. filter returns a new array, so sorting it leaves made as it was
        // for the next case.
        const expected = made
          .filter(keeps)
          .sort((x, y) => y[order] - x[order] || y.cid - x.cid)
          .map((m) => m.cid)
        const byNumber: number[] = []
        const byContinuation: number[] = []
        let after: string | null = null
        // Four pages of two hold at most eight rows, which is the reason for slice(0, 8) below.
        // The largest case has six, so paging by number also runs past the end and must add
        // nothing there.
        for (let page = 1; page <= 4; page += 1) {
          const numbered = (await t.app.inject(`/api/articles?${filter}&limit=2&page=${page}`)).json()
          byNumber.push(...numbered.data.map((r: { cid: number }) => r.cid))
          // Once next comes back empty the continuation has ended. A further request without it
          // would be answered by page number and would no longer test continuation.
          if (page === 1 || after) {
            const url: string = `/api/articles?${filter}&limit=2&page=${page}${after ? `&after=${after}` : ''}`
            const continued = (await t.app.inject(url)).json()
            byContinuation.push(...continued.data.map((r: { cid: number }) => r.cid))
            after = continued.next
          }
        }
        expect({ name, byNumber, byContinuation }).toEqual({ name, byNumber: expected.slice(0, 8), byContinuation: expected.slice(0, 8) })
      }
    })

    it('lists a parent category with its children, and a tag', async () => {
      const author = await makeUser(t.db)
      const parent = (
        await t.db
          .insertInto('metas')
          .values({ name: '父', slug: `p-${engine}`, type: 'category' })
          .returning('mid')
          .executeTakeFirstOrThrow()
      ).mid
      const child = (
        await t.db
          .insertInto('metas')
          .values({ name: '子', slug: `c-${engine}`, type: 'category', parent })
          .returning('mid')
          .executeTakeFirstOrThrow()
      ).mid
      const tag = (
        await t.db
          .insertInto('metas')
          .values({ name: '标签', slug: `t-${engine}`, type: 'tag' })
          .returning('mid')
          .executeTakeFirstOrThrow()
      ).mid
      const inParent = await makeArticle(t.db, author.uid)
      const inChild = await makeArticle(t.db, author.uid)
      // The child's article is linked to the child and the tag but not to the parent, so it can
      // appear under the parent only through the category tree.
      await t.db
        .insertInto('articleMetas')
        .values([
          { cid: inParent.cid, mid: parent },
          { cid: inChild.cid, mid: child },
          { cid: inChild.cid, mid: tag },
        ])
        .execute()
      const ids = async (q: string) => (await t.app.inject(`/api/articles?${q}`)).json().data.map((a: { cid: number }) => a.cid)
      // The parent's list takes in the child's article, the later one first, whereas the child's
      // list does not reach up to the parent's.
      expect(await ids(`mid=${parent}`)).toEqual([inChild.cid, inParent.cid])
      expect(await ids(`mid=${child}`)).toEqual([inChild.cid])
      expect(await ids(`tag=${tag}`)).toEqual([inChild.cid])
      // An order outside the allowed names is refused with 400 instead of falling back to the
      // default.
      expect((await t.app.inject('/api/articles?order=oldest')).statusCode).toBe(400)
    })
  })
})
