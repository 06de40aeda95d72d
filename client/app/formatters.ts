// Display formatters shared by every screen.
import { levelOf } from '../../model/levels'
import { isOn } from '../../model/flags'
import type { AuthorSummary } from '../../model/records'

const chars = (text: string) => Array.from(text)

/** The text cut to at most n characters; a cut text ends with "…" (counted in the n). */
export function subText(text: string | null | undefined, n: number): string {
  if (!text) return ''
  const all = chars(text.replace(/\s+/g, ' ').trim())
  if (all.length <= n) return all.join('')
  if (n <= 1) return all.slice(0, Math.max(n, 0)).join('')
  return `${all.slice(0, n - 1).join('')}…`
}

/** Unix seconds (or milliseconds) as a Date; null for anything unreadable. */
function toDate(t: number | string | null | undefined): Date | null {
  const n = typeof t === 'string' ? Number(t) : t
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return null
  return new Date(n > 1e12 ? n : n * 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/** When a record was created: relative within a week, then the date and time. */
export function formatDate(t: number | string | null | undefined, now: Date = new Date()): string {
  const d = toDate(t)
  if (!d) return ''
  const seconds = Math.floor((now.getTime() - d.getTime()) / 1000)
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  if (seconds < 7 * 86400) return `${Math.floor(seconds / 86400)}天前`
  if (d.getFullYear() === now.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm(d)}`
  return `${ymd(d)} ${hm(d)}`
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The time of a conversation's last message: the time today, "昨天", the weekday, then the date. */
export function chatFormatDate(t: number | string | null | undefined, now: Date = new Date()): string {
  const d = toDate(t)
  if (!d) return ''
  const days = Math.round((startOfDay(now) - startOfDay(d)) / 86400000)
  if (days <= 0) return hm(d)
  if (days === 1) return '昨天'
  if (days < 7) return WEEKDAYS[d.getDay()]!
  if (d.getFullYear() === now.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return ymd(d)
}

/** One decimal, truncated, without a trailing ".0". */
function compact(value: number, unit: number, suffix: string): string {
  const scaled = Math.floor((value / unit) * 10) / 10
  return `${scaled.toFixed(1).replace(/\.0$/, '')}${suffix}`
}

/** A compact count: 999, 1.2k, 3.4万, 1.2亿. */
export function formatNumber(n: number | string | null | undefined): string {
  const value = Math.max(0, Math.floor(Number(n) || 0))
  if (value < 1000) return String(value)
  if (value < 10_000) return compact(value, 1000, 'k')
  if (value < 100_000_000) return compact(value, 10_000, '万')
  return compact(value, 100_000_000, '亿')
}

/** The level 0 to 9 for an amount of experience. */
export function getLv(experience: number | string | null | undefined): number {
  return levelOf(experience)
}

/** The value `getRz` gives for a verified user; screens hold it in `Rz`. */
export const RZ_VERIFIED = 1
export const RZ_IMAGE = '/static/rz.png'

/** `RZ_VERIFIED` for a user whose record from the service says their identity is verified, else 0. */
export function getRz(user: Pick<AuthorSummary, 'verified'> | null | undefined): number {
  return isOn(user?.verified) ? RZ_VERIFIED : 0
}

/** An author's location as shown after a date. */
export function getLocal(local: string | null | undefined): string {
  if (!local) return ''
  return subText(local.trim(), 12)
}

export type RichNode =
  | { type: 'text'; text: string }
  | { name: 'br' }
  | { name: 'img'; attrs: { src: string; alt: string; class: string } }
  | { name: 'a'; attrs: { href: string; class: string }; children: RichNode[] }

const EMOJI_SETS = ['paopao', 'adai', 'alu', 'quyinniang']
// Emoji codes look like [paopao_12]; links start with http(s)://.
const TOKEN = /\[(paopao|adai|alu|quyinniang)_(\d{1,3})\]|(https?:\/\/[^\s<>"'，。！？、）]+)|\r?\n/g

/** Emoji picture of a code, as packaged under /static/emoji. */
export function emojiSrc(set: string, n: number | string): string {
  return `/static/emoji/${set}/${n}.png`
}

/**
 * Comment and notification text as nodes for the rich-text control: plain text, line breaks,
 * emoji pictures and links. Nothing in the text is read as markup, so no HTML survives.
 */
export function markHtml(text: string | null | undefined): RichNode[] {
  if (!text) return []
  const nodes: RichNode[] = []
  let last = 0
  const pushText = (s: string) => {
    if (s) nodes.push({ type: 'text', text: s })
  }
  for (const m of text.matchAll(TOKEN)) {
    pushText(text.slice(last, m.index))
    if (m[1] && EMOJI_SETS.includes(m[1])) {
      nodes.push({ name: 'img', attrs: { src: emojiSrc(m[1], m[2]!), alt: m[0], class: 'rich-emoji' } })
    } else if (m[3]) {
      nodes.push({ name: 'a', attrs: { href: m[3], class: 'rich-link' }, children: [{ type: 'text', text: m[3] }] })
    } else {
      nodes.push({ name: 'br' })
    }
    last = m.index + m[0].length
  }
  pushText(text.slice(last))
  return nodes
}

export const formatters = { subText, formatDate, formatNumber, chatFormatDate, getLv, getRz, getLocal, markHtml }
