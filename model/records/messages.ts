import type { Id, UnixTime } from './common'
import type { AuthorSummary } from './people'

/** Unread counts of the messages tab. */
export interface UnreadCounts {
  /** New followers. */
  fan: number
  /** Comments on articles and replies to posts. */
  comment: number
  finance: number
  system: number
  /** Unread private messages. */
  chat: number
  total: number
}

/** Kinds of a private message: 0 text, 1 picture, 4 blocking notice. */
export type ChatMessageType = 0 | 1 | 4

/** One private message. */
export interface ChatMessage {
  id: Id
  /** The conversation it belongs to. */
  roomId: Id
  /** The sender. */
  uid: Id
  type: ChatMessageType
  /** Type 0: the text (emoji included). Type 4: "ban" for a block, "unban" for a lifted block. Type 1: empty. */
  text: string
  /** Type 1: the picture's address; empty for the other types. */
  url: string
  created: UnixTime
}

/**
 * One conversation between two members. `uid` is the member who opened it and `toid` the other
 * one; `myUnRead` counts what `uid` has not read, `otherUnRead` what `toid` has not read, so the
 * viewer's own count is `myUnRead` when `uid` is the viewer and `otherUnRead` otherwise.
 */
export interface ChatRoom {
  id: Id
  uid: Id
  toid: Id
  /** The other party as the viewer sees it; null when that account no longer exists. */
  userJson: AuthorSummary | null
  lastMsg: ChatMessage | null
  /** Time of the last message, or of the opening while it has none. */
  lastTime: UnixTime
  myUnRead: number
  otherUnRead: number
  /** 1 when the viewer has blocked the other party. */
  isBan: number
  /** 1 when the other party has blocked the viewer. */
  isBanned: number
}

/** Kinds of notification. "fan" entries are listed by the follower list, not by an inbox. */
export type InboxType = 'comment' | 'postComment' | 'system' | 'finance' | 'fan'

/** One notification of an inbox. */
export interface InboxMessage {
  id: Id
  type: InboxType
  /** The sender; null for the site itself or for an account that no longer exists. */
  userJson: AuthorSummary | null
  /** The sender's avatar as a ready style value. */
  style: string
  text: string
  /** For "comment": the title of the article commented on; otherwise empty. */
  contenTitle: string
  /** For "postComment": the title of the post replied to; otherwise empty. */
  postTitle: string
  /** The entry's own title (a system notice's, a finance line's); empty for comments and replies. */
  title: string
  /** What the entry is about: "article", "post", "order", "comment", "withdrawal"… or "" for nothing. */
  refType: string
  /** The id of what it is about (the article's cid, the post's id…); 0 for nothing. */
  refId: Id
  /** The article a "comment" entry leads to; 0 for none. */
  cid: Id
  /** The post a "postComment" entry leads to; 0 for none. */
  postId: Id
  /** 1 when it was read before this listing. */
  isRead: number
  created: UnixTime
}
