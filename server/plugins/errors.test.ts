import { mkdirSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Kysely, PostgresDialect, sql, type KyselyPlugin } from 'kysely'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import type { Db } from '../db/connection'
import { encodeCursor } from '../lib/paging'
import { createTestApp, createTestDb, describeEngines, makeArticle, makeUser, signedIn, testConfig, type TestApp } from '../test/harness'

const envelope = { error: expect.objectContaining({ code: expect.any(String), message: expect.any(String) }) }

/** Sends a request exactly as given, on a real socket. */
function raw(app: FastifyInstance, path: string): Promise<{ status: number; type: string; body: string }> {
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        body += chunk
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('failures the framework meets before a route runs', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp('sqlite')
    mkdirSync(join(t.app.config.uploadDir, 'image'), { recursive: true })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    await t.dispose()
  })

  it.each([
    ['a bad percent-encoding in the path', '/api/articles/%E0%A4%A', 400, 'BAD_REQUEST'],
    ['a lone percent sign', '/api/%', 400, 'BAD_REQUEST'],
    ['a path segment over the length limit', `/api/articles/${'1'.repeat(500)}`, 414, 'URI_TOO_LONG'],
    ['a query string over the header limit', `/api/articles?q=${'a'.repeat(20_000)}`, 431, 'HEADERS_TOO_LARGE'],
    ['an address over the header limit', `/api/${'a'.repeat(20_000)}`, 431, 'HEADERS_TOO_LARGE'],
    ['a folder of uploads', '/uploads/image/', 403, 'FORBIDDEN'],
  ])('answers %s in the service envelope', async (_name, path, status, code) => {
    const res = await raw(t.app, path)
    expect(res.status).toBe(status)
    expect(res.type).toMatch(/application\/json/)
    expect(JSON.parse(res.body)).toEqual({ error: { code, message: expect.any(String) } })
  })
})

