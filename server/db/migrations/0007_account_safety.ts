import type { Kysely } from 'kysely'

// Sessions carry what signed in and when they were last used, for the member's list of devices.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tokens')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('tokens')
    .addColumn('lastUsed', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').dropColumn('lastUsed').execute()
  await db.schema.alterTable('tokens').dropColumn('device').execute()
}
