import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestDb, describeEngines, type TestDb } from '../../test/harness'
import * as initial from './0001_initial'
import * as shared from './0002_shared'
import * as home from './0003_home'
import * as accounts from './0004_accounts'
import * as reading from './0005_reading'
import * as restrictions from './0006_restrictions'
import * as accountSafety from './0007_account_safety'
import * as ledgerTransfers from './0008_ledger_transfers'
import * as health from './0009_health'
import * as hiddenText from './0010_hidden_text'
import * as forum from './0013_forum'
import { migrateToLatest } from './index'

const before = [
  ['0001_initial', initial],
  ['0002_shared', shared],
  ['0003_home', home],
  ['0004_accounts', accounts],
  ['0005_reading', reading],
  ['0006_restrictions', restrictions],
  ['0007_account_safety', accountSafety],
  ['0008_ledger_transfers', ledgerTransfers],
  ['0009_health', health],
  ['0010_hidden_text', hiddenText],
] as const

describeEngines('the forum migration', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine, { migrate: false })
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('takes hidden text out of the summaries of earlier posts and out of their search, and can be undone', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were before this migration
    const db = t.db as any
    await sql`create table "schemaMigrations" ("name" text primary key, "applied" bigint not null)`.execute(db)
    for (const [name, migration] of before) {
      await migration.up(db)
      await sql`insert into "schemaMigrations" ("name", "applied") values (${name}, 0)`.execute(db)
    }
    const text = '开头 [HIDE]口令紫色长颈鹿[/HIDE] 结尾'
    const { id } = await db
      .insertInto('posts')
      .values({
        sectionId: 1,
        authorId: 1,
        title: '旧帖',
        text,
        summary: text,
        created: 1,
        modified: 1,
        replyTime: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    expect(await migrateToLatest(db)).toContain('0013_forum')
    const row = await t.db.selectFrom('posts').select(['summary', 'publicText']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.summary).toBe('开头 结尾')
    expect(row.publicText).not.toContain('口令')
    const found =
      engine === 'sqlite'
        ? await sql<{ n: number }>`select count(*) as n from "postSearch" where "postSearch" match ${'"口令紫色长颈鹿"'}`.execute(db)
        : await sql<{
            n: number
          }>`select count(*) as n from "posts" where coalesce("publicText", "text") ilike ${'%口令紫色长颈鹿%'}`.execute(db)
    expect(Number(found.rows[0]!.n)).toBe(0)

    await forum.down(db)
    await forum.up(db)
    expect(await db.selectFrom('auditLog').selectAll().execute()).toEqual([])
  })
})
