import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Conversations between two members (one room per pair), blocks, the event stream's tickets and
// presence, Web Push, and reported conversations.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  // `uid` opened the room, `toid` is the other member; `pairKey` ("<low>:<high>") keeps one room per pair.
  await s
    .alterTable('chatRooms')
    .addColumn('uid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .alterTable('chatRooms')
    .addColumn('toid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.alterTable('chatRooms').addColumn('pairKey', 'text').execute()
  await s.createIndex('chatRooms_pair').on('chatRooms').column('pairKey').unique().execute()
  // Each member's list is ordered by the room's last time, kept on the member's row.
  await s
    .alterTable('chatMembers')
    .addColumn('lastTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('chatMembers_list').on('chatMembers').columns(['uid', 'lastTime', 'roomId']).execute()
  await s
    .alterTable('chatMessages')
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await s
    .createTable('chatBlocks')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('blockedUid', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chatBlocks_pk', ['uid', 'blockedUid'])
    .execute()

  await s
    .createTable('eventTickets')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('eventTickets_expires').on('eventTickets').column('expires').execute()

  // Which process holds open streams of which member, refreshed while they stay open.
  await s
    .createTable('eventPresence')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('node', 'text', (c) => c.notNull())
    .addColumn('seen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('eventPresence_pk', ['uid', 'node'])
    .execute()
  await s.createIndex('eventPresence_node').on('eventPresence').column('node').execute()

  await s
    .createTable('pushKeys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('publicKey', 'text', (c) => c.notNull())
    .addColumn('privateKey', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await idColumn(db, s.createTable('pushSubscriptions'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('pushSubscriptions_uid').on('pushSubscriptions').column('uid').execute()

  // A reported conversation keeps a copy of the chosen messages: what the administrators see.
  await idColumn(db, s.createTable('chatReports'), 'id')
    .addColumn('roomId', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('reportedUid', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('evidence', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('chatReports_status').on('chatReports').columns(['status', 'id']).execute()
}
