// What the forum screens show, decided from the screen state alone.
import type { Flag } from '../../../model/records'
import { codeValue, isCode, isOn } from '../../../model/flags'
import {
  type Actor,
  isAdministrator,
  mayBanFromSection,
  mayCuratePost,
  mayDeletePost,
  mayEditPost,
  mayEditSection,
  mayLockPost,
} from '../../../model/permissions'
import { formatNumber } from '../../app/formatters'

export const UNNAMED_SECTION = '未知圈子'
export const DEFAULT_BG = '/static/forum-bg.jpg'
export const DEFAULT_SECTION_ICON = '/static/default-section.png'
/** The page offset past which the title bar, its title and the floating buttons switch. */
export const SCROLL_SWITCH = 40

/** A section's banner with its fallbacks. */
export function sectionBanner(s: { name?: string | null; pic?: string | null; bg?: string | null }) {
  return {
    name: s.name || UNNAMED_SECTION,
    pic: s.pic || DEFAULT_SECTION_ICON,
    bg: s.bg || DEFAULT_BG,
  }
}

/** Corner radius of the section icon, in layout units (750 to the screen); null leaves it square. */
export function radiusBoxStyle(style: unknown): { radius: number | null; circle: boolean } {
  const v = codeValue(style)
  if (v === 1) return { radius: 20, circle: false }
  if (v === 2) return { radius: 44, circle: false }
  if (v === 3) return { radius: null, circle: true }
  return { radius: null, circle: false }
}

export type JoinButton = { kind: 'join'; label: '加入' } | { kind: 'clock'; label: '签到' } | { kind: 'clocked'; label: '已签到' }

/** The banner's button: join first, then the check-in, then the check-in done. */
export function joinButton(isFollow: Flag, isClock: Flag): JoinButton {
  if (!isOn(isFollow)) return { kind: 'join', label: '加入' }
  return isOn(isClock) ? { kind: 'clocked', label: '已签到' } : { kind: 'clock', label: '签到' }
}

/** The title bar over the banner. */
export function titleBar(scrollTop: number, name: string) {
  const scrolled = scrollTop > SCROLL_SWITCH
  return { scrolled, title: scrolled ? name || UNNAMED_SECTION : '' }
}

/** The floating buttons' two slots, upper and lower; the write button always shows. */
export function floatingSlots(scrollTop: number): { upper: 'refresh' | null; lower: 'refresh' | 'totop' } {
  return scrollTop > SCROLL_SWITCH ? { upper: 'refresh', lower: 'totop' } : { upper: null, lower: 'refresh' }
}

export type SectionSheetAction = 'edit' | 'moderators' | 'addModerator' | 'join' | 'leave'
export interface SheetEntry<A extends string> {
  action: A
  label: string
}

/** The forum home's bottom sheet: its items and its height (a share of the screen). */
export function sectionSheet(group: string, myPurview: number, isFollow: Flag) {
  const items: SheetEntry<SectionSheetAction>[] = []
  if (mayEditSection({ uid: 0, groupKey: group }, myPurview)) {
    items.push(
      { action: 'edit', label: '编辑圈子' },
      { action: 'moderators', label: '管理圈主' },
      { action: 'addModerator', label: '添加圈主' },
    )
  }
  items.push(isOn(isFollow) ? { action: 'leave', label: '退出圈子' } : { action: 'join', label: '加入圈子' })
  const height = myPurview > 0 && isAdministrator(group) ? '30%' : '20%'
  return { items, height }
}

export type PostAction =
  | 'follow'
  | 'unfollow'
  | 'edit'
  | 'recommend'
  | 'unrecommend'
  | 'top'
  | 'untop'
  | 'swiper'
  | 'unswiper'
  | 'delete'
  | 'ban'
  | 'lock'
  | 'unlock'

export interface PostSheetState {
  uid: number
  authorId: number
  myPurview: number
  isFollow: Flag
  isrecommend: Flag
  isTop: Flag
  isswiper: Flag
  status: Flag
}

