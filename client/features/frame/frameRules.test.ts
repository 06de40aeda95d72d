/*
 * Pins the display rules of the main frames with tables of inputs and expected results. The
 * functions are called directly with plain values, so no component is mounted and no state passes
 * between tests. Rows that hold strings, null or out-of-range numbers fix what the rules do with
 * loosely typed settings.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, centreOverlay, floatingButtons, FORUM_PUBLISH_ENTRIES, publishEntries, tabEntries, tabIcon } from './frameRules'

/**
 * Drops icon and route, so the menu tables fail only when an entry is missing or out of order.
 */
const labels = (s: { wzof: unknown; tzof: unknown; modOrder: unknown }, isShow = true) => publishEntries(s, isShow).map((e) => e.label)

describe('the main frame rules', () => {
  // Number(null) is 0 and 'x' becomes NaN; both end as an empty badge, as -3 does. 100 is the
  // first count to be cut.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1000, '99+'],
    [-3, ''],
    ['12', '12'],
    [null, ''],
    ['x', ''],
  ])('shows %s unread as "%s"', (count, shown) => {
    expect(badgeText(count as number)).toBe(shown)
  })

  // modOrder matters only with both switches on: with wzof 2 the article list is empty, so orders
  // 1 and 2 give the same menu.
  it.each([
    [{ wzof: 1, tzof: 1, modOrder: 1 }, ['发布帖子', '文章投稿', '图文动态', '视频动态']],
    [{ wzof: 1, tzof: 1, modOrder: 2 }, ['文章投稿', '发布帖子', '图文动态', '视频动态']],
    [{ wzof: 2, tzof: 1, modOrder: 1 }, ['发布帖子', '图文动态', '视频动态']],
    [{ wzof: 2, tzof: 1, modOrder: 2 }, ['发布帖子', '图文动态', '视频动态']],
    [{ wzof: 1, tzof: 2, modOrder: 2 }, ['文章投稿', '图文动态', '视频动态']],
    [{ wzof: '1', tzof: '1', modOrder: '1' }, ['发布帖子', '文章投稿', '图文动态', '视频动态']],
  ])('orders the publishing menu for %o', (s, expected) => {
    expect(labels(s)).toEqual(expected)
  })

  it('opens an empty menu while isShow is false', () => {
    expect(labels({ wzof: 1, tzof: 1, modOrder: 2 }, false)).toEqual([])
  })

  it('links the entries relative to the frame', () => {
    expect(publishEntries({ wzof: 1, tzof: 1, modOrder: 2 }, true).map((e) => e.route)).toEqual([
      '../edit/articlePost?type=add',
      '../forum/section?type=2',
      '../space/post?type=0',
      '../space/post?type=4',
    ])
    expect(FORUM_PUBLISH_ENTRIES.map((e) => [e.label, e.route])).toEqual([
      ['文章', '../edit/articlePost?type=add'],
      ['帖子', '../forum/section?type=2'],
      ['动态', '../space/post?type=0'],
      ['商品', '../edit/addshop'],
    ])
  })

  // The limit is strict: at 40 refresh still holds the lower slot, at 41 top takes it and refresh
  // moves up.
  it.each([
    [0, 0, { lower: null, upper: null }],
    [0, 1, { lower: 'refresh', upper: null }],
    [40, 1, { lower: 'refresh', upper: null }],
    [41, 0, { lower: 'top', upper: null }],
    [41, 1, { lower: 'top', upper: 'refresh' }],
    [500, 'x', { lower: 'top', upper: null }],
  ])('places the floating buttons at scrollTop %i with iosOf %s', (scrollTop, iosOf, expected) => {
    expect(floatingButtons(scrollTop, iosOf)).toEqual(expected)
  })

  it.each([
    [{ Update: 1, isAnnouncement: true }, 'update'],
    [{ Update: 0, isAnnouncement: true }, 'announcement'],
    [{ Update: 0, isAnnouncement: false }, null],
    [{ Update: 1, isAnnouncement: false }, 'update'],
  ])('shows the update before the announcement: %o', (s, expected) => {
    expect(centreOverlay(s)).toBe(expected)
  })

  // 'purple' is not a known style, so it falls back to cur. icon_a carries no extension; tabIcon
  // adds it.
  it('picks the selected icon only for the current tab, in the chosen look', () => {
    const list = tabEntries('index', 'pink')
    expect(list.map((e) => e.type)).toEqual(['home', 'find', 'msg', 'user'])
    expect(tabEntries('index2', 'cur').map((e) => e.type)).toEqual(['forumHome', 'find', 'msg', 'user'])
    expect(tabIcon(list[0]!, 'home')).toBe('/static/tabbar/home_pink.png')
    expect(tabIcon(list[1]!, 'home')).toBe('/static/tabbar/find.png')
    expect(tabEntries('index', 'purple')[0]!.icon_a).toBe('/static/tabbar/home_cur')
  })
})
