import type { Kysely } from 'kysely'

// Identity requests: one per member and kind. The identity-card number stays only while the
// request is waiting or approved; a rejected or revoked request is deleted with it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('identityRequests')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idCard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('decided', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('identityRequests_pk', ['uid', 'kind'])
    .execute()
  await db.schema.createIndex('identityRequests_list').on('identityRequests').columns(['kind', 'status', 'created']).execute()
  await db.schema.createIndex('identityRequests_number').on('identityRequests').columns(['idCard', 'status']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('identityRequests').execute()
}
