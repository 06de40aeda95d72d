/*
 * Covers what the user center shows for given switches, roles and VIP values: the first shortcut
 * row, the management cell, the banner, the name colour and the entries that need a member.
 * Several cases pass a number as text, since the rules read such values through `codeValue` before
 * comparing.
 */
import { describe, expect, it } from 'vitest'
import { firstGridRow, manageCell, nameInVipColour, needsMember, vipBanner } from './userCenterRules'

describe('user center grid', () => {
  // `modOrder` decides on which side of the posts the articles entry stands: 2 before, 1 after.
  // With 3 neither position matches, so the entry disappears, while the favourites depend on
  // `wzof` alone. The follow list needs either switch at 2, the fan list needs `wzof` at 2.
  it.each([
    ['both on, articles first', { wzof: 1, tzof: 1, modOrder: 2 }, ['我的文章', '我的帖子', '我的动态', '文章收藏']],
    ['both on, posts first', { wzof: 1, tzof: 1, modOrder: 1 }, ['我的帖子', '我的文章', '我的动态', '文章收藏']],
    ['articles on, posts off', { wzof: 1, tzof: 2, modOrder: 2 }, ['我的文章', '我的关注', '我的动态', '文章收藏']],
    ['articles off, posts on', { wzof: 2, tzof: 1, modOrder: 2 }, ['我的帖子', '我的关注', '我的粉丝', '我的动态']],
    ['both off', { wzof: 2, tzof: 2, modOrder: 2 }, ['我的关注', '我的粉丝', '我的动态']],
    [
      'an unknown module order drops my articles but keeps the favourites',
      { wzof: 1, tzof: 1, modOrder: 3 },
      ['我的帖子', '我的动态', '文章收藏'],
    ],
    ['switches given as text', { wzof: '1', tzof: '2', modOrder: '1' }, ['我的文章', '我的关注', '我的动态', '文章收藏']],
  ])('%s', (_case, switches, labels) => {
    expect(firstGridRow(switches, 7).map((e) => e.label)).toEqual(labels)
  })

  it('carries the uid to the follow and fan lists', () => {
    const routes = firstGridRow({ wzof: 2, tzof: 2, modOrder: 2 }, 42).map((e) => e.route)
    expect(routes).toContain('/pages/user/followList?uid=42')
    expect(routes).toContain('/pages/user/fanList?uid=42')
  })
})

describe('user center cells and banners', () => {
  // The group is looked at first, so an administrator keeps the full cell even with purview 0; for
  // other groups a non-zero purview opens the circle cell.
  it.each([
    ['administrator', 3, '管理中心'],
    ['administrator', 0, '管理中心'],
    ['editor', 0, '管理中心'],
    ['contributor', 2, '圈子管理中心'],
    ['subscriber', '1', '圈子管理中心'],
    ['subscriber', 0, null],
    ['subscriber', undefined, null],
  ])('group %s with purview %s shows %s', (group, purview, cell) => {
    expect(manageCell(group, purview)).toBe(cell)
  })

  // An empty token hides the banner whatever `isvip` says.
  it.each([
    ['', 1, null],
    ['t', 0, '开通VIP享受十余项尊贵特权'],
    ['t', 1, '已开通尊贵VIP'],
    ['t', 2, '已开通尊贵VIP'],
  ])('token "%s" and isvip %s give the banner %s', (token, isvip, text) => {
    expect(vipBanner(token, isvip)?.text ?? null).toBe(text)
  })

  // Stricter than the banner: `isvip` 2 gets the VIP banner but no coloured name.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
  ])('isvip %s colours the name: %s', (isvip, coloured) => {
    expect(nameInVipColour(isvip)).toBe(coloured)
  })
})

describe('user center entries for visitors', () => {
  it.each([
    ['/pages/user/setup', false],
    ['/pages/user/assets', true],
    ['/pages/user/useredit?type=setInfo', true],
  ])('%s needs a member: %s', (route, needed) => {
    expect(needsMember(route)).toBe(needed)
  })
})
