import type { Kysely } from 'kysely'

// When each scheduled job last ran, so that of several processes only one runs it per period.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('scheduledJobs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('lastRun', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('scheduledJobs').execute()
}
