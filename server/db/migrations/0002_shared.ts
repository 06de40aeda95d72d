/*
 * Creates the tables and indexes for follows, likes and marks, section membership, notifications,
 * chat, orders and uploads, and drops them again. Each statement is awaited before the next,
 * because an index can only be created once its table exists. No foreign keys are declared:
 * columns such as `uid`, `roomId` and `itemId` are plain integers, so the code that writes rows
 * has to keep them pointing at real ones. `down` names only tables, since dropping a table also
 * drops its indexes.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Relations, notifications, conversations, orders and uploads that several families share.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema

  await s
    .createTable('follows')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('touid', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['uid', 'touid'])
    .execute()
  // The primary key starts with `uid`, so it finds whom a member follows but not who follows a
  // member. This index covers the opposite direction, ordered by `created`, and holds `uid` so the
  // query need not visit the table.
  await s.createIndex('follows_touid').on('follows').columns(['touid', 'created', 'uid']).execute()

  // Three tables of the same shape, differing only in name and key column. The constraint and
  // index names come from the table name: `postLikes` gets `postLikes_pk` and `postLikes_uid`. The
  // composite key allows one row per item and member, so a repeated like is a conflict, not a
  // second row.
  for (const [table, key] of [
    ['articleLikes', 'cid'],
    ['articleMarks', 'cid'],
    ['postLikes', 'postId'],
  ] as const) {
    await s
      .createTable(table)
      .addColumn(key, 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, [key, 'uid'])
      .execute()
    // Turns the primary key's order around, to list one member's rows by time.
    await s.createIndex(`${table}_uid`).on(table).columns(['uid', 'created', key]).execute()
  }

  await s
    .createTable('sectionMembers')
    .addColumn('sectionId', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('purview', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sectionMembers_pk', ['sectionId', 'uid'])
    .execute()
  await s.createIndex('sectionMembers_uid').on('sectionMembers').columns(['uid', 'created']).execute()

  // `fromUid` and `refId` are stored as 0, not null, when an insert leaves them out, so queries
  // must test for 0.
  await idColumn(db, s.createTable('notifications'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('fromUid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refType', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isRead', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  // With `uid` and `isRead` fixed, the entries are already grouped by `type`, which suits counting
  // unread rows per type.
  await s.createIndex('notifications_unread').on('notifications').columns(['uid', 'isRead', 'type']).execute()
  // Serves one member's list of a single type in `id` order, whatever the read state.
  await s.createIndex('notifications_list').on('notifications').columns(['uid', 'type', 'id']).execute()

  // `lastMessageId` and `lastTime` sit on the room, so a room list need not search `chatMessages`.
  // No trigger here updates them; whoever inserts a message must.
  await idColumn(db, s.createTable('chatRooms'), 'id')
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('private'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lastMessageId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createTable('chatMembers')
    .addColumn('roomId', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chatMembers_pk', ['roomId', 'uid'])
    .execute()
  // The primary key leads with `roomId`; this index finds the rooms of one member.
  await s.createIndex('chatMembers_uid').on('chatMembers').columns(['uid', 'roomId']).execute()
  await idColumn(db, s.createTable('chatMessages'), 'id')
    .addColumn('roomId', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  // `id` as second column lets a room's messages be paged by `id` without a sort.
  await s.createIndex('chatMessages_room').on('chatMessages').columns(['roomId', 'id']).execute()

  await idColumn(db, s.createTable('orders'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('sellerUid', 'integer', (c) => c.notNull())
    .addColumn('itemId', 'integer', (c) => c.notNull())
    .addColumn('itemType', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('paid'))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idemKey', 'text')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('orders_buyer').on('orders').columns(['uid', 'created']).execute()
  await s.createIndex('orders_seller').on('orders').columns(['sellerUid', 'created']).execute()
  await s.createIndex('orders_item').on('orders').columns(['itemId', 'uid']).execute()
  // Rejects a second order with the same member and `idemKey`, even when two requests race. The
  // key is scoped to the member: (7, 'a') and (8, 'a') can coexist, but a second (7, 'a') fails.
  // `idemKey` is nullable, and nulls count as distinct in a unique index, so a member can have
  // many orders without a key.
  await s.createIndex('orders_idem').on('orders').columns(['uid', 'idemKey']).unique().execute()

  await idColumn(db, s.createTable('uploads'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('storage', 'text', (c) => c.notNull().defaultTo('disk'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('uploads_owner').on('uploads').columns(['uid', 'kind', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Runs in the reverse order of creation. `ifExists` lets it finish even when some of the tables
  // are already gone.
  for (const table of [
    'uploads',
    'orders',
    'chatMessages',
    'chatMembers',
    'chatRooms',
    'notifications',
    'sectionMembers',
    'postLikes',
    'articleMarks',
    'articleLikes',
    'follows',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
