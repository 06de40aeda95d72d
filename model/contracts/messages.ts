// The messages contract: conversations, the inbox, the unread counts, the event stream and push.
import type { ChatMessage, ChatRoom, Id, InboxMessage, InboxType, Paged, UnreadCounts } from '../records'
import { charCount, type PathId } from './paths'

export type { ChatMessage, ChatRoom, InboxMessage, InboxType, UnreadCounts }

// ── Conversations ───────────────────────────────────────────────────────────

/** GET `chats()`: the viewer's conversations, the latest first (`page`, `limit`, `after`). */
export type ChatRoomPage = Paged<ChatRoom>

/** POST `chats()`: opens the conversation with a member, creating it when there is none. */
export interface OpenChatInput {
  uid: Id
}

/**
 * GET `chatMessages(id)`: a page of a conversation's messages. Page 1 holds the newest ones;
 * each page's `data` is in time order (oldest first), and `hasMore` says that older messages
 * exist: send `next` back as `after` with `page + 1` for the page before it.
 */
export type ChatMessagePage = Paged<ChatMessage>

/** POST `chatMessages(id)`: a text (type 0, `text`) or a picture (type 1, `url` of an upload of the sender's). */
export type SendMessageInput = { type: 0; text: string } | { type: 1; url: string }

/** What sending answers: the message as kept. */
export type SendMessageReply = ChatMessage

/** PUT `chatBlock(id)` blocks the other party, DELETE lifts the block; both answer this. */
export interface BlockReply {
  /** 1 when the viewer now blocks the other party. */
  isBan: number
  /** The blocking notice the change left in the conversation; null when nothing changed. */
  message: ChatMessage | null
}

/** POST `chatRead(id)`: the viewer has read the conversation; answers the room afterwards. */
export type ChatReadReply = ChatRoom

/** POST `chatReports(id)`: reports a conversation, with the messages that show what is wrong. */
export interface ChatReportInput {
  /** Ids of messages of this conversation, 1 to `REPORT_MESSAGES_MAX`. */
  messageIds: Id[]
  reason: string
}

export interface ChatReportReply {
  id: Id
}

// ── Inbox and unread counts ─────────────────────────────────────────────────

/** The inboxes the screens open; "comment" lists comment and postComment entries. */
export const INBOX_KINDS = ['comment', 'system', 'finance'] as const
export type InboxKind = (typeof INBOX_KINDS)[number]

/**
 * GET `inbox()` with `type` (an `InboxKind`, default "comment") and `page`, `limit`, `after`:
 * the newest first. Listing a page marks its entries read; `isRead` tells how they were before.
 */
export type InboxPage = Paged<InboxMessage>

/** POST `inboxRead()`: marks read every entry of the kinds given ("fan" for new followers). */
export interface InboxReadInput {
  types: InboxType[]
}

/** GET `unread()`: the one source of the tab badge and the four counters. */
export type UnreadReply = UnreadCounts

/** POST `readAll()`: the message center's "mark everything read": notifications and conversations. Answers the counts afterwards. */
export type ReadAllReply = UnreadCounts

// ── Event stream ────────────────────────────────────────────────────────────

/**
 * POST `eventTicket()` with the normal token: a one-time ticket, good for `expiresIn` seconds,
 * to open the stream at `eventStream()` + "?ticket=" + ticket (EventSource sends no headers,
 * and the long-lived token never goes into an address). A ticket opens one stream once.
 */
export interface EventTicketReply {
  ticket: string
  expiresIn: number
}

/** The stream sends a comment line at least this often, so a quiet connection stays open. */
export const HEARTBEAT_SECONDS = 25

/**
 * The events of the stream, each sent as an SSE message with `event:` the kind, `data:` the JSON
 * of the whole event and an `id:`. On reconnecting with Last-Event-ID the stream replays what it
 * still holds after that id; when it cannot, its "hello" says `resync: true` and the client
 * reloads what it shows.
 */
export type StreamEvent =
  /** First event of every stream. */
  | { kind: 'hello'; uid: Id; resync: boolean; counts: UnreadCounts }
  /** A new message in a conversation (blocking notices included), sent to both participants; `room` as the receiving member sees it. */
  | { kind: 'chat'; room: ChatRoom; message: ChatMessage }
  /** A participant read a conversation. */
  | { kind: 'chatRead'; roomId: Id; uid: Id }
  /** A new notification. */
  | { kind: 'notice'; entry: InboxMessage }
  /** The unread counts changed (after anything that changes them). */
  | { kind: 'unread'; counts: UnreadCounts }
  /** The member's own account changed (balance, VIP…): read it again. */
  | { kind: 'account' }

