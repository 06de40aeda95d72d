/*
 * Checks that first pages are shared between requests yet never outlive a write. Two apps run over
 * the same database, one sharing its reads and one reading afresh, and the plain app's body is the
 * yardstick for the shared one. A plugin on the shared app's handle records its statements, so
 * repeated reads can be counted. The last group uses a single app on a SQLite file that is also
 * written from outside the app's handle, where only the file itself can reveal the change.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin, RootOperationNode } from 'kysely'
import { buildApp } from '../app'
import SQLite from 'better-sqlite3'
import { openDatabase, writesSoFar, type DatabaseHandle } from '../db/connection'
import { migrateToLatest } from '../db/migrations/index'
import {
  createTestDb,
  describeEngines,
  makeArticle,
  makePost,
  makeSection,
  makeUser,
  sharedAndPlainApps,
  testConfig,
  type TestDb,
} from '../test/harness'

/**
 * Counts selects that mention the articles table anywhere in their tree, joins and subqueries
 * included; writes are left out.
 */
const articleReads = (nodes: RootOperationNode[]) =>
  nodes.filter((n) => n.kind === 'SelectQueryNode' && JSON.stringify(n).includes('"articles"')).length

describeEngines('the shared first page of the articles', (engine) => {
  let t: TestDb
  let app: FastifyInstance
  let plain: FastifyInstance
  const nodes: RootOperationNode[] = []
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => {
      nodes.push(node)
      return node
    },
    transformResult: async ({ result }) => result,
  }
  beforeAll(async () => {
    t = await createTestDb(engine)
    ;({ shared: app, plain } = await sharedAndPlainApps(t, engine, t.db.withPlugin(recorder)))
    // Seeded through the handle without the recorder, so `nodes` holds only what the shared app
    // sends.
    const author = await makeUser(t.db)
    for (let i = 0; i < 3; i += 1) await makeArticle(t.db, author.uid)
  })
  afterAll(async () => {
    await app.close()
    await plain.close()
    await t.dispose()
  })

  it('is read once for many requests, and answers byte for byte what an unshared read answers', async () => {
    const first = await app.inject('/api/articles?page=1&limit=20')
    // The first request has done its reading by now, so this is the count that the ten parallel
    // requests must leave unchanged.
    const reads = articleReads(nodes)
    const again = await Promise.all(Array.from({ length: 10 }, () => app.inject('/api/articles?page=1&limit=20')))
    expect(articleReads(nodes)).toBe(reads)
    const fresh = await plain.inject('/api/articles?page=1&limit=20')
    // Bodies are compared as text, so a difference in field order or spacing would fail too.
    for (const res of [first, ...again]) expect(res.body).toBe(fresh.body)
  })

  it.each([
    [
      'a publish',
      async (uid: number) => {
        await makeArticle(t.db, uid, { title: '刚发布的文章' })
      },
    ],
    [
      'an edit',
      async () => {
        // The edit goes to the database directly and not through the app, so the cache has to
        // notice it from the count of writes. The row changed is the one with the highest `cid`.
        await t.db
          .updateTable('articles')
          .set({ title: '刚改过的标题' })
          .where('cid', '=', (await t.db.selectFrom('articles').select('cid').orderBy('cid', 'desc').executeTakeFirstOrThrow()).cid)
          .execute()
      },
    ],
    [
      'a delete',
      async () => {
        await t.db
          .deleteFrom('articles')
          .where('cid', '=', (await t.db.selectFrom('articles').select('cid').orderBy('cid', 'desc').executeTakeFirstOrThrow()).cid)
          .execute()
      },
    ],
  ])('is read again after %s', async (_name, write) => {
    // Fills the cache first; otherwise the read after the write would be fresh anyway and prove
    // nothing.
    await app.inject('/api/articles?page=1&limit=20')
    await write((await makeUser(t.db)).uid)
    const shared = await app.inject('/api/articles?page=1&limit=20')
    expect(shared.body).toBe((await plain.inject('/api/articles?page=1&limit=20')).body)
  })
})

