/*
 * Checks on a real test database that short-term searches and page-by-number requests read a
 * bounded amount. One app and database, seeded once per suite, serve the tests in it, so a test
 * that adds an article must not disturb the titles others look for. Two helpers watch the SQL: one
 * keeps compiled statements so their plans can be asked for afterwards, the other keeps query
 * nodes so a refused request can be shown to have touched no listed table. The remaining tests go
 * through HTTP and compare statuses and results.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { buildApp } from '../../app'
import type { Db } from '../../db/connection'
import { createTestApp, describeEngines, makeArticle, makePost, makeSection, makeUser, testConfig, type TestApp } from '../../test/harness'
import { MAX_OFFSET, PAGE_TOO_DEEP_MESSAGE, type PageQuery } from '../../lib/paging'
import { searchArticles, searchPosts } from './queries'

/** A handle on the test database that records every statement it runs, with the values it ran with. */
function executions(base: Db) {
  // The plugin changes nothing; adding it yields a new handle with an executor of its own, so
  // replacing a method below leaves `base` unrecorded.
  const db = base.withPlugin({ transformQuery: ({ node }) => node, transformResult: async ({ result }) => result })
  const executor = db.getExecutor()
  const ran: CompiledQuery[] = []
  // Taken before the replacement and bound to its executor; otherwise the wrapper would call
  // itself or lose `this`.
  const execute = executor.executeQuery.bind(executor)
  executor.executeQuery = <R>(compiled: CompiledQuery<R>) => {
    ran.push(compiled)
    return execute(compiled)
  }
  return { db, ran }
}