export type StreamEventKind = StreamEvent['kind']
export const STREAM_EVENT_KINDS: readonly StreamEventKind[] = ['hello', 'chat', 'chatRead', 'notice', 'unread', 'account']

// ── Web Push ────────────────────────────────────────────────────────────────

/** GET `pushKey()`: the site's VAPID public key (base64url), for `applicationServerKey`. */
export interface PushKeyReply {
  publicKey: string
}

/** POST `pushSubscriptions()`: the browser's PushSubscription as `toJSON()` gives it. */
export interface PushSubscriptionInput {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** DELETE `pushSubscriptions()` with the endpoint to forget. */
export interface PushUnsubscribeInput {
  endpoint: string
}

export interface PushSubscriptionReply {
  /** 1 while the endpoint is subscribed. */
  subscribed: number
}

/** What a push message carries; the service worker shows `title` and `body` and opens `url` on a tap. */
export interface PushPayload {
  title: string
  body: string
  /** A client route, such as the conversation or the inbox. */
  url: string
  /** Notifications of one tag replace each other ("chat-<roomId>", "inbox-<type>"). */
  tag: string
}

// ── Checks ──────────────────────────────────────────────────────────────────

export const CHAT_TEXT_MAX = 500
export const REPORT_MESSAGES_MAX = 50
export const REPORT_REASON_MAX = 200
export const PUSH_ENDPOINT_MAX = 1000

/** The text of a blocking notice for a block; a lifted block is any other text ("unban"). */
export const BLOCK_TEXT = 'ban'
export const UNBLOCK_TEXT = 'unban'

/** The member's messages of refusals the service answers, for the screens that show them. */
export const chatRefusals = {
  toSelf: '不能给自己发消息',
  blockedByOther: '对方已屏蔽你，无法发送消息',
  blockedByMe: '你已屏蔽对方，解除屏蔽后才能发送消息',
  closedAccount: '该用户已注销',
  notFound: '会话不存在',
  notPicture: '图片不存在，请重新上传',
} as const

export function checkChatText(text: string): string | null {
  if (!text.trim()) return '请输入消息内容'
  if (charCount(text) > CHAT_TEXT_MAX) return `消息不能超过${CHAT_TEXT_MAX}字`
  return null
}

export function checkReportReason(reason: string): string | null {
  if (!reason.trim()) return '请填写举报原因'
  if (charCount(reason.trim()) > REPORT_REASON_MAX) return `举报原因不能超过${REPORT_REASON_MAX}字`
  return null
}

export function checkReportMessages(ids: readonly number[]): string | null {
  if (ids.length === 0) return '请选择要举报的消息'
  if (ids.length > REPORT_MESSAGES_MAX) return `一次最多举报${REPORT_MESSAGES_MAX}条消息`
  return null
}

// ── Paths ───────────────────────────────────────────────────────────────────

export const messagesPaths = {
  /** GET the list, POST opens (or creates) the conversation with a member. */
  chats: () => 'chats',
  /** GET one conversation (the viewer must take part in it). */
  chat: (id: PathId) => `chats/${id}`,
  /** GET a page of messages, POST sends one. */
  chatMessages: (id: PathId) => `chats/${id}/messages`,
  /** POST: the viewer has read the conversation. */
  chatRead: (id: PathId) => `chats/${id}/read`,
  /** PUT blocks the other party, DELETE lifts the block. */
  chatBlock: (id: PathId) => `chats/${id}/block`,
  /** POST: reports the conversation with chosen messages. */
  chatReports: (id: PathId) => `chats/${id}/reports`,
  /** GET: the unread counts. */
  unread: () => 'messages/unread',
  /** POST: marks every notification and conversation read. */
  readAll: () => 'messages/read',
  /** GET: one inbox by `type`. */
  inbox: () => 'inbox',
  /** POST: marks the kinds given read. */
  inboxRead: () => 'inbox/read',
  /** POST: a one-time ticket for the event stream. */
  eventTicket: () => 'events/ticket',
  /** GET with `?ticket=`: the event stream (text/event-stream). */
  eventStream: () => 'events',
  /** GET: the VAPID public key. */
  pushKey: () => 'push/key',
  /** POST subscribes, DELETE unsubscribes. */
  pushSubscriptions: () => 'push/subscriptions',
}