describeEngines("the shared first page of a section's posts", (engine) => {
  let t: TestDb
  let app: FastifyInstance
  let plain: FastifyInstance
  let sectionId = 0
  let authorId = 0
  const nodes: RootOperationNode[] = []
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => {
      nodes.push(node)
      return node
    },
    transformResult: async ({ result }) => result,
  }
  const postReads = () => nodes.filter((n) => n.kind === 'SelectQueryNode' && JSON.stringify(n).includes('"posts"')).length
  // A function, because `sectionId` is still 0 when this line runs and gets its value in
  // `beforeAll`.
  const url = () => `/api/posts?sectionId=${sectionId}&page=1&limit=20`
  beforeAll(async () => {
    t = await createTestDb(engine)
    ;({ shared: app, plain } = await sharedAndPlainApps(t, engine, t.db.withPlugin(recorder)))
    sectionId = (await makeSection(t.db)).id
    authorId = (await makeUser(t.db)).uid
    // The creation times lie one second apart, so no two posts tie when ordered by them.
    for (let i = 0; i < 3; i += 1) await makePost(t.db, sectionId, authorId, { created: 1_700_000_000 + i })
  })
  afterAll(async () => {
    await app.close()
    await plain.close()
    await t.dispose()
  })

  it('is read once for many requests, and answers byte for byte what an unshared read answers', async () => {
    const first = await app.inject(url())
    const reads = postReads()
    const again = await Promise.all(Array.from({ length: 10 }, () => app.inject(url())))
    expect(postReads()).toBe(reads)
    const fresh = await plain.inject(url())
    // Equal bodies alone could be two empty lists or two identical errors; three posts rule that
    // out.
    expect(fresh.json().data).toHaveLength(3)
    for (const res of [first, ...again]) expect(res.body).toBe(fresh.body)
  })

  // The cases run in order on the same posts, and each wraps its write in a function so that the
  // ids are read when the test runs. The lock and the delete change every post of the section or
  // author, including the one the first case added.
  it.each([
    ['a new post', () => makePost(t.db, sectionId, authorId, { created: 1_800_000_000 })],
    ['a lock', () => t.db.updateTable('posts').set({ status: 2 }).where('sectionId', '=', sectionId).execute()],
    ['a delete', () => t.db.updateTable('posts').set({ status: 3 }).where('authorId', '=', authorId).execute()],
  ])('is read again after %s', async (_name, write) => {
    const before = await app.inject(url())
    await write()
    const shared = await app.inject(url())
    // The reply has to differ from the one before the write as well as match the plain app; a
    // write that left the page unchanged would pass the second check alone.
    expect(shared.body).not.toBe(before.body)
    expect(shared.body).toBe((await plain.inject(url())).body)
  })

  it('keeps one section apart from another', async () => {
    const other = (await makeSection(t.db)).id
    await makePost(t.db, other, authorId, { text: '别处的帖子' })
    // Puts the first section's page in the cache, so a key that left out the section would answer
    // the next request with the wrong posts.
    await app.inject(url())
    const elsewhere = await app.inject(`/api/posts?sectionId=${other}&page=1&limit=20`)
    expect(elsewhere.json().data).toHaveLength(1)
  })
})

describe('the shared first page, with another process writing to the SQLite file', () => {
  let dir: string
  let one: DatabaseHandle
  let two: DatabaseHandle
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-feed-'))
    one = openDatabase({ sqliteFile: join(dir, 'q.db') })
    await migrateToLatest(one.db)
    two = openDatabase({ sqliteFile: join(dir, 'q.db') })
    // The cache keeps values for 60 seconds, far longer than the test should take, so a fresh
    // answer cannot come from a value simply expiring.
    app = await buildApp({
      purgesExpired: false,
      config: testConfig({ feedCacheMs: 60_000 }),
      db: one.db,
      engine: 'sqlite',
      ping: one.ping,
    })
  })
  afterAll(async () => {
    // The app goes first, as it still uses the first handle.
    await app.close()
    await one.close()
    await two.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('shows what the other process published at the next request', async () => {
    const author = await makeUser(two.db)
    await makeArticle(two.db, author.uid, { title: '第一篇' })
    // This request leaves a page with one article in the cache, which the next one must not be
    // given.
    expect((await app.inject('/api/articles')).json().data.map((a: { title: string }) => a.title)).toEqual(['第一篇'])
    const before = writesSoFar()
    // Written through a handle this process does not count, as another process would.
    const raw = new SQLite(join(dir, 'q.db'))
    // A plain driver connection stands in for the other process. Its creation time of
    // 2,000,000,000 lies beyond the first article's, which puts the new one at the head of the
    // list.
    raw
      .prepare(
        `insert into articles (title, text, summary, images, authorId, status, created, modified)
      values ('第二篇', '正文', '正文', '[]', ?, 'publish', ?, ?)`,
      )
      .run(author.uid, 2_000_000_000, 2_000_000_000)
    raw.close()
    // The count of writes has not moved, so `data_version` is the only sign left that the kept
    // page is out of date.
    expect(writesSoFar()).toBe(before)
    expect((await app.inject('/api/articles')).json().data.map((a: { title: string }) => a.title)).toEqual(['第二篇', '第一篇'])
  })
})
