/*
 * Fetches the same URLs from two apps over one test database, one sharing its reads and one
 * reading afresh, and takes the plain answer as the reference. A recording plugin collects query
 * nodes so that a test can tell an answer that was kept from one that was read again. Most cases
 * first warm the shared app, then write or switch the reader, and then compare. The warming
 * matters: without it a stale or leaked answer could not show up.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin, RootOperationNode } from 'kysely'
import { createTestDb, describeEngines, makeArticle, makeUser, sharedAndPlainApps, signedIn, type TestDb } from '../../test/harness'

// The article screen's reads shared between requests for a moment: the same bytes as unshared reads,
// read once for many requests, read again after any write, and never more than the reader may see.
describeEngines('the shared reads of an article and its comments', (engine) => {
  let t: TestDb
  let shared: FastifyInstance
  let plain: FastifyInstance
  const nodes: RootOperationNode[] = []
  // Notes each query's tree on its way to the database and returns it unchanged, so recording has
  // no effect on what runs.
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => {
      nodes.push(node)
      return node
    },
    transformResult: async ({ result }) => result,
  }
  // Counts selects that mention the quoted table name anywhere in their tree, so joins and
  // subqueries count too, while inserts and updates do not. The list is never emptied, so only the
  // difference between two calls means anything.
  const reads = (table: string) => nodes.filter((n) => n.kind === 'SelectQueryNode' && JSON.stringify(n).includes(`"${table}"`)).length
  beforeAll(async () => {
    t = await createTestDb(engine)
    ;({ shared, plain } = await sharedAndPlainApps(t, engine, t.db.withPlugin(recorder)))
  })
  afterAll(async () => {
    await shared.close()
    await plain.close()
    await t.dispose()
  })

  // The default address makes unsigned requests to both apps come from one and the same visitor. A
  // later plain request then adds no view of its own, which would make the compared bodies differ.
  const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}, ip = '10.1.0.1') =>
    app.inject({ url, headers, remoteAddress: ip })
  async function articleWithComments(status = 'publish') {
    const author = await signedIn(t.db)
    const article = await makeArticle(t.db, author.user.uid, { status })
    const commenter = await makeUser(t.db, { screenName: '评论者' })
    for (let i = 0; i < 3; i += 1) {
      await t.db
        .insertInto('comments')
        .values({ cid: article.cid, parent: 0, authorId: commenter.uid, text: `评论${i}`, status: 'approved', created: 100 + i })
        .execute()
    }
    return { author, article }
  }

  it.each([
    ['the article', (cid: number) => `/api/articles/${cid}`, 'articles'],
    ['its comments', (cid: number) => `/api/articles/${cid}/comments?page=1&limit=20`, 'comments'],
  ])('answers %s read once for many requests, byte for byte as an unshared read', async (_name, url, table) => {
    const { article } = await articleWithComments()
    // The first read counts the visitor's view, a write; the second is kept.
    await get(shared, url(article.cid))
    await get(shared, url(article.cid))
    // Taken after the warm-up, so the twenty parallel requests below must add no select on this
    // table at all.
    const before = reads(table)
    const again = await Promise.all(Array.from({ length: 20 }, () => get(shared, url(article.cid))))
    expect(reads(table)).toBe(before)
    const fresh = await get(plain, url(article.cid))
    expect(fresh.statusCode).toBe(200)
    // Compares the raw text, so a change in key order or formatting fails as well.
    for (const res of again) expect(res.body).toBe(fresh.body)
  })

  it.each([
    [
      'a comment',
      async (cid: number) => {
        const { headers } = await signedIn(t.db)
        await shared.inject({ method: 'POST', url: `/api/articles/${cid}/comments`, headers, payload: { text: '新的一条评论' } })
      },
    ],
    [
      'an edit of the author',
      async (cid: number) => {
        const row = await t.db.selectFrom('articles').select('authorId').where('cid', '=', cid).executeTakeFirstOrThrow()
        // Writes through the test database and touches only the users row, so the kept reads must
        // give way to a write made outside any request, in a table other than articles.
        await t.db.updateTable('users').set({ screenName: '改了名' }).where('uid', '=', row.authorId).execute()
      },
    ],
    [
      'a like',
      async (cid: number) => {
        const { headers } = await signedIn(t.db)
        await shared.inject({ method: 'PUT', url: `/api/articles/${cid}/like`, headers })
      },
    ],
  ])('reads both again after %s', async (_name, write) => {
    const { article } = await articleWithComments()
    const urls = [`/api/articles/${article.cid}`, `/api/articles/${article.cid}/comments?page=1&limit=20`]
    for (const url of urls) await get(shared, url)
    await write(article.cid)
    // The shared app is asked first in each pair, so nothing the plain request does can refresh
    // its answer beforehand.
    for (const url of urls) expect((await get(shared, url)).body).toBe((await get(plain, url)).body)
  })

  it('shows an unpublished article and its comments to its author only, after the author read them', async () => {
    const { author, article } = await articleWithComments('waiting')
    const urls = [`/api/articles/${article.cid}`, `/api/articles/${article.cid}/comments?page=1&limit=20`]
    // The author's reads leave the article's state and comments ready to be shared. The refusals
    // below prove that access is still checked for each reader on top of them.
    for (const url of urls) expect((await get(shared, url, author.headers)).statusCode).toBe(200)
    const visitor = await signedIn(t.db)
    for (const url of urls) {
      expect((await get(shared, url)).statusCode).toBe(404)
      expect((await get(shared, url, visitor.headers)).statusCode).toBe(404)
    }
  })

  it("keeps each member's own parts apart from the reading visitors share", async () => {
    const author = await signedIn(t.db)
    const article = await makeArticle(t.db, author.user.uid, { text: '开头[hide]秘密[/hide]结尾' })
    const fan = await signedIn(t.db)
    await shared.inject({ method: 'PUT', url: `/api/articles/${article.cid}/like`, headers: fan.headers })
    const url = `/api/articles/${article.cid}`
    for (let i = 0; i < 2; i += 1) await get(shared, url)
    const visitor = (await get(shared, url)).json().data
    expect([visitor.text, visitor.isLikes, visitor.allowDelete]).toEqual(['开头[hide][/hide]结尾', 0, 0])
    expect((await get(shared, url, author.headers)).json().data.text).toBe('开头[hide]秘密[/hide]结尾')
    expect((await get(shared, url, fan.headers)).json().data.isLikes).toBe(1)
    // Four reads from the visitor's address count as one view; the author and the fan add one each
    // although they share that address, which makes 3.
    expect((await get(shared, url)).json().data).toEqual({ ...visitor, views: 3 })
  })

  it('answers an article gone since it was shared as not found', async () => {
    const { article } = await articleWithComments()
    await get(shared, `/api/articles/${article.cid}`)
    await t.db.updateTable('articles').set({ status: 'hidden' }).where('cid', '=', article.cid).execute()
    expect((await get(shared, `/api/articles/${article.cid}`)).statusCode).toBe(404)
  })

  it.each([
    ['one reader many times at once', () => '10.2.0.1', 1],
    ['many readers at once', (i: number) => `10.3.0.${i + 1}`, 40],
  ])('counts the views of %s once per reader', async (_name, ip, counted) => {
    const { article } = await articleWithComments()
    await Promise.all(Array.from({ length: 40 }, (_v, i) => get(shared, `/api/articles/${article.cid}`, {}, ip(i))))
    await Promise.all(Array.from({ length: 40 }, (_v, i) => get(plain, `/api/articles/${article.cid}`, {}, ip(i))))
    const row = await t.db.selectFrom('articles').select('views').where('cid', '=', article.cid).executeTakeFirstOrThrow()
    expect(row.views).toBe(counted)
  })
})
