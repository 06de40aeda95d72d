import type { Kysely } from 'kysely'

// The row the health check writes, and the index the purge of expired sessions deletes by.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .createTable('healthChecks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('checked', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('tokens_expires').on('tokens').column('expires').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tokens_expires').execute()
  await db.schema.dropTable('healthChecks').execute()
}
