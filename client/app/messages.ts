// Short texts the screen logic shows to members: toasts for refusals and failures.
export const messages = {
  networkFailed: '网络连接失败，请检查网络后重试',
  /** A change asked for while the device has no network: refused at once, not lost. */
  offline: '网络已断开，请联网后再试',
  timeout: '请求超时，请稍后重试',
  serverFailed: '服务器开小差了，请稍后再试',
  tokenRefused: '登录状态已失效，请重新登录',
  loginRequired: '请先登录',
  copied: '已复制',
  copyFailed: '复制失败，请长按手动复制',
  saved: '图片已保存',
  saveFailed: '保存失败',
  loadFailed: '加载失败',
  updateRequired: '这个版本需要更新后才能继续使用',
} as const

// The load-more line.
export const moreTexts = {
  more: '加载更多',
  loading: '正在加载中...',
  noMore: '没有更多了',
  failed: '加载失败，点击重试',
} as const

export const EMPTY_TEXT = '暂时没有数据'

// What a screen shows when its record did not load.
export const screenStateTexts = {
  failed: '加载失败，请稍后重试',
  notFound: '内容不存在或已删除',
  retry: '重新加载',
  goBack: '返回',
} as const
