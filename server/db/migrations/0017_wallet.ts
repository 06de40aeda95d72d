/*
 * Creates the tables behind plans, rewarded adverts and withdrawals, plus an index on the existing
 * users table. A watch row points to a member and an advert by plain integer, with no foreign key,
 * so the database neither checks those ids nor cascades deletes. A watch and a withdrawal both
 * start in an undecided state through their column defaults and are settled by later updates. The
 * down step removes the index on users first and then the tables.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// The wallet: VIP plans, the site's own rewarded adverts with their one-time watch tickets and
// daily counts, and withdrawal requests.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('vipPlans'), 'id')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('giftDay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()

  await idColumn(db, db.schema.createTable('advertVideos'), 'id')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()

  // The unique ticketHash lets one ticket stand for one watch row; a second insert with the same
  // hash fails. A new row starts with redeemed and amount at 0. It has its own duration column, so
  // editing the advert later leaves the figure stored here unchanged.
  await idColumn(db, db.schema.createTable('advertWatches'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('advertId', 'integer', (c) => c.notNull())
    .addColumn('ticketHash', 'text', (c) => c.notNull().unique())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('started', 'bigint', (c) => c.notNull())
    .addColumn('redeemed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('advertWatches_uid').on('advertWatches').columns(['uid', 'started']).execute()

  // The primary key on uid and day allows one counter row per member and day. A second insert for
  // uid 7 on the same day fails, so further watches have to raise count on the existing row. The
  // count has no default and must be given on insert.
  await db.schema
    .createTable('advertDays')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('advertDays_pk', ['uid', 'day'])
    .execute()

  // An insert that names no status starts as 'pending', with decidedBy and decided at 0 and an
  // empty reason.
  await idColumn(db, db.schema.createTable('withdrawals'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('realName', 'text', (c) => c.notNull())
    .addColumn('bankName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decidedBy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_uid').on('withdrawals').columns(['uid', 'id']).execute()
  // With status first and id second, rows of one status can be read in id order without a sort.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
  await db.schema.createIndex('users_invitedBy').on('users').columns(['invitedBy', 'uid']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // This index sits on users, which outlives the rollback, so it needs its own drop; the indexes
  // on the wallet tables disappear with them.
  await db.schema.dropIndex('users_invitedBy').execute()
  for (const table of ['withdrawals', 'advertDays', 'advertWatches', 'advertVideos', 'vipPlans']) await db.schema.dropTable(table).execute()
}
