// Display rules of the home feed, read from the site's switches.
import { codeValue } from '../../../model/flags'
import type { AppSettings } from '../../../model/settings'

type Switches = Pick<
  AppSettings,
  'homeMode' | 'homeStyle' | 'lunbo_of' | 'gonggao_of' | 'top_of' | 'hometop' | 'topStyle' | 'actStyle' | 'circleOf' | 'wzof' | 'tzof'
>

/** A switch that only knows some values; anything else takes its default. */
const known = (value: unknown, values: number[], fallback: number) => {
  const n = codeValue(value)
  return values.includes(n) ? n : fallback
}

export interface FeedBlocks {
  carousel: boolean
  /** The notice line between the carousel and the icons (card style). */
  noticeAbove: boolean
  icons: boolean
  /** The notice line under the icons (flat style). */
  noticeBelow: boolean
  cards: boolean
  feed: 'articles' | 'forum' | null
  /** The style of pinned articles; null hides them. */
  pinned: 'A' | 'B' | null
  list: 'A' | 'B' | 'waterfall'
  featuredSections: boolean
}

export function feedBlocks(s: Switches, hasNotice: boolean): FeedBlocks {
  const homeStyle = known(s.homeStyle, [1, 2], 1)
  const homeMode = known(s.homeMode, [1, 2], 1)
  const notice = codeValue(s.gonggao_of) === 1 && hasNotice
  const topStyle = codeValue(s.topStyle)
  const actStyle = known(s.actStyle, [1, 2, 3], 1)
  let feed: FeedBlocks['feed'] = null
  if (homeMode === 1 && codeValue(s.wzof) === 1) feed = 'articles'
  if (homeMode === 2 && codeValue(s.tzof) === 1) feed = 'forum'
  return {
    carousel: codeValue(s.lunbo_of) === 1,
    noticeAbove: notice && homeStyle === 2,
    icons: codeValue(s.top_of) === 1,
    noticeBelow: notice && homeStyle === 1,
    cards: homeStyle === 2,
    feed,
    pinned: codeValue(s.hometop) === 1 && (topStyle === 1 || topStyle === 2) ? (topStyle === 1 ? 'A' : 'B') : null,
    list: actStyle === 3 ? 'waterfall' : actStyle === 1 ? 'A' : 'B',
    featuredSections: codeValue(s.circleOf) === 1,
  }
}

/** The featured sections shown: the first four. */
export const FEATURED_MAX = 4
export const featuredSections = <T>(list: readonly T[]): T[] => list.slice(0, FEATURED_MAX)

/**
 * Splits the items of a two-column waterfall: each goes, in order, to the column that is
 * shorter so far (left on a tie), by the estimated height of its card. Every item lands once.
 */
export function splitWaterfall<T>(items: readonly T[], heightOf: (item: T) => number): { left: T[]; right: T[] } {
  const left: T[] = []
  const right: T[] = []
  let l = 0
  let r = 0
  for (const item of items) {
    const h = Math.max(1, heightOf(item) || 1)
    if (l <= r) {
      left.push(item)
      l += h
    } else {
      right.push(item)
      r += h
    }
  }
  return { left, right }
}

/** Estimated card height: a picture makes it tall, a long title adds a line. */
export const waterfallHeight = (item: { images?: string[] | null; title?: string }) =>
  ((item.images?.length ?? 0) > 0 ? 3 : 1) + ((item.title?.length ?? 0) > 14 ? 1 : 0)

/** The feed without the articles the pinned block already shows, so none is listed twice. */
export function withoutPinned<T extends { cid: number }>(list: readonly T[], pinned: readonly { cid: number }[]): T[] {
  if (pinned.length === 0) return list as T[]
  const shown = new Set(pinned.map((p) => p.cid))
  return list.filter((item) => !shown.has(item.cid))
}

const DEFAULT_WHITES = new Set(['', '#fff', '#ffffff', 'white', '#ffffffff'])
/**
 * The carousel's panel: the site's colour, except that the default white gives way to the
 * theme's surface in the dark theme.
 */
export function carouselBackground(colour: string, theme: 'light' | 'dark'): string {
  if (theme === 'dark' && DEFAULT_WHITES.has(colour.trim().toLowerCase())) return 'var(--app-surface)'
  return colour
}
