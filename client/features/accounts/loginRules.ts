import { OAUTH_PROVIDERS, type OAuthProvider } from '../../../model/accounts'

// Display rules of the login screen.

export const loginTitle = (loginType: number) => (loginType === 1 ? '手机号快捷登录' : '用户登录')

export interface OutsideButton {
  provider: OAuthProvider
  icon: string
  /** The screen operation the button calls. */
  op: 'toQQlogin' | 'toWexinlogin' | 'toWeibologin'
}

const BUTTONS: Record<OAuthProvider, OutsideButton> = {
  qq: { provider: 'qq', icon: '/static/icon_qq.png', op: 'toQQlogin' },
  weixin: { provider: 'weixin', icon: '/static/icon_weixin.png', op: 'toWexinlogin' },
  weibo: { provider: 'weibo', icon: '/static/icon_weibo.png', op: 'toWeibologin' },
}

/** The outside-account buttons switched on, in the order QQ, WeChat, Weibo. */
export function outsideButtons(s: { qqlogin: number; wxlogin: number; wblogin: number }): OutsideButton[] {
  const on = { qq: s.qqlogin, weixin: s.wxlogin, weibo: s.wblogin }
  return OAUTH_PROVIDERS.filter((p) => Number(on[p]) === 1).map((p) => BUTTONS[p])
}

/** Why an outside sign-in came back without a member, as the member reads it. */
export const OAUTH_FAILURES: Record<string, string> = {
  off: '暂不支持该登录方式',
  state: '登录已过期，请重新登录',
  denied: '已取消授权',
  failed: '第三方登录失败，请稍后再试',
  invite: '本站需邀请码注册，请先注册账号后在账号安全中绑定',
  taken: '该第三方账号已绑定其他账号',
  banned: '账号已被封禁',
}

const ACCOUNT_SCREENS = /^\/pages\/user\/(?:login|register|foget)(?:[?#]|$)/

/**
 * Where a member lands after signing in through an outside service: the screen they came from,
 * when it is a screen of the app other than the sign-in screens, else the main frame.
 */
export function outsideReturnRoute(back: unknown, fallback: string): string {
  if (typeof back !== 'string' || !back.startsWith('/pages/') || ACCOUNT_SCREENS.test(back)) return fallback
  return back
}
