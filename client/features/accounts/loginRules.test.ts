/*
 * Pins the login screen's display rules with tables of inputs and expected results: the title, the
 * outside buttons and the route to return to. The rules are pure functions, so no case needs any
 * setup.
 */
import { describe, expect, it } from 'vitest'
import { loginTitle, outsideButtons, outsideReturnRoute } from './loginRules'

describe('login screen rules', () => {
  it.each([
    [0, '用户登录'],
    [1, '手机号快捷登录'],
  ])('titles mode %i "%s"', (mode, title) => {
    expect(loginTitle(mode)).toBe(title)
  })

  // Only 1 switches a button on, so `qqlogin: 2` leaves just `weibo`.
  it.each([
    [{ qqlogin: 1, wxlogin: 1, wblogin: 1 }, ['qq', 'weixin', 'weibo']],
    [{ qqlogin: 0, wxlogin: 1, wblogin: 1 }, ['weixin', 'weibo']],
    [{ qqlogin: 1, wxlogin: 0, wblogin: 1 }, ['qq', 'weibo']],
    [{ qqlogin: 0, wxlogin: 0, wblogin: 0 }, []],
    [{ qqlogin: 2, wxlogin: 0, wblogin: 1 }, ['weibo']],
  ])('shows the outside buttons switched on in their order (%o)', (switches, shown) => {
    expect(outsideButtons(switches).map((b) => b.provider)).toEqual(shown)
  })

  // `/pages/user/loginhelp` passes because the pattern wants `?`, `#` or the end right after
  // `login`; `//elsewhere.example/pages/x` falls back because it doesn't start with `/pages/`.
  it.each([
    ['/pages/contents/info?cid=7', '/pages/contents/info?cid=7'],
    ['/pages/home/index', '/pages/home/index'],
    ['/pages/user/login', '/pages/home/index'],
    ['/pages/user/login?oauth=x', '/pages/home/index'],
    ['/pages/user/register', '/pages/home/index'],
    ['/pages/user/foget', '/pages/home/index'],
    ['/pages/user/loginhelp', '/pages/user/loginhelp'],
    ['//elsewhere.example/pages/x', '/pages/home/index'],
    ['https://elsewhere.example/', '/pages/home/index'],
    ['', '/pages/home/index'],
    [null, '/pages/home/index'],
  ])('returns from an outside sign-in started on %j to %j', (back, route) => {
    expect(outsideReturnRoute(back, '/pages/home/index')).toBe(route)
  })
})
