/*
 * Runs the operational commands and backups against real databases instead of mocks. The migration
 * test starts the server and the migrate command as child processes sharing one data directory,
 * and checks exit codes and output. The backup tests call the functions directly, on an SQLite
 * file under write and, when a test database is configured, on PostgreSQL.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrateToLatest } from '../db/migrations/index'
import { backupPostgres, backupSqlite } from './backup'

/**
 * Shared by the whole file, so each test uses its own names inside it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quorvel-ops-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * The environment is built up from a few variables rather than inherited, so the developer's own
 * database settings cannot leak in. The caller's values come last and win. A run cut off by the
 * timeout has a null status, which fails the checks.
 */
const run = (args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, LOG_LEVEL: 'silent', SEED_DEMO: '0', PORT: '0', WORKERS: '1', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  })

describe('deploying with migrations run apart', () => {
  it('refuses to start on a database with migrations pending, and migrates once by command', () => {
    const DATA_DIR = join(scratch, 'deploy')
    // Must come first: the refused start has to leave the migrations pending for the next command
    // to apply.
    const refused = run(['server/main.ts'], { DATA_DIR, MIGRATE_ON_START: '0' })
    expect(refused.status).toBe(1)
    expect(refused.stderr).toMatch(
      /^Quorvel cannot start: the database needs \d+ migrations \(0001_initial, .+\): run npm run migrate first\n$/,
    )

    const first = run(['server/ops/migrate.ts'], { DATA_DIR })
    expect([first.status, first.stdout]).toEqual([0, expect.stringMatching(/^Applied \d+ migrations: 0001_initial, /)])
    const again = run(['server/ops/migrate.ts'], { DATA_DIR })
    expect([again.status, again.stdout]).toEqual([0, 'The database is up to date\n'])
  })
})

describe('backups', () => {
  it('copy an SQLite database that another connection keeps writing to', async () => {
    const file = join(scratch, 'live.db')
    const live = openDatabase({ sqliteFile: file })
    await migrateToLatest(live.db)
    const write = (i: number) =>
      live.db
        .insertInto('settings')
        .values({ key: `k${i}`, value: String(i), modified: i })
        .execute()
    // These 50 rows are committed before the copy starts; the 20 written during it may or may not
    // be included, so any count from 50 to 70 is right.
    for (let i = 0; i < 50; i += 1) await write(i)
    const dest = join(scratch, 'copy.db')
    // Writes carry on while the copy is taken; the copy holds at least what was there before.
    await Promise.all([backupSqlite(file, dest), ...Array.from({ length: 20 }, (_, i) => write(50 + i))])
    const copy = new SQLite(dest, { readonly: true })
    const { n } = copy.prepare("select count(*) as n from settings where key like 'k%'").get() as { n: number }
    copy.close()
    await live.close()
    expect(n).toBeGreaterThanOrEqual(50)
  })

  it.runIf(!!process.env.TEST_DATABASE_URL)('dump PostgreSQL with pg_dump', async () => {
    // A database of its own: other test files create and drop schemas in the shared one meanwhile.
    const name = `quorvel_dump_${process.pid}`
    // Stays connected to the configured database, since PostgreSQL will not drop the one a session
    // is using.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS "${name}"`)
    await admin.query(`CREATE DATABASE "${name}"`)
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    try {
      const live = openDatabase({ databaseUrl: url.toString() })
      await migrateToLatest(live.db)
      // Closed before the dump, so no connection of the test's own blocks the DROP in the finally
      // block.
      await live.close()
      const dest = join(scratch, 'pg.dump')
      await backupPostgres(url.toString(), dest)
      // Archives in pg_dump's custom format begin with these five bytes; a plain SQL dump would
      // not.
      expect(readFileSync(dest).subarray(0, 5).toString()).toBe('PGDMP')
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS "${name}"`)
      await admin.end()
    }
  })
})
