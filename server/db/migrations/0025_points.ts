import type { Kysely } from 'kysely'

// Points: a second balance beside the currency, kept by the same ledger. Every ledger row names
// its unit; an order keeps the points that paid part of its price.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('ledger')
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('assets'))
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('points').execute()
  await db.schema.alterTable('ledger').dropColumn('unit').execute()
  await db.schema.alterTable('users').dropColumn('points').execute()
}
