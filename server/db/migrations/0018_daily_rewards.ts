/*
 * Creates the tables that record sign-ins, claimed task rewards and shares. The first two use
 * composite primary keys, so the database itself refuses a repeated sign-in or claim, while shares
 * has a numbered id and accepts repeats. The down step drops the three tables but leaves the index
 * on users in place.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Daily sign-in, task rewards taken, and shares counted by the tasks.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('signins')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('gift', 'integer', (c) => c.notNull())
    .addColumn('exp', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('signins_pk', ['uid', 'day'])
    .execute()
  // The period is part of the key, so a member can claim the same task again under another period
  // number, but a second row for the same uid, task and period is refused.
  await db.schema
    .createTable('taskClaims')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('task', 'text', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('taskClaims_pk', ['uid', 'task', 'period'])
    .execute()
  await idColumn(db, db.schema.createTable('shares'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('refType', 'text', (c) => c.notNull())
    .addColumn('refId', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shares_uid_day').on('shares').columns(['uid', 'day']).execute()
  // The wallet migration already creates an index of this name on invitedBy and uid. When it has
  // run, ifNotExists makes this statement do nothing and the wider index stays.
  await db.schema.createIndex('users_invitedBy').ifNotExists().on('users').column('invitedBy').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shares').execute()
  await db.schema.dropTable('taskClaims').execute()
  await db.schema.dropTable('signins').execute()
}