/** The post detail's action sheet, in order, by the purview table; and its height. */
export function postSheet(s: PostSheetState) {
  const viewer: Actor | null = s.uid > 0 ? { uid: s.uid, groupKey: '' } : null
  const isAuthor = s.uid > 0 && s.uid === s.authorId
  const items: SheetEntry<PostAction>[] = []
  if (!isAuthor) items.push(isOn(s.isFollow) ? { action: 'unfollow', label: '取消关注' } : { action: 'follow', label: '立即关注' })
  if (mayEditPost(viewer, s.authorId, s.myPurview)) items.push({ action: 'edit', label: '编辑帖子' })
  if (s.myPurview > 0) {
    if (mayCuratePost(s.myPurview)) {
      items.push(isOn(s.isrecommend) ? { action: 'unrecommend', label: '取消加精' } : { action: 'recommend', label: '帖子加精' })
      items.push(isOn(s.isTop) ? { action: 'untop', label: '取消置顶' } : { action: 'top', label: '添加置顶' })
      items.push(isOn(s.isswiper) ? { action: 'unswiper', label: '取消轮播' } : { action: 'swiper', label: '设为轮播' })
    }
    if (mayDeletePost(viewer, s.authorId, s.myPurview)) items.push({ action: 'delete', label: '删除帖子' })
    if (mayBanFromSection(s.myPurview)) items.push({ action: 'ban', label: '封禁用户' })
    if (mayLockPost(s.myPurview)) {
      if (isCode(s.status, 1)) items.push({ action: 'lock', label: '锁定帖子' })
      else if (isCode(s.status, 2)) items.push({ action: 'unlock', label: '解除锁定' })
    }
  }
  return { items, height: s.myPurview > 0 ? '50%' : '20%' }
}

/** The post body's rendering mode by `isMd`; null renders no body. */
export function bodyMode(isMd: unknown): 'markdown' | 'html' | null {
  if (isCode(isMd as Flag, 1)) return 'markdown'
  if (isCode(isMd as Flag, 0)) return 'html'
  return null
}

export interface PostFooterState {
  dsof: Flag
  shareof: Flag
  views: number
  commentsNum: number
  likes: number
}

const countText = (n: number) => (n > 0 ? formatNumber(n) : '')

/** The post detail's footer: the reply entry's width and the counters beside the icons. */
export function postFooter(s: PostFooterState) {
  const tipOn = isOn(s.dsof)
  const shareOn = isOn(s.shareof)
  const narrow = !tipOn && !shareOn
  return {
    inputWidth: narrow ? '60%' : '50%',
    iconsWidth: narrow ? '40%' : '50%',
    showTip: tipOn,
    showShare: shareOn,
    viewsText: countText(s.views),
    commentsText: countText(s.commentsNum),
    likesText: countText(s.likes),
  }
}

/** The replies head: the filter's name and the total. */
export function repliesHead(isOnlyUser: number, commentsNum: number) {
  return {
    filter: isOnlyUser === 1 ? '只看楼主' : '全部评论',
    total: commentsNum > 0 ? `共${formatNumber(commentsNum)}条` : '',
  }
}

/** The two counter lines beside the moderators. */
export const sectionCounters = (postNum: number, clockNum: number) => ({
  posts: `帖子 ${postNum} 条`,
  clocks: `签到 ${clockNum} 人`,
})

/** Sections grouped under their parents, for the chooser; a search keeps the matching children. */
export function groupSections<S extends { id: number; name: string; parent: number }>(sections: S[], search = '') {
  const q = search.trim().toLowerCase()
  const tops = sections.filter((s) => !s.parent || !sections.some((p) => p.id === s.parent))
  return tops
    .map((top) => {
      const children = sections.filter((s) => s.parent === top.id)
      const matching = q ? children.filter((c) => c.name.toLowerCase().includes(q)) : children
      const topMatches = !q || top.name.toLowerCase().includes(q)
      return { section: top, children: topMatches && q ? children : matching, shown: topMatches || matching.length > 0 }
    })
    .filter((g) => g.shown)
    .map(({ section, children }) => ({ section, children }))
}
