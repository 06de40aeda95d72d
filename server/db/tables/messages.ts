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
}

export interface ChatMembersTable {
  roomId: number
  uid: number
  unread: ColumnType<number, number | undefined, number>
  joined: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  roomId: number
  uid: number
  /** 0 text, 1 picture, 4 blocking notice. */
  type: ColumnType<number, number | undefined, number>
  text: ColumnType<string, string | undefined, string>
  created: number
}
