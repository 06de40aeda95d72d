/*
 * Builds the database as it stood after the first five migrations, fills it with old-style bans
 * and restrictions, then lets the runner bring it up to date. The final rows show how the old
 * status flag and the old restriction rows end up in one table, told apart by kind.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestDb, describeEngines, type TestDb } from '../../test/harness'
import * as initial from './0001_initial'
import * as shared from './0002_shared'
import * as home from './0003_home'
import * as accounts from './0004_accounts'
import * as reading from './0005_reading'
import { migrateToLatest } from './index'

const before = [
  ['0001_initial', initial],
  ['0002_shared', shared],
  ['0003_home', home],
  ['0004_accounts', accounts],
  ['0005_reading', reading],
] as const

describeEngines('carrying bans and restrictions over into one table', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    // Starts with an unmigrated database, because the old status column has to exist when the
    // users are inserted.
    t = await createTestDb(engine, { migrate: false })
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('turns the ban flag into a ban without end, keeps restrictions in force and drops ended ones', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were before this migration
    const db = t.db as any
    await sql`create table "schemaMigrations" ("name" text primary key, "applied" bigint not null)`.execute(db)
    for (const [name, migration] of before) {
      await migration.up(db)
      // Recording the name makes migrateToLatest skip this step; otherwise it would run the first
      // five a second time.
      await sql`insert into "schemaMigrations" ("name", "applied") values (${name}, 0)`.execute(db)
    }
    const at = Math.floor(Date.now() / 1000)
    const user = async (name: string, status: number) =>
      (await db.insertInto('users').values({ name, status, created: at }).returning('uid').executeTakeFirstOrThrow()).uid as number
    const banned = await user('banned', 1)
    const restricted = await user('restricted', 0)
    const ended = await user('ended', 0)
    const both = await user('both', 1)
    // The times lie on both sides of now: 600 and 60 seconds ahead are still in force, while 5
    // seconds ago has ended. The user called both also has status 1.
    await db
      .insertInto('accountRestrictions')
      .values([
        { uid: restricted, until: at + 600, reason: '刷屏' },
        { uid: ended, until: at - 5, reason: '' },
        { uid: both, until: at + 60, reason: '' },
      ])
      .execute()

    // The runner goes on to the newest migration, so the returned list holds later names too and
    // the check looks for this one only.
    expect(await migrateToLatest(db)).toContain('0006_restrictions')

    const rows = await t.db
      .selectFrom('accountRestrictions')
      .select(['uid', 'kind', 'reason', 'until'])
      .orderBy('uid')
      .orderBy('kind')
      .execute()
    // Status 1 becomes a ban with a null until, and the ended restriction leaves no row. The user
    // called both gets two rows, with 'ban' sorted before 'restrict'.
    expect(rows).toEqual([
      { uid: banned, kind: 'ban', reason: '', until: null },
      { uid: restricted, kind: 'restrict', reason: '刷屏', until: at + 600 },
      { uid: both, kind: 'ban', reason: '', until: null },
      { uid: both, kind: 'restrict', reason: '', until: at + 60 },
    ])
    const users = await t.db.selectFrom('users').selectAll().orderBy('uid').execute()
    // Each user must have verified at 0 and no status column left at all, which the in test checks
    // on the selected row.
    expect(users.map((u) => [u.verified, 'status' in u])).toEqual(users.map(() => [0, false]))
  })
})
