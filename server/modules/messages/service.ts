import type { Db, DbOrTrx } from '../../db/connection'
import { isUniqueViolation } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { AppError, badRequest, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { publish } from '../../lib/events'
import { markNotificationsRead, unreadCounts } from '../../lib/notify'
import { inboxMessage, inboxRows } from './inbox'
import { pageReply, pageQuery, type PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import {
  BLOCK_TEXT,
  UNBLOCK_TEXT,
  chatRefusals,
  checkChatText,
  checkReportMessages,
  checkReportReason,
  type BlockReply,
  type ChatMessage,
  type ChatMessagePage,
  type ChatReportReply,
  type ChatRoom,
  type ChatRoomPage,
  type InboxKind,
  type InboxPage,
  type InboxType,
  type SendMessageInput,
  type UnreadCounts,
} from '../../../model/contracts/messages'
import { authorFrom } from '../users/records'
import * as q from './queries'

const roomGone = () => notFound(chatRefusals.notFound)

export function toMessage(row: q.MessageRow): ChatMessage {
  return {
    id: Number(row.id),
    roomId: Number(row.roomId),
    uid: Number(row.uid),
    type: Number(row.type) as ChatMessage['type'],
    text: row.text,
    url: row.url,
    created: Number(row.created),
  }
}

export function toRoom(row: q.RoomRow): ChatRoom {
  const lastMsg: ChatMessage | null =
    row.msgId === null
      ? null
      : {
          id: Number(row.msgId),
          roomId: Number(row.id),
          uid: Number(row.msgUid),
          type: Number(row.msgType) as ChatMessage['type'],
          text: row.msgText ?? '',
          url: row.msgUrl ?? '',
          created: Number(row.msgCreated),
        }
  return {
    id: Number(row.id),
    uid: Number(row.uid),
    toid: Number(row.toid),
    userJson: authorFrom(row),
    lastMsg,
    lastTime: Number(row.lastTime),
    myUnRead: Number(row.myUnRead ?? 0),
    otherUnRead: Number(row.otherUnRead ?? 0),
    isBan: row.blockedByMe === null ? 0 : 1,
    isBanned: row.blockedMe === null ? 0 : 1,
  }
}

async function roomFor(db: DbOrTrx, id: number, uid: number): Promise<ChatRoom> {
  const row = await q.roomRow(db, id, uid)
  if (!row) throw roomGone()
  return toRoom(row)
}

const otherOf = (room: { uid: number; toid: number }, uid: number) => (room.uid === uid ? room.toid : room.uid)

/** The room `id` when the viewer takes part in it; the same refusal as for no room at all. */
async function participantRoom(db: DbOrTrx, id: number, uid: number): Promise<q.RoomCore> {
  const room = await q.roomOf(db, id, uid)
  if (!room) throw roomGone()
  return room
}

export async function listRooms(db: Db, viewer: Viewer, page: PageQuery): Promise<ChatRoomPage> {
  const user = requireAccess(viewer, 'member.read')
  const rows = await q.roomPage(db, user.uid, page)
  return pageReply(rows, page, toRoom, (r) => [Number(r.listTime), Number(r.id)])
}

export async function getRoom(db: Db, viewer: Viewer, id: number): Promise<ChatRoom> {
  const user = requireAccess(viewer, 'member.read')
  return roomFor(db, id, user.uid)
}

/** The conversation with a member, opened when there is none; the same room whoever opens it. */
export async function openRoom(db: Db, viewer: Viewer, otherUid: number): Promise<ChatRoom> {
  const user = requireAccess(viewer, 'member.write')
  if (otherUid === user.uid) throw badRequest(chatRefusals.toSelf)
  const found = await q.roomOfPair(db, user.uid, otherUid)
  if (found) return roomFor(db, found.id, user.uid)
  if (!(await q.memberExists(db, otherUid))) throw notFound(chatRefusals.closedAccount)
  try {
    const id = await db.transaction().execute((trx) => q.insertRoom(trx, user.uid, otherUid, now()))
    return await roomFor(db, id, user.uid)
  } catch (error) {
    // Both opened it at the same moment: the other request's room is the one.
    if (!isUniqueViolation(error)) throw error
    const raced = await q.roomOfPair(db, user.uid, otherUid)
    if (!raced) throw error
    return roomFor(db, raced.id, user.uid)
  }
}

export async function listMessages(db: Db, viewer: Viewer, id: number, page: PageQuery): Promise<ChatMessagePage> {
  const user = requireAccess(viewer, 'member.read')
  await participantRoom(db, id, user.uid)
  const rows = await q.messagePage(db, id, page)
  const reply = pageReply(rows, page, toMessage, (r) => [Number(r.id)])
  // Newest at the bottom: each page in time order.
  return { ...reply, data: reply.data.reverse() }
}

/** Tells both participants of a new message, each with the room as they see it, and pushes to the recipient. */
async function announceMessage(db: Db, room: q.RoomCore, message: ChatMessage, senderName: string): Promise<void> {
  const recipient = otherOf(room, message.uid)
  for (const uid of [message.uid, recipient]) {
    const row = await q.roomRow(db, room.id, uid)
    if (!row) continue
    const push =
      uid === recipient && message.type !== 4
        ? {
            title: senderName,
            body: message.type === 1 ? '[图片]' : Array.from(message.text).slice(0, 80).join(''),
            url: `/pages/chat/chat?uid=${message.uid}`,
            tag: `chat-${room.id}`,
          }
        : undefined
    await publish(db, uid, { kind: 'chat', room: toRoom(row), message }, push)
  }
  if (message.type !== 4) await publish(db, recipient, { kind: 'unread' })
}

export async function sendMessage(db: Db, viewer: Viewer, id: number, input: SendMessageInput): Promise<ChatMessage> {
  const user = requireAccess(viewer, 'content.write')
  const room = await participantRoom(db, id, user.uid)
  const other = otherOf(room, user.uid)
  if (!(await q.memberExists(db, other))) throw new AppError(403, 'RECIPIENT_CLOSED', chatRefusals.closedAccount)
  const blocks = await q.blocksBetween(db, user.uid, other)
  if (blocks.byOther) throw new AppError(403, 'CHAT_BLOCKED', chatRefusals.blockedByOther)
  if (blocks.byMe) throw new AppError(403, 'CHAT_BLOCKING', chatRefusals.blockedByMe)
  let text = ''
  let url = ''
  if (input.type === 0) {
    const refusal = checkChatText(input.text)
    if (refusal) throw badRequest(refusal)
    text = input.text
  } else {
    const picture = await q.ownPicture(db, user.uid, input.url)
    if (!picture) throw badRequest(chatRefusals.notPicture)
    url = picture.url
  }
  const row = await db.transaction().execute(async (trx) => {
    // A block that arrived meanwhile still wins: checked again inside the write.
    const late = await q.blocksBetween(trx, user.uid, other)
    if (late.byOther) throw new AppError(403, 'CHAT_BLOCKED', chatRefusals.blockedByOther)
    if (late.byMe) throw new AppError(403, 'CHAT_BLOCKING', chatRefusals.blockedByMe)
    return q.insertMessage(trx, room, { uid: user.uid, type: input.type, text, url, created: now() }, true)
  })
  const message = toMessage(row)
  await announceMessage(db, room, message, user.screenName || user.name)
  return message
}

/** Blocks the other party (`on`) or lifts the block; a change leaves its notice in the conversation. */
export async function setBlock(db: Db, viewer: Viewer, id: number, on: boolean): Promise<BlockReply> {
  const user = requireAccess(viewer, 'member.write')
  const room = await participantRoom(db, id, user.uid)
  const other = otherOf(room, user.uid)
  const row = await db.transaction().execute(async (trx) => {
    const changed = on ? await q.addBlock(trx, user.uid, other, now()) : await q.removeBlock(trx, user.uid, other)
    if (!changed) return null
    return q.insertMessage(trx, room, { uid: user.uid, type: 4, text: on ? BLOCK_TEXT : UNBLOCK_TEXT, url: '', created: now() }, false)
  })
  const message = row ? toMessage(row) : null
  if (message) await announceMessage(db, room, message, user.screenName || user.name)
  return { isBan: on ? 1 : 0, message }
}

export async function readRoom(db: Db, viewer: Viewer, id: number): Promise<ChatRoom> {
  const user = requireAccess(viewer, 'member.read')
  const room = await participantRoom(db, id, user.uid)
  if (await q.clearUnread(db, id, user.uid)) {
    for (const uid of [room.uid, room.toid]) await publish(db, uid, { kind: 'chatRead', roomId: id, uid: user.uid })
    await publish(db, user.uid, { kind: 'unread' })
  }
  return roomFor(db, id, user.uid)
}

/** Everything read: the notifications of every kind and every conversation. */
export async function readAll(db: Db, viewer: Viewer): Promise<UnreadCounts> {
  const user = requireAccess(viewer, 'member.read')
  await markNotificationsRead(db, user.uid)
  const cleared = await q.clearAllUnread(db, user.uid)
  const rooms = await q.roomsByIds(
    db,
    cleared.map((r) => r.roomId),
  )
  for (const room of rooms) await publish(db, otherOf(room, user.uid), { kind: 'chatRead', roomId: room.id, uid: user.uid })
  if (cleared.length > 0) await publish(db, user.uid, { kind: 'unread' })
  return unreadCounts(db, user.uid)
}

const INBOX_TYPES: Record<InboxKind, InboxType[]> = {
  comment: ['comment', 'postComment'],
  system: ['system'],
  finance: ['finance'],
}

/** A page of one inbox, the newest first; the entries listed are read from now on. */
export async function listInbox(db: Db, viewer: Viewer, kind: InboxKind, page: PageQuery): Promise<InboxPage> {
  const user = requireAccess(viewer, 'member.read')
  const rows = await pageQuery(inboxRows(db, user.uid).where('n.type', 'in', INBOX_TYPES[kind]), page, {
    keys: ['n.id'],
    direction: 'desc',
  }).execute()
  const reply = pageReply(rows, page, inboxMessage, (r) => [Number(r.id)])
  const unread = reply.data.filter((e) => !e.isRead).map((e) => e.id)
  if (unread.length > 0) await markNotificationsRead(db, user.uid, undefined, unread)
  return reply
}

export async function readInbox(db: Db, viewer: Viewer, types: InboxType[]): Promise<UnreadCounts> {
  const user = requireAccess(viewer, 'member.read')
  await markNotificationsRead(db, user.uid, types)
  return unreadCounts(db, user.uid)
}

export async function unread(db: Db, viewer: Viewer): Promise<UnreadCounts> {
  const user = requireAccess(viewer, 'member.read')
  return unreadCounts(db, user.uid)
}

/**
 * Reports a conversation: a copy of the chosen messages goes with the report, so the
 * administrators see what was reported and nothing else of the conversation.
 */
export async function reportRoom(
  db: Db,
  viewer: Viewer,
  id: number,
  input: { messageIds: number[]; reason: string },
): Promise<ChatReportReply> {
  const user = requireAccess(viewer, 'member.write')
  const refusal = checkReportMessages(input.messageIds) ?? checkReportReason(input.reason)
  if (refusal) throw badRequest(refusal)
  const room = await participantRoom(db, id, user.uid)
  const ids = [...new Set(input.messageIds)]
  const rows = await q.messagesOfRoom(db, id, ids)
  if (rows.length !== ids.length) throw badRequest('举报的消息不存在')
  const evidence = JSON.stringify(rows.map(toMessage))
  const saved = await q.insertReport(db, {
    roomId: id,
    uid: user.uid,
    reportedUid: otherOf(room, user.uid),
    reason: input.reason.trim(),
    evidence,
    created: now(),
  })
  return { id: Number(saved.id) }
}
