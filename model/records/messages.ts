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
