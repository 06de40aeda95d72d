import type { ColumnType, Generated } from 'kysely'

export type NotificationType = 'comment' | 'postComment' | 'system' | 'finance' | 'fan'

export interface NotificationsTable {
  id: Generated<number>
  /** The member who receives it. */
  uid: number
  type: NotificationType
  fromUid: ColumnType<number, number | undefined, number>
  /** What it is about: "article", "post", "order", "comment"… with its id. */
  refType: ColumnType<string, string | undefined, string>
  refId: ColumnType<number, number | undefined, number>
  title: ColumnType<string, string | undefined, string>
  text: ColumnType<string, string | undefined, string>
  isRead: ColumnType<number, number | undefined, number>
  created: number
}

export interface ChatRoomsTable {
  id: Generated<number>
  type: ColumnType<string, string | undefined, string>
  name: ColumnType<string, string | undefined, string>
  pic: ColumnType<string, string | undefined, string>
  lastMessageId: ColumnType<number, number | undefined, number>
  lastTime: ColumnType<number, number | undefined, number>
  created: number
  /** The member who opened the room. */
  uid: ColumnType<number, number | undefined, number>
  /** The other member. */
  toid: ColumnType<number, number | undefined, number>
  /** "<low uid>:<high uid>", unique: one room per pair. */
  pairKey: ColumnType<string | null, string | null | undefined, string | null>
}

export interface ChatMembersTable {
  roomId: number
  uid: number
  unread: ColumnType<number, number | undefined, number>
  joined: number
  /** The room's last time, copied here so a member's list is one index range. */
  lastTime: ColumnType<number, number | undefined, number>
}

export interface ChatMessagesTable {
  id: Generated<number>
  roomId: number
  uid: number
  /** 0 text, 1 picture, 4 blocking notice. */
  type: ColumnType<number, number | undefined, number>
  text: ColumnType<string, string | undefined, string>
  /** A picture message's address. */
  url: ColumnType<string, string | undefined, string>
  created: number
}

export interface ChatBlocksTable {
  uid: number
  blockedUid: number
  created: number
}

/** One-time tickets that open an event stream; only the hash is kept. */
export interface EventTicketsTable {
  hash: string
  uid: number
  expires: number
  /** The hash of the token that asked for it: the stream ends with that session. */
  session: ColumnType<string, string | undefined, string>
}

export interface EventPresenceTable {
  uid: number
  /** The process holding the streams. */
  node: string
  seen: number
}

/** The site's VAPID key pair, made on first start; one row. */
export interface PushKeysTable {
  id: number
  publicKey: string
  privateKey: string
  created: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  uid: number
  endpoint: string
  p256dh: string
  auth: string
  created: number
}
