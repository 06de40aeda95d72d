import type { Kysely } from 'kysely'

// An event stream's ticket names the session (token hash) that asked for it, so that the stream
// ends when that session does.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('eventTickets')
    .addColumn('session', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('eventTickets').dropColumn('session').execute()
}
