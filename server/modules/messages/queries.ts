import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'
import { pageQuery, type PageQuery } from '../../lib/paging'
import { authorColumns } from '../users/records'

// All SQL of conversations and reports. A room belongs to two members: `uid` who opened it and
// `toid`; each has a chatMembers row with their unread count and the room's last time.

export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

export interface RoomCore {
  id: number
  uid: number
  toid: number
  lastMessageId: number
  lastTime: number
}

/** The room, when `viewer` takes part in it; nothing otherwise, as for a room that does not exist. */
export const roomOf = (db: DbOrTrx, id: number, viewer: number) =>
  db
    .selectFrom('chatRooms')
    .select(['id', 'uid', 'toid', 'lastMessageId', 'lastTime'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('uid', '=', viewer), eb('toid', '=', viewer)]))
    .executeTakeFirst() as Promise<RoomCore | undefined>

export const roomOfPair = (db: DbOrTrx, a: number, b: number) =>
  db
    .selectFrom('chatRooms')
    .select(['id', 'uid', 'toid', 'lastMessageId', 'lastTime'])
    .where('pairKey', '=', pairKey(a, b))
    .executeTakeFirst() as Promise<RoomCore | undefined>

export async function insertRoom(db: DbOrTrx, uid: number, toid: number, at: number): Promise<number> {
  const row = await db
    .insertInto('chatRooms')
    .values({ type: 'private', uid, toid, pairKey: pairKey(uid, toid), lastTime: at, created: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('chatMembers')
    .values([
      { roomId: row.id, uid, unread: 0, joined: at, lastTime: at },
      { roomId: row.id, uid: toid, unread: 0, joined: at, lastTime: at },
    ])
    .execute()
  return row.id
}

/** The other member's account, when it still exists. */
export const memberExists = async (db: DbOrTrx, uid: number) =>
  (await db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst()) !== undefined

/** Rooms as `viewer` sees them: the other party, the last message, both unread counts, both blocks. */
function roomRows(db: DbOrTrx, viewer: number) {
  const other = sql<number>`case when "r"."uid" = ${viewer} then "r"."toid" else "r"."uid" end`
  return db
    .selectFrom('chatRooms as r')
    .leftJoin('chatMembers as a', (j) => j.onRef('a.roomId', '=', 'r.id').onRef('a.uid', '=', 'r.uid'))
    .leftJoin('chatMembers as b', (j) => j.onRef('b.roomId', '=', 'r.id').onRef('b.uid', '=', 'r.toid'))
    .leftJoin('users as u', (j) => j.on('u.uid', '=', other))
    .leftJoin('chatMessages as m', 'm.id', 'r.lastMessageId')
    .leftJoin('chatBlocks as mine', (j) => j.on('mine.uid', '=', viewer).on('mine.blockedUid', '=', other))
    .leftJoin('chatBlocks as theirs', (j) => j.on('theirs.blockedUid', '=', viewer).on('theirs.uid', '=', other))
    .select([
      'r.id',
      'r.uid',
      'r.toid',
      'r.lastTime',
      'a.unread as myUnRead',
      'b.unread as otherUnRead',
      'm.id as msgId',
      'm.uid as msgUid',
      'm.type as msgType',
      'm.text as msgText',
      'm.url as msgUrl',
      'm.created as msgCreated',
      'mine.uid as blockedByMe',
      'theirs.uid as blockedMe',
      ...authorColumns,
    ])
}

export type RoomRow = Awaited<ReturnType<ReturnType<typeof roomRows>['executeTakeFirstOrThrow']>>

/** The room as `viewer` sees it, when they take part in it. */
export const roomRow = (db: DbOrTrx, id: number, viewer: number) =>
  roomRows(db, viewer)
    .where('r.id', '=', id)
    .where((eb) => eb.or([eb('r.uid', '=', viewer), eb('r.toid', '=', viewer)]))
    .executeTakeFirst()

/** A page of the viewer's rooms, the latest first, keyed by the member row's last time. */
export const roomPage = (db: DbOrTrx, viewer: number, q: PageQuery) => roomPageQuery(db, viewer, q).execute()

export const roomPageQuery = (db: DbOrTrx, viewer: number, q: PageQuery) =>
  pageQuery(
    roomRows(db, viewer)
      .innerJoin('chatMembers as me', (j) => j.onRef('me.roomId', '=', 'r.id').on('me.uid', '=', viewer))
      .select(['me.lastTime as listTime']),
    q,
    { keys: ['me.lastTime', 'me.roomId'], direction: 'desc' },
  )

const messageColumns = ['id', 'roomId', 'uid', 'type', 'text', 'url', 'created'] as const

/** A page of a room's messages, the newest first. */
export const messagePage = (db: DbOrTrx, roomId: number, q: PageQuery) =>
  pageQuery(db.selectFrom('chatMessages').select(messageColumns).where('roomId', '=', roomId), q, {
    keys: ['id'],
    direction: 'desc',
  }).execute()

export type MessageRow = Awaited<ReturnType<typeof messagePage>>[number]

export const messagesOfRoom = (db: DbOrTrx, roomId: number, ids: readonly number[]) =>
  db
    .selectFrom('chatMessages')
    .select(messageColumns)
    .where('roomId', '=', roomId)
    .where('id', 'in', [...ids])
    .orderBy('id')
    .execute()

/**
 * Adds a message to a room: the room's last message and time move on, the recipient's unread
 * count grows by one when `counts` (blocking notices do not count), and both lists move the room up.
 */
export async function insertMessage(
  trx: DbOrTrx,
  room: RoomCore,
  m: { uid: number; type: number; text: string; url: string; created: number },
  counts: boolean,
): Promise<MessageRow> {
  const row = await trx
    .insertInto('chatMessages')
    .values({ roomId: room.id, ...m })
    .returning(messageColumns)
    .executeTakeFirstOrThrow()
  // Two messages at once: the later id stays the last, whichever commits first.
  await trx
    .updateTable('chatRooms')
    .set({
      lastMessageId: sql<number>`case when "lastMessageId" < ${row.id} then ${row.id} else "lastMessageId" end`,
      lastTime: sql<number>`case when "lastTime" < ${m.created} then ${m.created} else "lastTime" end`,
    })
    .where('id', '=', room.id)
    .execute()
  await trx
    .updateTable('chatMembers')
    .set({ lastTime: sql<number>`case when "lastTime" < ${m.created} then ${m.created} else "lastTime" end` })
    .where('roomId', '=', room.id)
    .execute()
  if (counts) {
    await trx
      .updateTable('chatMembers')
      .set({ unread: sql<number>`"unread" + 1` })
      .where('roomId', '=', room.id)
      .where('uid', '<>', m.uid)
      .execute()
  }
  return row
}

/** Clears the member's unread count of a room; answers whether there was one. */
export async function clearUnread(db: DbOrTrx, roomId: number, uid: number): Promise<boolean> {
  const r = await db
    .updateTable('chatMembers')
    .set({ unread: 0 })
    .where('roomId', '=', roomId)
    .where('uid', '=', uid)
    .where('unread', '>', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Clears all the member's unread counts; answers the rooms that had one. */
export const clearAllUnread = (db: DbOrTrx, uid: number) =>
  db.updateTable('chatMembers').set({ unread: 0 }).where('uid', '=', uid).where('unread', '>', 0).returning('roomId').execute()

export const roomsByIds = (db: DbOrTrx, ids: readonly number[]) =>
  ids.length === 0
    ? Promise.resolve([])
    : db
        .selectFrom('chatRooms')
        .select(['id', 'uid', 'toid'])
        .where('id', 'in', [...ids])
        .execute()

/** Whether `uid` blocks `other`, and `other` blocks `uid`. */
export async function blocksBetween(db: DbOrTrx, uid: number, other: number): Promise<{ byMe: boolean; byOther: boolean }> {
  const rows = await db
    .selectFrom('chatBlocks')
    .select(['uid'])
    .where((eb) =>
      eb.or([eb.and([eb('uid', '=', uid), eb('blockedUid', '=', other)]), eb.and([eb('uid', '=', other), eb('blockedUid', '=', uid)])]),
    )
    .execute()
  return { byMe: rows.some((r) => r.uid === uid), byOther: rows.some((r) => r.uid === other) }
}

/** Adds a block; answers whether it is new (a second block at once adds nothing). */
export async function addBlock(db: DbOrTrx, uid: number, blockedUid: number, at: number): Promise<boolean> {
  const r = await db
    .insertInto('chatBlocks')
    .values({ uid, blockedUid, created: at })
    .onConflict((oc) => oc.columns(['uid', 'blockedUid']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function removeBlock(db: DbOrTrx, uid: number, blockedUid: number): Promise<boolean> {
  const r = await db.deleteFrom('chatBlocks').where('uid', '=', uid).where('blockedUid', '=', blockedUid).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** A picture the member uploaded, by the address the upload answered. */
export const ownPicture = (db: DbOrTrx, uid: number, url: string) =>
  db.selectFrom('uploads').select(['url']).where('uid', '=', uid).where('kind', '=', 'image').where('url', '=', url).executeTakeFirst()

export async function insertTicket(
  db: DbOrTrx,
  t: { hash: string; uid: number; expires: number; session: string },
  at: number,
): Promise<void> {
  // Spent and stale tickets of anyone go with each new one; the table stays small.
  await db.deleteFrom('eventTickets').where('expires', '<=', at).execute()
  await db.insertInto('eventTickets').values(t).execute()
}

/** Takes a ticket out: it opens one stream once. */
export const takeTicket = (db: DbOrTrx, hash: string) =>
  db.deleteFrom('eventTickets').where('hash', '=', hash).returning(['uid', 'expires', 'session']).executeTakeFirst()
