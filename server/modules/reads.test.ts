/*
 * Sends injected HTTP requests to a test app and checks what anonymous visitors, members, authors,
 * sellers, editors and administrators get back, then checks first-start account creation and demo
 * seeding. Both suites build one app before their tests and dispose of it afterwards, so rows
 * written by one test are still there for the next. The tests therefore look for their own ids,
 * filter by their own records or use very late times instead of expecting an empty database. Rows
 * are mostly written straight to the database, and the assertions then go through the API.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  createTestApp,
  describeEngines,
  makeArticle,
  makePost,
  makeSection,
  makeShopItem,
  makeUser,
  signedIn,
  type TestApp,
} from '../test/harness'
import { seedDemo } from '../db/seed'
import { ensureAdministrator } from '../db/accounts'
import { auditLedger } from '../test/ledgerAudit'

describeEngines('reading the shared records', (engine) => {
  // Assigned in beforeAll, so it can be used inside the tests but not directly in the suite body,
  // which runs earlier.
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('lists articles newest first with their authors embedded, and a closed account as null', async () => {
    const author = await makeUser(t.db, { screenName: '阿明', avatar: '/a.png', experience: 60, vipExpires: -1 })
    const gone = await makeUser(t.db)
    // The request below has no filter, so these two articles must be the newest of all. The paging
    // test writes still later times and so has to come after this one.
    const base = 2_000_000_000
    const a1 = await makeArticle(t.db, author.uid, { created: base, text: '![p](/static/x.png) 第一篇' })
    const a2 = await makeArticle(t.db, gone.uid, { created: base + 10 })
    // Deletes just the user row and leaves the article, which must stay in the list with a null
    // author instead of dropping out.
    await t.db.deleteFrom('users').where('uid', '=', gone.uid).execute()
    const res = await t.app.inject('/api/articles?limit=2')
    const body = res.json()
    expect(body).toMatchObject({ page: 1, limit: 2 })
    expect(body.data.map((a: { cid: number }) => a.cid)).toEqual([a2.cid, a1.cid])
    expect(body.data[0].userJson).toBeNull()
    // The image is taken out of the Markdown into images, and the text that is left is trimmed to
    // '第一篇'.
    expect(body.data[1]).toMatchObject({ images: ['/static/x.png'], text: '第一篇' })
    expect(body.data[1].userJson).toMatchObject({ uid: author.uid, name: '阿明', avatar: '/a.png', isvip: 1, experience: 60 })
  })

  it('pages by number and by continuation alike, without repeats or gaps', async () => {
    const author = await makeUser(t.db)
    const mid = (
      await t.db
        .insertInto('metas')
        .values({ name: '分页', slug: `paging-${engine}`, type: 'category' })
        .returning('mid')
        .executeTakeFirstOrThrow()
    ).mid
    const t0 = 2_100_000_000
    // equal times on purpose: the id breaks the tie
    for (let i = 0; i < 7; i += 1) {
      // Offsets run 0, 0, 1, 1, 2, 2, 3. Newest first with three to a page, that gives 3, 2, 2,
      // then 1, 1, 0, then 0, so the last page break falls between two articles of equal time.
      const a = await makeArticle(t.db, author.uid, { created: t0 + Math.floor(i / 2) })
      await t.db.insertInto('articleMetas').values({ cid: a.cid, mid }).execute()
    }
    const byNumber: number[] = []
    for (let page = 1; page <= 3; page += 1) {
      const body = (await t.app.inject(`/api/articles?mid=${mid}&limit=3&page=${page}`)).json()
      byNumber.push(...body.data.map((a: { cid: number }) => a.cid))
      // Seven articles fill two pages of three and leave one for the third, so hasMore is true,
      // true, false.
      expect(body.hasMore).toBe(page < 3)
    }
    const byCursor: number[] = []
    let after: string | null = null
    for (let page = 1; page <= 3; page += 1) {
      // The first request has no token; the later ones pass on the next value of the reply before.
      // The page number is sent along with it.
      const url: string = `/api/articles?mid=${mid}&limit=3&page=${page}${after ? `&after=${after}` : ''}`
      const body = (await t.app.inject(url)).json()
      byCursor.push(...body.data.map((a: { cid: number }) => a.cid))
      after = body.next
    }
    // Seven entries with seven distinct ids mean nothing was skipped or repeated. The continuation
    // run must then match in order too, and end with a null token.
    expect(byNumber).toHaveLength(7)
    expect(new Set(byNumber).size).toBe(7)
    expect(byCursor).toEqual(byNumber)
    expect(after).toBeNull()
  })

  it('shows an article with categories and tags; unpublished ones only to the author and editors', async () => {
    const { user: author, headers: authorHeaders } = await signedIn(t.db)
    const { headers: editorHeaders } = await signedIn(t.db, { groupKey: 'editor' })
    const { headers: otherHeaders } = await signedIn(t.db)
    const article = await makeArticle(t.db, author.uid, { text: '# 标题\n\n$$x^2$$' })
    const cat = await t.db
      .insertInto('metas')
      .values({ name: '数学', slug: `m-${engine}`, type: 'category' })
      .returning('mid')
      .executeTakeFirstOrThrow()
    const tag = await t.db
      .insertInto('metas')
      .values({ name: '公式', slug: `f-${engine}`, type: 'tag' })
      .returning('mid')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('articleMetas')
      .values([
        { cid: article.cid, mid: cat.mid },
        { cid: article.cid, mid: tag.mid },
      ])
      .execute()
    const detail = (await t.app.inject(`/api/articles/${article.cid}`)).json().data
    expect(detail).toMatchObject({ cid: article.cid, text: '# 标题\n\n$$x^2$$', isMd: 1, authorId: author.uid })
    expect(detail.category.map((m: { name: string }) => m.name)).toEqual(['数学'])
    expect(detail.tagList.map((m: { name: string }) => m.name)).toEqual(['公式'])

    const draft = await makeArticle(t.db, author.uid, { status: 'waiting' })
    // Called without headers, this makes the request as an anonymous visitor.
    const status = async (headers?: Record<string, string>) =>
      (await t.app.inject({ url: `/api/articles/${draft.cid}`, headers })).statusCode
    // In order: anonymous, another member, the author, an editor. Those not allowed to see the
    // draft get 404, not 403, so the reply doesn't reveal that it exists.
    expect([await status(), await status(otherHeaders), await status(authorHeaders), await status(editorHeaders)]).toEqual([
      404, 404, 200, 200,
    ])
  })

  it('lists approved comments of an article in order, with the article title and avatar style', async () => {
    const author = await makeUser(t.db, { avatar: '/me.png', screenName: '评论者' })
    const article = await makeArticle(t.db, author.uid, { title: '被评论的文章' })
    await t.db
      .insertInto('comments')
      .values([
        { cid: article.cid, authorId: author.uid, text: 'first', created: 10, status: 'approved' },
        { cid: article.cid, authorId: author.uid, text: 'hidden', created: 11, status: 'waiting' },
        { cid: article.cid, authorId: author.uid, text: 'second', created: 12, status: 'approved' },
      ])
      .execute()
    const body = (await t.app.inject(`/api/articles/${article.cid}/comments`)).json()
    // The waiting comment lies between the two approved ones in time, so a missing status filter
    // would show up as a third entry in the middle.
    expect(body.data.map((c: { text: string }) => c.text)).toEqual(['first', 'second'])
    // The inserted comment rows hold no title, name or avatar, so these values have to be joined
    // in from the article and the user.
    expect(body.data[0]).toMatchObject({
      contenTitle: '被评论的文章',
      author: '评论者',
      style: 'background-image:url(/me.png);',
      status: 'approved',
    })
    // An unknown article is an error here, not an empty list of comments.
    expect((await t.app.inject('/api/articles/999999/comments')).statusCode).toBe(404)
  })

  it('gives categories as a two-level tree', async () => {
    const parent = await t.db
      .insertInto('metas')
      .values({ name: '父', slug: `p-${engine}`, type: 'category', sort: -10 })
      .returning('mid')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('metas')
      .values({ name: '子', slug: `c-${engine}`, type: 'category', parent: parent.mid })
      .execute()
    const tree = (await t.app.inject('/api/metas?type=category')).json().data
    const node = tree.find((m: { mid: number }) => m.mid === parent.mid)
    expect(node.subList.map((m: { name: string }) => m.name)).toEqual(['子'])
    // A child belongs in its parent's subList alone; if it were listed at the top level as well,
    // its non-zero parent would fail this check.
    expect(tree.every((m: { parent: number }) => m.parent === 0)).toBe(true)
    expect((await t.app.inject('/api/metas?type=nope')).statusCode).toBe(400)
  })

  it('lists sections, posts of a section without those awaiting review, a post and its replies', async () => {
    const author = await makeUser(t.db)
    const section = await makeSection(t.db, { isrecommend: 1 })
    const visible = await makePost(t.db, section.id, author.uid, { created: 100 })
    const locked = await makePost(t.db, section.id, author.uid, { created: 101, status: 2 })
    // This post has the latest time, so it would head the list if status 0 were let through. The
    // one with status 2 stays listed, ahead of the older visible post.
    const pending = await makePost(t.db, section.id, author.uid, { created: 102, status: 0 })
    await t.db.insertInto('postReplies').values({ postId: visible.id, authorId: author.uid, text: '回复', created: 5 }).execute()

    const posts = (await t.app.inject(`/api/posts?sectionId=${section.id}`)).json().data
    expect(posts.map((p: { id: number }) => p.id)).toEqual([locked.id, visible.id])
    const recommended = (await t.app.inject('/api/sections?recommended=1')).json().data
    expect(recommended.some((s: { id: number }) => s.id === section.id)).toBe(true)
    const detail = (await t.app.inject(`/api/posts/${visible.id}`)).json().data
    expect(detail).toMatchObject({ id: visible.id, status: 1, sectionInfo: { id: section.id } })
    // Leaving the post out of the list is not enough: asking for it by id must fail as well.
    expect((await t.app.inject(`/api/posts/${pending.id}`)).statusCode).toBe(404)
    const replies = (await t.app.inject(`/api/posts/${visible.id}/replies`)).json().data
    expect(replies).toHaveLength(1)
    expect((await t.app.inject('/api/sections/999999')).statusCode).toBe(404)
    expect((await t.app.inject('/api/posts?sectionId=999999')).statusCode).toBe(404)
  })

  it('lists only shop items on sale, and keeps a hidden one for its seller', async () => {
    const { user: seller, headers } = await signedIn(t.db)
    const onSale = await makeShopItem(t.db, seller.uid, { price: 99 })
    const hidden = await makeShopItem(t.db, seller.uid, { isView: 0 })
    const ids = (await t.app.inject('/api/shop/items?limit=50')).json().data.map((i: { id: number }) => i.id)
    expect(ids).toContain(onSale.id)
    expect(ids).not.toContain(hidden.id)
    const item = (await t.app.inject(`/api/shop/items/${onSale.id}`)).json().data
    expect(item).toMatchObject({ price: 99, vipDiscount: 0.8, userJson: { uid: seller.uid } })
    // A purchase hands out the value of a non-physical item in its reply, so the public detail
    // must not give it away beforehand.
    expect(item).not.toHaveProperty('value')
    // The same address answers 404 without a login and 200 with the seller's headers.
    expect((await t.app.inject(`/api/shop/items/${hidden.id}`)).statusCode).toBe(404)
    expect((await t.app.inject({ url: `/api/shop/items/${hidden.id}`, headers })).statusCode).toBe(200)
  })

  it('shows a user without private fields, and the own account with its balance', async () => {
    const { user, headers } = await signedIn(t.db, { mail: `me-${engine}@example.com`, screenName: '' })
    const pub = (await t.app.inject(`/api/users/${user.uid}`)).json().data
    expect(pub).toMatchObject({ uid: user.uid, name: user.name, screenName: '' })
    // The keys must be absent altogether; a key present with a null value would fail too.
    for (const key of ['mail', 'phone', 'passwordHash', 'assets']) expect(pub).not.toHaveProperty(key)
    expect((await t.app.inject({ url: '/api/users/me', headers })).json().data).toMatchObject({
      assets: 0,
      mail: `me-${engine}@example.com`,
    })
  })

  it('serves the settings and lets only administrators change them', async () => {
    const { headers: admin } = await signedIn(t.db, { groupKey: 'administrator' })
    const { headers: member } = await signedIn(t.db)
    // Expects the starting values, so no earlier test in this suite may change the settings.
    expect((await t.app.inject('/api/settings')).json().data).toMatchObject({ wzof: 1, verifyLevel: 0, currencyName: '金币' })
    // The payload is typed unknown and cast, which lets the calls below send bodies the endpoint
    // has to refuse.
    const patch = (headers: Record<string, string> | undefined, payload: unknown) =>
      t.app.inject({ method: 'PATCH', url: '/api/settings', headers, payload: payload as object })
    // No login gives 401, a plain member 403, and an administrator 400 for an unknown key or a
    // value that is not accepted.
    expect((await patch(undefined, { wzof: 2 })).statusCode).toBe(401)
    expect((await patch(member, { wzof: 2 })).statusCode).toBe(403)
    expect((await patch(admin, { nonsense: 1 })).statusCode).toBe(400)
    expect((await patch(admin, { swiperStyle: 'sideways' })).statusCode).toBe(400)
    const saved = await patch(admin, { wzof: 2, currencyName: '金币', swiperStyle: false })
    expect(saved.json().data).toMatchObject({ wzof: 2, currencyName: '金币', swiperStyle: false })
    // Reads the settings again without a login, which shows that the change was stored and not
    // merely echoed in the PATCH reply.
    expect((await t.app.inject('/api/settings')).json().data).toMatchObject({ wzof: 2, currencyName: '金币' })
  })
})

describeEngines('first start', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('creates one administrator with a random password that signs in', async () => {
    const first = await ensureAdministrator(t.db, 'admin')
    expect(first?.password).toMatch(/^[A-Za-z0-9]{16}$/)
    // A second call returns null. The login below still uses the first password, so it also shows
    // that the repeat left the account's password alone.
    expect(await ensureAdministrator(t.db, 'admin')).toBeNull()
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { account: 'admin', password: first!.password } })
    expect(res.json().data.groupKey).toBe('administrator')
  })

  it('seeds the demo site once, with balances that match the ledger', async () => {
    expect(await seedDemo(t.db)).toBe(true)
    const count = async () => ({
      articles: (
        await t.db
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
      users: (
        await t.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    })
    const before = await count()
    // The second run must report false and leave both counts as they were, which is why they are
    // taken between the two runs.
    expect(await seedDemo(t.db)).toBe(false)
    expect(await count()).toEqual(before)
    // The number type given to countAll is not checked at run time, and some database drivers
    // return counts as strings, hence the conversion.
    expect(Number(before.articles)).toBeGreaterThanOrEqual(12)
    const users = await t.db.selectFrom('users').select(['uid', 'assets']).execute()
    for (const u of users) {
      // Adds up currency entries alone, since points are booked in the same ledger under another
      // unit. SUM over no rows is null in SQL, so coalesce gives 0 for a user without entries.
      const sum = await t.db
        .selectFrom('ledger')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('s'))
        .where('uid', '=', u.uid)
        .where('unit', '=', 'assets')
        .executeTakeFirstOrThrow()
      // The plain sum has to equal the stored balance, so ledger amounts carry a sign: money paid
      // out counts as negative.
      expect(Number(sum.s)).toBe(u.assets)
    }
    expect(await auditLedger(t.db)).toEqual([])
    const groups = new Set(users.length ? (await t.db.selectFrom('users').select('groupKey').execute()).map((u) => u.groupKey) : [])
    // The set drops duplicates, so the seeded site must have users in at least three different
    // groups.
    expect(groups.size).toBeGreaterThanOrEqual(3)
  })
})