describeEngines('page continuations of the wrong shape', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
    const author = await makeUser(t.db)
    for (let i = 0; i < 3; i += 1) await makeArticle(t.db, author.uid, { created: 1_700_000_000 + i })
  })
  afterAll(async () => {
    await t.dispose()
  })

  const cursor = (values: unknown) => Buffer.from(JSON.stringify(values)).toString('base64url')
  it.each([
    ['text keys', cursor(['later', 'x'])],
    ['a fraction', cursor([1.5, 2])],
    ['a key beyond the integers', cursor([1e300, 1])],
    ['a nested list', cursor([[1], 2])],
    ['an object', cursor([{}, 1])],
    ['an empty key', cursor([null, 1])],
    ['too few keys', cursor([1])],
    ['no list at all', cursor({ created: 1 })],
    ['not base64 JSON', '%%%'],
  ])('refuses %s with 400', async (_name, after) => {
    const res = await t.app.inject({ url: '/api/articles', query: { page: '2', limit: '1', after } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(envelope)
  })

  it('compares a key beyond a narrower column instead of failing', async () => {
    const res = await t.app.inject({ url: '/api/articles', query: { page: '2', limit: '1', after: cursor([1_700_000_001, 2 ** 40]) } })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toHaveLength(1)
  })

  it.each([
    ['page=first'],
    ['page=1.5'],
    ['page=0'],
    ['page=-1'],
    ['page=Infinity'],
    ['limit=NaN'],
    ['limit=1e9'],
    ['page=2&page=3'],
    ['limit=5&limit=6'],
    ['page=2&after=a&after=b'],
  ])('refuses the query %s with 400', async (query) => {
    const res = await t.app.inject({ url: `/api/articles?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(envelope)
  })

  it('follows the continuation it handed out', async () => {
    const first = (await t.app.inject('/api/articles?limit=1')).json()
    const second = (await t.app.inject({ url: '/api/articles', query: { page: '2', limit: '1', after: first.next } })).json()
    expect(second.data).toHaveLength(1)
    expect(second.data[0].cid).toBeLessThan(first.data[0].cid)
    expect(encodeCursor([second.data[0].created, second.data[0].cid])).toBe(second.next)
  })
})

describeEngines('health', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('writes to the database to answer', async () => {
    const res = await t.app.inject('/api/health')
    expect(res.statusCode).toBe(200)
    expect(await t.db.selectFrom('healthChecks').select('id').execute()).toEqual([{ id: 1 }])
    expect((await t.app.inject('/api/health')).statusCode).toBe(200)
  })

  it('proves the storage writable with one write for many checks at once', async () => {
    let healthWrites = 0
    const counter: KyselyPlugin = {
      transformQuery: ({ node }) => {
        if (node.kind === 'InsertQueryNode' && JSON.stringify(node).includes('"healthChecks"')) healthWrites += 1
        return node
      },
      transformResult: async ({ result }) => result,
    }
    const app = await buildApp({ config: testConfig(), db: t.db.withPlugin(counter), engine, ping: t.ping })
    try {
      const answers = await Promise.all(Array.from({ length: 30 }, () => app.inject('/api/health')))
      expect(answers.map((a) => a.statusCode)).toEqual(Array(30).fill(200))
      expect(healthWrites).toBe(1)
    } finally {
      await app.close()
    }
  })
})

const STORAGE = { error: { code: 'STORAGE_UNAVAILABLE', message: '服务器存储暂时无法写入，请稍后再试' } }

describe('storage failures on SQLite', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp('sqlite')
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('answers 503 and reports unhealthy while the database is read-only', async () => {
    const { headers } = await signedIn(t.db)
    const other = await makeUser(t.db)
    await sql`pragma query_only = 1`.execute(t.db)
    try {
      const write = await t.app.inject({ method: 'PUT', url: `/api/follows/${other.uid}`, headers })
      expect([write.statusCode, write.json()]).toEqual([503, STORAGE])
      const health = await t.app.inject('/api/health')
      expect([health.statusCode, health.json()]).toEqual([503, STORAGE])
    } finally {
      await sql`pragma query_only = 0`.execute(t.db)
    }
    expect((await t.app.inject('/api/health')).statusCode).toBe(200)
  })

  it('answers 503 when the database is full', async () => {
    const { headers } = await signedIn(t.db)
    const category = await t.db
      .insertInto('metas')
      .values({ name: '满', slug: 'full', type: 'category' })
      .returning('mid')
      .executeTakeFirstOrThrow()
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.db)
    await sql.raw(`pragma max_page_count = ${pages.rows[0]!.page_count}`).execute(t.db)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/composer/articles',
      headers,
      payload: { title: '长文', text: '满'.repeat(40_000), categories: [category.mid] },
    })
    expect([res.statusCode, res.json()]).toEqual([503, STORAGE])
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('storage failures on PostgreSQL', () => {
  it('answers 503 and reports unhealthy on a read-only database', async () => {
    const base = await createTestDb('postgres')
    const { headers } = await signedIn(base.db)
    const other = await makeUser(base.db)
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(base.db)).rows[0]!.s
    const pool = new pg.Pool({
      connectionString: process.env.TEST_DATABASE_URL,
      max: 2,
      options: `-c search_path=${schema} -c default_transaction_read_only=on`,
    })
    const db: Db = new Kysely({ dialect: new PostgresDialect({ pool }) })
    const app = await buildApp({ config: testConfig(), db, engine: 'postgres' })
    try {
      const write = await app.inject({ method: 'PUT', url: `/api/follows/${other.uid}`, headers })
      expect([write.statusCode, write.json()]).toEqual([503, STORAGE])
      const health = await app.inject('/api/health')
      expect([health.statusCode, health.json()]).toEqual([503, STORAGE])
      expect((await app.inject('/api/articles')).statusCode).toBe(200)
    } finally {
      await app.close()
      await db.destroy()
      await base.dispose()
    }
  })

  it('answers 503 and reports unhealthy when the disk is full', async () => {
    const t = await createTestApp('postgres')
    try {
      const { headers } = await signedIn(t.db)
      const other = await makeUser(t.db)
      // What PostgreSQL raises when it cannot extend a table's file.
      await sql`create function "diskFull"() returns trigger language plpgsql as $$
        begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(t.db)
      for (const table of ['follows', 'healthChecks']) {
        await sql`create trigger "full" before insert or update on ${sql.table(table)} execute function "diskFull"()`.execute(t.db)
      }
      const write = await t.app.inject({ method: 'PUT', url: `/api/follows/${other.uid}`, headers })
      expect([write.statusCode, write.json()]).toEqual([503, STORAGE])
      const health = await t.app.inject('/api/health')
      expect([health.statusCode, health.json()]).toEqual([503, STORAGE])
    } finally {
      await t.dispose()
    }
  })
})
