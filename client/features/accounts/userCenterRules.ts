import { codeValue } from '../../../model/flags'
import { routes, routePath } from '../../app/routes'

// Display rules of the user center.

export interface GridEntry {
  label: string
  icon: string
  route: string
}

const entry = (label: string, icon: string, route: string): GridEntry => ({ label, icon, route })

/** The first shortcut row: each shortcut under its condition, in the fixed order. */
export function firstGridRow(s: { wzof: unknown; tzof: unknown; modOrder: unknown }, uid: number): GridEntry[] {
  const wzof = codeValue(s.wzof)
  const tzof = codeValue(s.tzof)
  const modOrder = codeValue(s.modOrder)
  const rows: Array<[boolean, GridEntry]> = [
    [wzof === 1 && modOrder === 2, entry('我的文章', 'photo-o', routes.userpost())],
    [tzof === 1, entry('我的帖子', 'orders-o', routes.myPost())],
    [wzof === 1 && modOrder === 1, entry('我的文章', 'photo-o', routes.userpost())],
    [tzof === 2 || wzof === 2, entry('我的关注', 'friends-o', routes.followList(uid))],
    [wzof === 2, entry('我的粉丝', 'contact-o', routes.fanList(uid))],
    [true, entry('我的动态', 'comment-circle-o', routes.mySpace())],
    [wzof === 1, entry('文章收藏', 'star-o', routes.usermark())],
  ]
  return rows.filter(([shown]) => shown).map(([, e]) => e)
}

export const SECOND_GRID_ROW: readonly GridEntry[] = [
  entry('我的钱包', 'paid', routes.assets()),
  entry('我的订单', 'balance-list-o', routes.order()),
  entry('蓝V申请', 'certificate', routes.identifyBlue()),
  entry('每日任务', 'calendar-o', routes.task()),
]

/** Which management cell shows, if any. */
export function manageCell(group: string, myPurview: unknown): '管理中心' | '圈子管理中心' | null {
  if (group === 'administrator' || group === 'editor') return '管理中心'
  const level = codeValue(myPurview)
  return level && !Number.isNaN(level) ? '圈子管理中心' : null
}

/** The VIP banner treats every non-zero `isvip` as VIP; only signed-in members see one. */
export function vipBanner(token: string, isvip: unknown): { text: string; route: string } | null {
  if (!token) return null
  const vip = codeValue(isvip)
  return vip && !Number.isNaN(vip)
    ? { text: '已开通尊贵VIP', route: routes.assets() }
    : { text: '开通VIP享受十余项尊贵特权', route: routes.buyVip() }
}

/** The header name takes the VIP colour only for `isvip` 1. */
export const nameInVipColour = (isvip: unknown) => codeValue(isvip) === 1

export const PROFILE_CELLS: readonly GridEntry[] = [
  entry('个人资料', 'records-o', routes.useredit('setInfo')),
  entry('实名认证', 'idcard', routes.identify()),
  entry('账号安全', 'shield-o', routes.useredit('setSafe', 1)),
  entry('系统设置', 'setting-o', routes.setup()),
]

/** Entries a visitor may open without signing in. */
const OPEN_ROUTES = [routes.setup()]

export const needsMember = (route: string) => !OPEN_ROUTES.includes(routePath(route))
