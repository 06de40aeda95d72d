import { getLv } from '../../app/formatters'
import { routes } from '../../app/routes'

// What the inbox shows: the title by kind, each card's head line and title box, and where a card leads.

export type InboxKind = 'comment' | 'system' | 'finance'

/** The kind of an inbox from its query; without one it is the comment inbox. */
export function inboxKind(type: unknown): string {
  return typeof type === 'string' && type !== '' ? type : 'comment'
}

const TITLES: Record<string, string> = { comment: '收到的评论', system: '系统通知', finance: '财务通知' }

export function inboxTitle(type: string): string {
  return TITLES[type] ?? ''
}

/** An inbox entry, as far as the card reads it. */
export interface InboxLine {
  type: string
  userJson: { name: string; isvip: number | string; experience: number; customize: string } | null
  contenTitle?: string
  postTitle?: string
}

export interface CardHead {
  name: string
  tag: { text: string; colour: 'red' | 'orange' } | null
  vip: boolean
  /** The level picture, or '' for none. */
  level: string
  /** The custom title as an outlined tag, or ''. */
  customize: string
}

export const LV_IMG = '/static/user/lv'
export const VIP_IMG = '/static/user/vip.png'

export function cardHead(entry: InboxLine): CardHead {
  const user = entry.userJson
  const head: CardHead = { name: user?.name ?? '用户已注销', tag: null, vip: false, level: '', customize: '' }
  if (entry.type === 'system') head.tag = { text: '系统通知', colour: 'red' }
  else if (entry.type === 'finance') head.tag = { text: '财务通知', colour: 'orange' }
  else if (entry.type === 'comment' && user) {
    head.vip = Number(user.isvip) > 0
    head.level = `${LV_IMG}${getLv(user.experience)}.png`
    head.customize = user.customize ?? ''
  }
  return head
}

/** The grey box with the article's or the post's title; null for the other kinds. */
export function titleBox(entry: InboxLine): string | null {
  if (entry.type === 'comment') return entry.contenTitle ?? ''
  if (entry.type === 'postComment') return entry.postTitle ?? ''
  return null
}

/** Where an entry leads, as far as `goInbox` reads it. */
export interface InboxTarget {
  type: string
  refType: string
  refId: number
}

/** The screen an entry opens; null when it is about nothing that can be opened. */
export function inboxRoute(entry: InboxTarget): string | null {
  const id = Number(entry.refId)
  if (!Number.isFinite(id) || id <= 0) return null
  switch (entry.refType) {
    case 'article':
      return routes.articleInfo(id)
    case 'post':
      return routes.forumInfo(id)
    case 'order':
      return routes.order()
    case 'sellOrder':
      return routes.sellOrder()
    case 'shop':
      return routes.shopInfo(id)
    case 'user':
      return routes.userinfo(id)
    case 'withdraw':
    case 'assets':
      return routes.assets()
    case 'vip':
      return routes.buyVip()
    default:
      return null
  }
}
