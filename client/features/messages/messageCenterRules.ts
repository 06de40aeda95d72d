import { routePath, routes } from '../../app/routes'
import { badgeText } from '../frame/frameRules'
import { BLOCK_TEXT } from '../../../model/contracts/messages'

// What the message center shows: the four entries, the state lines and each conversation row.

/** The last message of a conversation, as far as the list reads it. */
export interface LastMessage {
  uid: number
  type: number
  text: string
}

/** A conversation row, as far as the list reads it. */
export interface RoomLine {
  uid: number
  myUnRead: number
  otherUnRead: number
  lastMsg: LastMessage | null
  userJson: { name: string } | null
}

export interface UnreadData {
  fan: number
  comment: number
  finance: number
  system: number
}

export type EntryKey = keyof UnreadData

export interface CenterEntry {
  key: EntryKey
  label: string
  /** The icon's colour: a class of the kit's palette. */
  colour: 'red' | 'blue' | 'green' | 'orange-red'
  icon: string
  route: string
}

/** The four entries, left to right. */
export function centerEntries(uid: number): CenterEntry[] {
  return [
    { key: 'fan', label: '粉丝', colour: 'red', icon: 'friends', route: routes.fanList(uid) },
    { key: 'comment', label: '评论', colour: 'blue', icon: 'chat', route: routePath(routes.inbox('comment')) },
    { key: 'finance', label: '财务', colour: 'green', icon: 'gold-coin', route: routes.inbox('finance') },
    { key: 'system', label: '系统', colour: 'orange-red', icon: 'volume', route: routes.inbox('system') },
  ]
}

/** An entry's badge: the plain count, uncapped; nothing for 0. */
export function entryBadge(count: number | string | null | undefined): string {
  const n = Math.floor(Number(count))
  return Number.isFinite(n) && n > 0 ? String(n) : ''
}

export interface StateLines {
  signIn: boolean
  spinner: boolean
  empty: boolean
}

/** The state lines under the entries; each has its own condition, so two can show at once. */
export function stateLines(state: { token: string; isLoading: number; chatList: readonly unknown[] }): StateLines {
  return {
    signIn: state.token === '',
    spinner: state.isLoading === 0 && state.token !== '',
    empty: state.chatList.length === 0 && state.isLoading !== 0,
  }
}

/** The text of a blocking notice, seen by `viewer`. */
export function blockingText(msg: LastMessage, viewer: number): string {
  const mine = Number(msg.uid) === viewer
  if (msg.text === BLOCK_TEXT) return mine ? '[你屏蔽了对方]' : '[对方屏蔽了你]'
  return mine ? '[你解除了屏蔽]' : '[对方解除了屏蔽]'
}

export const MESSAGE_TYPE = { text: 0, picture: 1, blocking: 4 } as const

export interface Preview {
  text: string
  /** Blocking notices show in blue. */
  blue: boolean
}

/** The one-line preview of a conversation's last message. */
export function previewOf(room: RoomLine, viewer: number): Preview {
  const msg = room.lastMsg
  if (!msg) return { text: '暂无消息', blue: false }
  const type = Number(msg.type)
  if (type === MESSAGE_TYPE.blocking) return { text: blockingText(msg, viewer), blue: true }
  const prefix = Number(msg.uid) === viewer ? '我:' : `${room.userJson?.name ?? '用户已注销'}:`
  if (type === MESSAGE_TYPE.text) return { text: prefix + msg.text, blue: false }
  if (type === MESSAGE_TYPE.picture) return { text: `${prefix}[图片]`, blue: false }
  return { text: prefix, blue: false }
}

/** The unread count that belongs to the viewer. */
export function viewerUnread(room: RoomLine, viewer: number): number {
  return Number(room.uid) === viewer ? Number(room.myUnRead) || 0 : Number(room.otherUnRead) || 0
}

/** A row's badge: empty for a conversation without messages or nothing unread, "99+" above 99. */
export function roomBadge(room: RoomLine, viewer: number): string {
  if (!room.lastMsg) return ''
  return badgeText(viewerUnread(room, viewer))
}