/** Records the statements a piece of work builds. */
function recorder() {
  const nodes: RootOperationNode[] = []
  const plugin: KyselyPlugin = {
    // Runs when a query is compiled, so a statement counts here even if it then fails.
    transformQuery: ({ node }) => {
      nodes.push(node)
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return { plugin, nodes }
}

describeEngines('reads a visitor cannot make unbounded', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
    const author = await makeUser(t.db)
    // Titles run from 第0篇 to 第29篇. Thirty rows are more than one page of 20, so the first page has
    // a continuation.
    for (let i = 0; i < 30; i += 1) await makeArticle(t.db, author.uid, { title: `第${i}篇 Node 笔记`, text: '正文里讲数据库' })
    const section = await makeSection(t.db)
    for (let i = 0; i < 5; i += 1) await makePost(t.db, section.id, author.uid, { text: '帖子讲数据库' })
    if (engine === 'postgres') {
      // PostgreSQL reads tiny tables whole whatever the indexes: give its planner rows to choose by.
      const fill = (table: string, key: string, columns: string) =>
        sql
          .raw(
            `insert into "${table}" (${columns})
        select ${columns.replace('"title"', `'填充' || n`)} from "${table}", generate_series(1, 3000) n
        where "${key}" = (select min("${key}") from "${table}")`,
          )
          .execute(t.db)
      // The key is left out of the columns so the database assigns new ones. The titles become 填充1
      // to 填充3000, which hold none of the terms searched for below.
      await fill('articles', 'cid', '"title", "text", "summary", "images", "authorId", "status", "created", "modified"')
      await fill(
        'posts',
        'id',
        '"sectionId", "authorId", "title", "text", "summary", "images", "status", "created", "modified", "replyTime"',
      )
      // The planner goes by gathered statistics, which must be refreshed after the bulk insert.
      await sql.raw('analyze').execute(t.db)
    }
  })
  afterAll(async () => {
    await t.dispose()
  })

  /** The plan of every statement a search runs, as one text per statement. */
  async function plans(run: (db: typeof t.db) => Promise<unknown>): Promise<string[]> {
    const { db, ran } = executions(t.db)
    // The search really runs first, since its later statements depend on earlier results. The
    // explains then go through `t.db`, so they are not recorded themselves.
    await run(db)
    return Promise.all(
      ran.map(async (compiled) => {
        if (engine === 'sqlite') {
          const rows = await t.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
          )
          // One plan step per line, which lets the `^` of a multiline pattern match at each step.
          return rows.rows.map((r) => r.detail).join('\n')
        }
        // Tiny test tables would be read whole whatever the indexes; ask whether an index can serve at all.
        return t.db.connection().execute(async (conn) => {
          // The setting belongs to the session, so it, the explain and the reset must share one
          // connection.
          await conn.executeQuery(CompiledQuery.raw('set enable_seqscan = off'))
          try {
            const rows = await conn.executeQuery<{ 'QUERY PLAN': string }>(
              CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
            )
            return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
          } finally {
            // The connection goes back for others to use, so the setting is restored even when the
            // explain throws.
            await conn.executeQuery(CompiledQuery.raw('set enable_seqscan = on'))
          }
        })
      }),
    )
  }

  const q: PageQuery = { page: 1, limit: 20 }
  it.each([
    ['articles, two characters that match nothing', 'articles', ['无此']],
    ['articles, one character', 'articles', ['笔']],
    ['articles, two short terms', 'articles', ['第1', 'no']],
    ['posts, two characters', 'posts', ['无此']],
  ] as const)('serves a search of short terms from an index: %s', async (_name, kind, terms) => {
    const search = kind === 'articles' ? searchArticles : searchPosts
    const found = await plans((db) => search(db, engine, [...terms], q))
    // Without this, an empty list would pass the loops below unchecked.
    expect(found.length).toBeGreaterThan(0)
    if (engine === 'sqlite') {
      for (const plan of found) {
        expect(plan).toMatch(/VIRTUAL TABLE/)
        // The content table may be reached by key from the index, but not be walked itself.
        expect(plan).not.toMatch(/^SCAN (a|p)\b/m)
      }
    } else {
      // The key lookup comes first, then the halves. 无此 gives an empty key list, not null, so both
      // halves still run: three statements. 笔 fills the 21 wanted rows from titles, so only two
      // run.
      expect(found[0]).toMatch(/Bitmap Index Scan on "?\w+ShortSearch_grams/)
      for (const plan of found.slice(1)) expect(plan).toMatch(/Index Cond: \((cid|id) = ANY/)
    }
  })

  it('still finds what short terms match, case folded like before', async () => {
    // One long and one short term together: `node` drives the index on SQLite, 第2 is tested by
    // LIKE. It matches 第2 and 第20 to 第29, eleven titles; 第12 does not contain 第2.
    const body = (await t.app.inject({ url: '/api/search/articles', query: { q: 'node 第2', limit: '50' } })).json()
    expect(body.data.map((a: { title: string }) => a.title).sort()).toEqual(
      [
        '第20篇 Node 笔记',
        '第21篇 Node 笔记',
        '第22篇 Node 笔记',
        '第23篇 Node 笔记',
        '第24篇 Node 笔记',
        '第25篇 Node 笔记',
        '第26篇 Node 笔记',
        '第27篇 Node 笔记',
        '第28篇 Node 笔记',
        '第29篇 Node 笔记',
        '第2篇 Node 笔记',
      ].sort(),
    )
    expect((await t.app.inject({ url: '/api/search/articles', query: { q: '无此' } })).json().data).toEqual([])
  })

  it('keeps the short index in step with edits and deletes', async () => {
    const author = await makeUser(t.db)
    const a = await makeArticle(t.db, author.uid, { title: '旧题目' })
    const hits = async (term: string) =>
      (await t.app.inject({ url: '/api/search/articles', query: { q: term } })).json().data.map((r: { cid: number }) => r.cid)
    expect(await hits('旧题')).toEqual([a.cid])
    // The edit goes straight to the table, past the app's routes, so the index has to follow
    // without their help.
    await t.db.updateTable('articles').set({ title: '新标题' }).where('cid', '=', a.cid).execute()
    expect(await hits('旧题')).toEqual([])
    // The new title is found only if its sequences were added to the index.
    expect(await hits('新标')).toEqual([a.cid])
    await t.db.deleteFrom('articles').where('cid', '=', a.cid).execute()
    expect(await hits('新标')).toEqual([])
  })

  // The last page allowed at 20 a page: it skips (deepest - 1) * 20 = MAX_OFFSET rows. With a
  // bound of 1000 it would be page 51.
  const deepest = MAX_OFFSET / 20 + 1
  it.each([
    ['the feed', '/api/articles'],
    ['an article search', '/api/search/articles?q=Node'],
    ['a short search', '/api/search/articles?q=笔'],
    ['a member search', '/api/search/users?q=a'],
  ])('refuses a page number that would skip more than the bound without a continuation: %s', async (_name, path) => {
    const url = (page: number) => `${path}${path.includes('?') ? '&' : '?'}page=${page}&limit=20`
    // The bound is inclusive: skipping exactly MAX_OFFSET rows is still served.
    expect((await t.app.inject(url(deepest))).statusCode).toBe(200)
    const refused = await t.app.inject(url(deepest + 1))
    expect(refused.statusCode).toBe(400)
    expect(refused.json().error.message).toBe(PAGE_TOO_DEEP_MESSAGE)
  })

  it.each([
    ['the feed', '/api/articles'],
    ['the feed of a category', '/api/articles?mid=1'],
    ['an article search', '/api/search/articles?q=Node'],
    ['a short article search', '/api/search/articles?q=笔'],
    ['a short post search', '/api/search/posts?q=帖子'],
    ['a member search', '/api/search/users?q=a'],
  ])('refuses a page too deep for its number without reading anything: %s', async (_name, path) => {
    const { plugin, nodes } = recorder()
    // A second app over the same database, because `t.app` does not use the recording handle.
    const app = await buildApp({ config: testConfig(), db: t.db.withPlugin(plugin), engine, ping: t.ping })
    await app.ready()
    // Drops whatever was built during startup, leaving only what the requests cause.
    nodes.length = 0
    try {
      const url = `${path}${path.includes('?') ? '&' : '?'}page=${deepest + 1}&limit=20`
      const many = await Promise.all(Array.from({ length: 10 }, () => app.inject(url)))
      expect(many.map((r) => r.statusCode)).toEqual(Array.from({ length: 10 }, () => 400))
      // Table names stand as quoted strings in the serialized nodes. Statements on other tables
      // are tolerated; only reads of the listed ones fail the test.
      expect(nodes.filter((n) => /"(articles|posts|users|articleShortSearch|postShortSearch)"/.test(JSON.stringify(n)))).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('serves a deep page with its continuation', async () => {
    const first = (await t.app.inject('/api/articles?page=1&limit=20')).json()
    // The page number is past the bound, but the position in `after` says where to read on, so the
    // rows following the first twenty come back.
    const res = await t.app.inject(`/api/articles?page=${deepest + 5}&limit=20&after=${first.next}`)
    expect(res.statusCode).toBe(200)
    expect(res.json().data.length).toBeGreaterThan(0)
  })
})
