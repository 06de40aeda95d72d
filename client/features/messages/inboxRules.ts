import { getLv } from '../../app/formatters'
import { routes } from '../../app/routes'
import type { InboxMessage } from '../../../model/records'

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
export const VIP_IMG = '/static/page/vip_img.png'

/** `siteName` names the sender of notices the site itself sent. */
export function cardHead(entry: InboxLine, siteName = ''): CardHead {
  const user = entry.userJson
  const fromSite = entry.type === 'system' || entry.type === 'finance'
  const name = user?.name ?? (fromSite && siteName ? siteName : '用户已注销')
  const head: CardHead = { name, tag: null, vip: false, level: '', customize: '' }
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
export type InboxTarget = Pick<InboxMessage, 'type' | 'refType' | 'refId' | 'cid' | 'postId'>

const positive = (id: unknown) => {
  const n = Number(id)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/**
 * The screen an entry opens: a comment its article, a post reply its post, money moved the wallet
 * (or the article tipped); otherwise what it names. Null when there is nothing to open.
 */
export function inboxRoute(entry: InboxTarget): string | null {
  if (entry.type === 'comment' && positive(entry.cid)) return routes.articleInfo(positive(entry.cid))
  if (entry.type === 'postComment' && positive(entry.postId)) return routes.forumInfo(positive(entry.postId))
  const id = positive(entry.refId)
  if (entry.refType === 'article' && id) return routes.articleInfo(id)
  if (entry.refType === 'post' && id) return routes.forumInfo(id)
  if (entry.refType === 'user' && id) return routes.userinfo(id)
  if (entry.type === 'finance') return routes.assets()
  return null
}
