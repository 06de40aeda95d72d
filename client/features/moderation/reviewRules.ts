import type { AdminCounts, HubCounts, QueueCounts } from '../../../model/contracts/moderation'
import { isCode } from '../../../model/flags'
import { routes } from '../../app/routes'

// What the review screens show: tabs, picture grids, action rows and the hub's entries.

export const POST_TABS = [
  { status: 0, label: '待审核' },
  { status: 2, label: '已锁定' },
  { status: 1, label: '已发布' },
] as const

export const COMMENT_TABS = [
  { status: 'waiting', label: '待审核' },
  { status: 'approved', label: '已发布' },
] as const

export const SHOP_TABS = [
  { status: 0, label: '待审核' },
  { status: 1, label: '已上架' },
] as const

/** The section line shows below level 5; administrators review every section as level 5 does. */
export const showsSectionLine = (myPurview: number, isAdministrator: boolean): boolean => !isAdministrator && myPurview < 5

export type GridShape = 'none' | 'one' | 'two' | 'three' | 'four' | 'six'

/** The picture area of a review card: its shape and its cells (null for an empty cell). */
export function pictureGrid(images: readonly string[]): { shape: GridShape; cells: (string | null)[] } {
  const n = images.length
  if (n === 0) return { shape: 'none', cells: [] }
  if (n <= 4) return { shape: (['one', 'two', 'three', 'four'] as const)[n - 1]!, cells: [...images] }
  const six = images.slice(0, 6) as (string | null)[]
  while (six.length < 6) six.push(null)
  return { shape: 'six', cells: six }
}

export type ReviewAction = 'approve' | 'reject' | 'lock' | 'move' | 'unlock'
export interface ActionEntry {
  action: ReviewAction
  label: string
  icon: string
  tone: 'green' | 'red' | 'black' | 'purple'
}

const ACTIONS: Record<ReviewAction, ActionEntry> = {
  approve: { action: 'approve', label: '通过', icon: 'success', tone: 'green' },
  reject: { action: 'reject', label: '不通过', icon: 'cross', tone: 'red' },
  lock: { action: 'lock', label: '锁定', icon: 'lock', tone: 'black' },
  move: { action: 'move', label: '移动', icon: 'upgrade', tone: 'purple' },
  unlock: { action: 'unlock', label: '解除锁定', icon: 'unlock', tone: 'black' },
}

/** The action row of a post by its state: 0 approve and reject, 1 lock and move, 2 unlock, else none. */
export function postActions(status: unknown): ActionEntry[] {
  if (isCode(status as number, 0)) return [ACTIONS.approve, ACTIONS.reject]
  if (isCode(status as number, 1)) return [ACTIONS.lock, ACTIONS.move]
  if (isCode(status as number, 2)) return [ACTIONS.unlock]
  return []
}

/** The action row of a waiting article: approve and reject. */
export const articleActions = (status: string): ActionEntry[] => (status === 'waiting' ? [ACTIONS.approve, ACTIONS.reject] : [])

/** A comment's buttons: "审核" only while it waits, "删除" always. */
export const commentActions = (status: string): ('approve' | 'delete')[] => (status === 'waiting' ? ['approve', 'delete'] : ['delete'])

/** The quote handed to the comment composer: the author, the full-width colon and the text. */
export const commentQuote = (author: string, text: string): string => `${author}：${text}`

/** The state change offered beside an item card: disable one on sale, send a disabled one back to review. */
export function itemStateAction(status: unknown): { to: 0 | 2; label: string } | null {
  if (isCode(status as number, 1)) return { to: 2, label: '下架' }
  if (isCode(status as number, 2)) return { to: 0, label: '退回审核' }
  return null
}

export interface HubEntry {
  key: string
  label: string
  route: string
  /** What waits there; null when the entry has no count. */
  count: number | null
}

const QUEUE_ENTRIES: { key: keyof QueueCounts | 'audit'; label: string; route: () => string }[] = [
  { key: 'articles', label: '文章审核', route: routes.articleReview },
  { key: 'posts', label: '帖子审核', route: routes.postReview },
  { key: 'comments', label: '评论管理', route: routes.manageComments },
  { key: 'shop', label: '商品管理', route: routes.manageShop },
  { key: 'reports', label: '举报处理', route: routes.manageReports },
  { key: 'audit', label: '操作日志', route: routes.manageAudit },
]

/** The administrators' screens of the site; the requests and withdrawals carry what waits there. */
const ADMIN_ENTRIES: Omit<HubEntry, 'count'>[] = [
  { key: 'consumer', label: '实名认证审核', route: routes.manageConsumer() },
  { key: 'company', label: '蓝V认证审核', route: routes.manageCompany() },
  { key: 'settings', label: '网站设置', route: routes.adminSettings() },
  { key: 'site', label: '首页内容', route: routes.adminSite() },
  { key: 'notice', label: '系统通知', route: routes.adminNotice() },
  { key: 'vipPlans', label: 'VIP套餐', route: routes.manageVipPlans() },
  { key: 'adverts', label: '激励广告', route: routes.manageAdverts() },
  { key: 'withdrawals', label: '提现审核', route: routes.manageWithdrawals() },
  { key: 'adsPost', label: '发布广告', route: routes.adsPost() },
]

/**
 * The hub's entries: the queues the service answered (it answers only those the member may open),
 * then, for administrators, the site's administration screens.
 */
export function hubEntries(counts: HubCounts, isAdministrator: boolean): HubEntry[] {
  const queues = QUEUE_ENTRIES.filter((e) => counts[e.key] !== undefined).map((e) => ({
    key: e.key,
    label: e.label,
    route: e.route(),
    count: e.key === 'audit' ? null : (counts[e.key] ?? 0),
  }))
  const waiting = (key: string) => (key in counts ? (counts[key as keyof AdminCounts] ?? 0) : null)
  return isAdministrator ? [...queues, ...ADMIN_ENTRIES.map((e) => ({ ...e, count: waiting(e.key) }))] : queues
}

/** A count badge: the plain number up to 99, "99+" above, nothing for 0. */
export const countBadge = (n: number | null): string => (!n ? '' : n > 99 ? '99+' : String(n))
