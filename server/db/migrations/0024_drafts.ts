/*
 * Creates the table of unfinished editor texts and the index that lists them. A row needs only its
 * owner, kind and two times; the other fields default to 0 or empty text, so a barely started
 * draft can be stored.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Drafts of the editor pages, one member's each, listed newest first.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('drafts'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('itemId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sectionId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('modified', 'bigint', (c) => c.notNull())
    .execute()
  // For one uid and kind, reading this index backwards gives the latest modified first, with id
  // breaking ties. A list across kinds would not come out in that order.
  await db.schema.createIndex('draftsByOwner').on('drafts').columns(['uid', 'kind', 'modified', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('drafts').execute()
}
