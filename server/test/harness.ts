/*
 * Builds the databases, apps and rows that the data tests run on. createTestDb gives a separate
 * database on one engine, and createTestApp puts a ready app over it; the caller must await
 * dispose to release what was opened. The make functions insert one row directly, past the
 * service's routes, and return it as stored, with defaults for fields not given. Posts, articles
 * and shop items take the ids of their owners, so a test makes the user first.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readConfig, type Config } from '../config'
import { openDatabase, type Db, type Engine } from '../db/connection'
import { migrateToLatest } from '../db/migrations/index'
import { buildApp } from '../app'
import { now } from '../lib/clock'
import { hashPassword } from '../lib/passwords'
import { issueToken } from '../lib/tokens'
import type { NewUser } from '../db/schema'
import { articleDerived, extractImages, plainSummary } from '../lib/bodyText'

const pgUrl = process.env.TEST_DATABASE_URL || null
// Thrown at import, so under CI a test file using this module fails instead of quietly leaving
// PostgreSQL out.
if (process.env.CI && !pgUrl) throw new Error('TEST_DATABASE_URL must be set under CI so that PostgreSQL is tested too')

/** The engines every data test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const engines: Engine[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestDb {
  db: Db
  engine: Engine
  ping(): Promise<void>
  dispose(): Promise<void>
}

/**
 * A fresh, migrated database: SQLite in memory, or a schema of its own on the test PostgreSQL.
 * With `migrate` false it is left empty, for tests of the migrations themselves.
 */
export async function createTestDb(engine: Engine, { migrate = true } = {}): Promise<TestDb> {
  if (engine === 'sqlite') {
    const handle = openDatabase({ sqliteFile: ':memory:' })
    if (migrate) await migrateToLatest(handle.db)
    return { db: handle.db, engine, ping: handle.ping, dispose: handle.close }
  }
  // Six random bytes give 12 hex digits, so tests sharing one server are very unlikely to meet in
  // the same schema.
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl! })
  await admin.connect()
  // The schema must exist before the migrations create tables in it, so a short-lived connection
  // makes it first.
  await admin.query(`CREATE SCHEMA "${schema}"`)
  await admin.end()
  const handle = openDatabase({ databaseUrl: pgUrl, pgSchema: schema, poolSize: 12 })
  if (migrate) await migrateToLatest(handle.db)
  return {
    db: handle.db,
    engine,
    ping: handle.ping,
    async dispose() {
      // The pool closes first, so that none of its connections holds a lock the drop would wait
      // for; CASCADE takes the tables along.
      await handle.close()
      const c = new pg.Client({ connectionString: pgUrl! })
      await c.connect()
      await c.query(`DROP SCHEMA "${schema}" CASCADE`)
      await c.end()
    },
  }
}

/**
 * The overrides are spread last, so a test can replace any value here, the silent log and single
 * worker included.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...readConfig({ DATA_DIR: '.tmp/test-data', CLIENT_DIR: '.tmp/no-client' }),
    logLevel: 'silent',
    rateLimitPerMinute: 0,
    workers: 1,
    ...overrides,
  }
}

/**
 * Two services over one database: `shared` shares replies for a minute and reads through `readDb`
 * (a handle that records its queries, say), `plain` reads afresh. Neither purges at start, whose
 * writes would make a shared read read again.
 */
export async function sharedAndPlainApps(t: TestDb, engine: Engine, readDb: Db = t.db) {
  const shared = await buildApp({ purgesExpired: false, config: testConfig({ feedCacheMs: 60_000 }), db: readDb, engine, ping: t.ping })
  const plain = await buildApp({ purgesExpired: false, config: testConfig({ feedCacheMs: 0 }), db: t.db, engine, ping: t.ping })
  return { shared, plain }
}

export interface TestApp extends TestDb {
  app: FastifyInstance
}

export async function createTestApp(engine: Engine, config: Partial<Config> = {}): Promise<TestApp> {
  const testDb = await createTestDb(engine)
  const app = await buildApp({ config: testConfig(config), db: testDb.db, engine, ping: testDb.ping })
  await app.ready()
  return {
    ...testDb,
    app,
    // Takes the place of the dispose spread in above: the app closes while its database is still
    // open, and only then does the database go.
    async dispose() {
      await app.close()
      await testDb.dispose()
    },
  }
}

/** Runs a suite once per engine. */
export function describeEngines(name: string, suite: (engine: Engine) => void) {
  describe.each(engines)(`${name} (%s)`, (engine) => suite(engine))
}

let counter = 0
/**
 * The time keeps names apart between runs and the counter within one millisecond: the third name
 * made ends in 3.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${(counter += 1)}`

/**
 * The plain password is taken out of the fields, so it is hashed and never reaches the insert. The
 * remaining fields are spread last, so a given name, created or passwordHash wins over its
 * default.
 */
export async function makeUser(db: Db, fields: Partial<NewUser> & { password?: string } = {}) {
  const { password, ...rest } = fields
  const row = await db
    .insertInto('users')
    .values({
      name: unique('user'),
      created: now(),
      passwordHash: password ? await hashPassword(password) : '',
      ...rest,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

/** A member with a valid token. */
export async function signedIn(db: Db, fields: Partial<NewUser> = {}) {
  const user = await makeUser(db, fields)
  const token = await issueToken(db, user.uid, 1)
  return { user, token, headers: { authorization: `Bearer ${token}` } }
}

/**
 * One created value fills modified too, so a backdated article does not look edited later. The
 * derived columns come from the same text that is stored, which keeps them in step.
 */
export async function makeArticle(
  db: Db,
  authorId: number,
  fields: { title?: string; text?: string; status?: string; created?: number; isTop?: number } = {},
) {
  const text = fields.text ?? '正文 **Markdown**'
  const created = fields.created ?? now()
  return db
    .insertInto('articles')
    .values({
      title: fields.title ?? unique('文章'),
      text,
      ...articleDerived(text),
      authorId,
      status: fields.status ?? 'publish',
      created,
      modified: created,
      isTop: fields.isTop ?? 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function makeSection(db: Db, fields: { name?: string; isrecommend?: number; parent?: number } = {}) {
  return db
    .insertInto('sections')
    .values({ name: fields.name ?? unique('圈子'), created: now(), isrecommend: fields.isrecommend ?? 0, parent: fields.parent ?? 0 })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * The summary and images are computed from the stored text. A created of 1000 also puts 1000 in
 * modified and replyTime.
 */
export async function makePost(
  db: Db,
  sectionId: number,
  authorId: number,
  fields: { status?: number; created?: number; text?: string } = {},
) {
  const created = fields.created ?? now()
  const text = fields.text ?? '帖子正文'
  return db
    .insertInto('posts')
    .values({
      sectionId,
      authorId,
      title: unique('帖子'),
      text,
      summary: plainSummary(text),
      images: JSON.stringify(extractImages(text)),
      status: fields.status ?? 1,
      created,
      modified: created,
      replyTime: created,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Defaults replace only null or undefined, so an explicit price, status or isView of 0 is kept.
 */
export async function makeShopItem(db: Db, uid: number, fields: { status?: number; isView?: number; type?: number; price?: number } = {}) {
  return db
    .insertInto('shopItems')
    .values({
      uid,
      type: fields.type ?? 2,
      title: unique('商品'),
      price: fields.price ?? 10,
      vipDiscount: 0.8,
      status: fields.status ?? 1,
      isView: fields.isView ?? 1,
      created: now(),
      modified: now(),
      value: '付费内容',
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
