/*
 * Creates the report and rejection tables and adds indexes to the existing shopItems and auditLog
 * tables. Reports begin as 'open', the value that the partial unique index tests, so a change of
 * status also frees the member to report the same target again. Rejections hold a single current
 * reason per item instead of a history. The down step drops the indexes on the older tables by
 * name, and those on reports go with their table.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './helpers'

// Members' reports with a copy of what they reported, and the reasons given for rejected reviews.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  // The title, content and images are stored in the report itself, so they do not change when the
  // reported item is edited or deleted. Their defaults allow a report on something without text or
  // pictures.
  await idColumn(db, s.createTable('reports'), 'id')
    .addColumn('reporterUid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('targetId', 'integer', (c) => c.notNull())
    .addColumn('targetUid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decidedBy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  // Serves a queue of one status in id order; the partial index below covers open rows only and
  // leads with the reporter.
  await s.createIndex('reports_status').on('reports').columns(['status', 'id']).execute()
  // One open report per member and target: reporting again while it waits changes nothing.
  await s
    .createIndex('reports_open_once')
    .unique()
    .on('reports')
    .columns(['reporterUid', 'kind', 'targetId'])
    .where(sql<boolean>`"status" = 'open'`)
    .execute()

  // The key on refType and refId permits one row per item, so rejecting the same item again has to
  // replace or remove the earlier row.
  await s
    .createTable('reviewRejections')
    .addColumn('refType', 'text', (c) => c.notNull())
    .addColumn('refId', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('actorUid', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reviewRejections_pk', ['refType', 'refId'])
    .execute()

  // Shop review lists an item state whatever the seller hid.
  await s.createIndex('shopItems_review').on('shopItems').columns(['status', 'created', 'id']).execute()
  await s.createIndex('auditLog_action').on('auditLog').columns(['action', 'id']).execute()
  // Reads the entries about one member in id order, as the index above does for one action.
  await s.createIndex('auditLog_target').on('auditLog').columns(['targetUid', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The ifExists on these drops lets the rollback carry on when an index or table is already
  // absent.
  await db.schema.dropIndex('auditLog_target').ifExists().execute()
  await db.schema.dropIndex('shopItems_review').ifExists().execute()
  await db.schema.dropIndex('auditLog_action').ifExists().execute()
  await db.schema.dropTable('reviewRejections').ifExists().execute()
  await db.schema.dropTable('reports').ifExists().execute()
}
