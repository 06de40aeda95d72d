// Screens the app already links to that are not built yet, with their titles. A screen file at
// the same route replaces its entry.
export const PENDING_SCREENS: Record<string, string> = {
  '/pages/space/post': '发布动态',
  '/pages/space/mySpace': '我的动态',
  '/pages/user/assets': '我的钱包',
  '/pages/user/buyvip': '开通VIP',
  '/pages/user/fanList': '我的粉丝',
  '/pages/user/followList': '我的关注',
  '/pages/user/help': '意见反馈',
  '/pages/user/identify': '实名认证',
  '/pages/user/identifyblue': '蓝V申请',
  '/pages/user/manage': '管理中心',
  '/pages/user/order': '我的订单',
  '/pages/user/rebate': '邀请好友',
  '/pages/user/signin': '每日签到',
  '/pages/user/task': '每日任务',
  '/pages/user/userpost': '我的文章',
  // opened from the article detail and the author's page
  '/pages/chat/chat': '私信',
  '/pages/shop/shopinfo': '商品详情',
  '/pages/shop/shoptext': '付费内容',
}

// Screens not built yet that a built one stands in for; the query is handed over.
export const STAND_INS: Record<string, string> = {}

/**
 * The title of a pending screen: a member list is "我的…" only for the viewer's own uid (or none
 * given), "TA的…" for another member's.
 */
export function pendingTitle(path: string, query: { uid?: unknown; type?: unknown }, viewerUid: number): string {
  if (path === '/pages/user/fanList') {
    const uid = Number(query.uid)
    const own = !query.uid || (viewerUid > 0 && uid === viewerUid)
    const what = query.type === 'follow' ? '关注' : '粉丝'
    return `${own ? '我的' : 'TA的'}${what}`
  }
  return PENDING_SCREENS[path] ?? ''
}
