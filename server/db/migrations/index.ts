import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection'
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
import * as formulaSummaries from './0011_formula_summaries'
import * as shortSearch from './0012_short_search'
import * as forum from './0013_forum'
import * as postItems from './0014_post_items'
import * as messages from './0015_messages'
import * as shop from './0016_shop'
import * as wallet from './0017_wallet'
import * as dailyRewards from './0018_daily_rewards'
import * as moments from './0019_moments'
import * as moderation from './0020_moderation'
import * as identity from './0021_identity'
import * as scheduledJobs from './0023_scheduled_jobs'
import * as drafts from './0024_drafts'
import * as points from './0025_points'
import * as ticketSession from './0026_ticket_session'
import * as scanSearches from './0027_scan_searches'
import * as searchTrigrams from './0028_search_trigrams'

interface Migration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  up(db: Kysely<any>): Promise<void>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  down?(db: Kysely<any>): Promise<void>
}

// Numbered migrations, applied in name order on both engines.
const migrations: [string, Migration][] = [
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
  ['0011_formula_summaries', formulaSummaries],
  ['0012_short_search', shortSearch],
  ['0013_forum', forum],
  ['0014_post_items', postItems],
  ['0015_messages', messages],
  ['0016_shop', shop],
  ['0017_wallet', wallet],
  ['0018_daily_rewards', dailyRewards],
  ['0019_moments', moments],
  ['0020_moderation', moderation],
  ['0021_identity', identity],
  ['0023_scheduled_jobs', scheduledJobs],
  ['0024_drafts', drafts],
  ['0025_points', points],
  ['0026_ticket_session', ticketSession],
  ['0027_scan_searches', scanSearches],
  ['0028_search_trigrams', searchTrigrams],
]

/**
 * Applies the migrations not yet recorded, each in its own transaction. On PostgreSQL an
 * advisory lock keeps processes that start together from migrating twice.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  await sql`create table if not exists "schemaMigrations" ("name" text primary key, "applied" bigint not null)`.execute(db)
  const applied: string[] = []
  for (const [name, migration] of migrations) {
    const done = await db.transaction().execute(async (trx) => {
      if (isPostgres(db)) await sql`select pg_advisory_xact_lock(727001)`.execute(trx)
      const seen = await sql<{ name: string }>`select "name" from "schemaMigrations" where "name" = ${name}`.execute(trx)
      if (seen.rows.length > 0) return false
      await migration.up(trx)
      await sql`insert into "schemaMigrations" ("name", "applied") values (${name}, ${Math.floor(Date.now() / 1000)})`.execute(trx)
      return true
    })
    if (done) applied.push(name)
  }
  return applied
}

/** The migrations this code knows that the database has not recorded yet. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  await sql`create table if not exists "schemaMigrations" ("name" text primary key, "applied" bigint not null)`.execute(db)
  const seen = await sql<{ name: string }>`select "name" from "schemaMigrations"`.execute(db)
  const done = new Set(seen.rows.map((r) => r.name))
  return migrations.map(([name]) => name).filter((name) => !done.has(name))
}
