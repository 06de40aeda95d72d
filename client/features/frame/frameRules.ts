// Display rules of the two main frames.
import { codeValue, isOn } from '../../../model/flags'

export type FrameVariant = 'index' | 'index2'

/** An entry of the tab bar. */
export interface TabEntry {
  type: string
  text: string
  icon: string
  /** The selected icon without its extension. */
  icon_a: string
}

const ICON_STYLES = ['cur', 'blue', 'green', 'orange', 'pink'] as const

/** The tab bar's entries; the selected icons in the chosen look ("cur" when it is unknown). */
export function tabEntries(variant: FrameVariant, iconStyle: string): TabEntry[] {
  const style = (ICON_STYLES as readonly string[]).includes(iconStyle) ? iconStyle : 'cur'
  const entry = (type: string, text: string, picture: string): TabEntry => ({
    type,
    text,
    icon: `/static/tabbar/${picture}.png`,
    icon_a: `/static/tabbar/${picture}_${style}`,
  })
  return [
    variant === 'index' ? entry('home', '首页', 'home') : entry('forumHome', '圈子', 'home'),
    entry('find', '发现', 'find'),
    entry('msg', '消息', 'square'),
    entry('user', '我的', 'user'),
  ]
}

export function tabIcon(entry: TabEntry, curType: string): string {
  return curType === entry.type ? `${entry.icon_a}.png` : entry.icon
}

/** The unread badge of the third tab: the count up to 99, "99+" above, nothing for none. */
export function badgeText(count: number | string | null | undefined): string {
  const n = Math.floor(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

export interface PublishEntry {
  label: string
  route: string
  icon: string
}

const ARTICLE = { route: '../edit/articlePost?type=add' }
const POST = { route: '../forum/section?type=2' }

/** The article-first frame's publishing menu: by the article and forum switches, the module order and `isShow`. */
export function publishEntries(s: { wzof: unknown; tzof: unknown; modOrder: unknown }, isShow: boolean): PublishEntry[] {
  if (!isShow) return []
  const article = isOn(s.wzof as number) ? [{ label: '文章投稿', icon: 'photo-o', ...ARTICLE }] : []
  const post = isOn(s.tzof as number) ? [{ label: '发布帖子', icon: 'calendar-o', ...POST }] : []
  const modules = codeValue(s.modOrder) === 1 ? [...post, ...article] : [...article, ...post]
  return [
    ...modules,
    { label: '图文动态', icon: 'comment-circle-o', route: '../space/post?type=0' },
    { label: '视频动态', icon: 'video-o', route: '../space/post?type=4' },
  ]
}

/** The forum-first frame's publishing grid: always these four. */
export const FORUM_PUBLISH_ENTRIES: readonly PublishEntry[] = [
  { label: '文章', icon: 'edit', ...ARTICLE },
  { label: '帖子', icon: 'guide-o', ...POST },
  { label: '动态', icon: 'bulb-o', route: '../space/post?type=0' },
  { label: '商品', icon: 'cart-o', route: '../edit/addshop' },
]

export type FloatingButton = 'top' | 'refresh'

/** The two floating slots at the right edge: the lower one 200 upx and the upper one 300 upx above the bottom. */
export function floatingButtons(scrollTop: number, iosOf: unknown): { lower: FloatingButton | null; upper: FloatingButton | null } {
  const refresh = codeValue(iosOf) !== 0 && !Number.isNaN(codeValue(iosOf))
  if (scrollTop > 40) return { lower: 'top', upper: refresh ? 'refresh' : null }
  return { lower: refresh ? 'refresh' : null, upper: null }
}

/** Which of the centre overlays shows: the update dialog first, the announcement once no update is open. */
export function centreOverlay(s: { Update: number; isAnnouncement: boolean }): 'update' | 'announcement' | null {
  if (s.Update === 1) return 'update'
  return s.isAnnouncement ? 'announcement' : null
}
