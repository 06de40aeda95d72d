/*
 * Pins the display rules of the article screen as tables of plain inputs and expected output: menu
 * entries, footer layout, blocks for attached items, and labels. Most groups start from a neutral
 * base object and change only the fields a row is about. The expected texts and routes are
 * literal, so a change of wording or path in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import {
  authorDisplayName,
  categoryButtons,
  categoryLabel,
  commentsTotal,
  footerLayout,
  itemBlock,
  moreMenuEntries,
  shopValueRoute,
} from './infoRules'

describe('the more menu', () => {
  // The base is a signed-in reader: `uid` 3 differs from `authorId` 7. A row becomes the author's
  // view by setting `uid` to 7.
  const base = { isFollow: 0, authorId: 7, uid: 3, group: 'subscriber', allowDelete: 1 }
  // Order matters, since whole action lists are compared. Being the author removes the follow
  // entry, and an administrator gets `adminDelete` in place of `delete`, even on an article of
  // their own. With `allowDelete` at 0 both kinds of delete disappear.
  it.each([
    ['a reader who does not follow: follow only', {}, ['follow']],
    ['a reader who follows: unfollow only', { isFollow: 1 }, ['unfollow']],
    ['a follow flag sent as text counts', { isFollow: '1' as unknown as number }, ['unfollow']],
    ['the author: edit and delete, no follow', { uid: 7 }, ['edit', 'delete']],
    ['the author while deleting is off: edit only', { uid: 7, allowDelete: 0 }, ['edit']],
    ["an administrator author: the administrators' delete instead", { uid: 7, group: 'administrator' }, ['edit', 'adminDelete']],
    ["an administrator reading someone else's", { group: 'administrator' }, ['follow', 'edit', 'adminDelete']],
    ['an administrator while deleting is off', { group: 'administrator', allowDelete: 0 }, ['follow', 'edit']],
    ['an editor: edit, never delete', { group: 'editor' }, ['follow', 'edit']],
    ['nobody signed in', { uid: 0 }, ['follow']],
  ])('%s', (_name, patch, expected) => {
    expect(moreMenuEntries({ ...base, ...patch }).map((e) => e.action)).toEqual(expected)
  })

  // `delete` and `adminDelete` are different actions behind the same label, so the label cannot
  // tell them apart.
  it("names the author's entries after an article, both delete entries alike", () => {
    expect(moreMenuEntries({ ...base, uid: 7 }).map((e) => e.label)).toEqual(['编辑文章', '删除文章'])
    expect(moreMenuEntries({ ...base, uid: 7 }).at(-1)!.label).toBe('删除文章')
    expect(moreMenuEntries({ ...base, group: 'administrator' }).at(-1)!.label).toBe('删除文章')
  })
})

describe('the footer', () => {
  const base = { dsof: 0, shareof: 0, views: 0, commentsNum: 0, likes: 0 }
  // Each of the two buttons takes room from the input: without them it has 55%, with one or both
  // 50%. The view count gives way only when both are shown. A value of 2 counts as off here,
  // unlike in `switchOn` of the settings screen, where anything above 0 is on.
  it.each([
    [
      'neither tip nor share: 55 / 45, views shown',
      {},
      { inputWidth: '55%', iconsWidth: '45%', showViews: true, showTip: false, showShare: false },
    ],
    ['tip only: 50 / 50', { dsof: 1 }, { inputWidth: '50%', iconsWidth: '50%', showViews: true, showTip: true, showShare: false }],
    ['share only: 50 / 50', { shareof: 1 }, { inputWidth: '50%', showViews: true, showShare: true }],
    ['both: views hidden, 50 / 50', { dsof: 1, shareof: 1 }, { inputWidth: '50%', showViews: false, showTip: true, showShare: true }],
    ['switch values other than 1 are off', { dsof: 2, shareof: 2 }, { inputWidth: '55%', showTip: false, showShare: false }],
  ])('%s', (_name, patch, expected) => {
    // `toMatchObject` ignores fields a row leaves out, so rows without `iconsWidth` do not check
    // it.
    expect(footerLayout({ ...base, ...patch })).toMatchObject(expected)
  })

  // Zero gives an empty text rather than "0". From the ten-thousands on, the count is shortened to
  // one decimal: 12345 is 1.2345 万 and reads 1.2万.
  it.each([
    [0, ''],
    [5, '5'],
    [12_345, '1.2万'],
  ])('shows the count %i as "%s"', (n, text) => {
    expect(footerLayout({ ...base, views: n, commentsNum: n, likes: n })).toMatchObject({
      viewsText: text,
      commentsText: text,
      likesText: text,
    })
  })
})

describe('attached item blocks', () => {
  // Buying removes the price line for each type and changes the first button, except for type 1,
  // whose buttons stay the same so it can be ordered again.
  it.each([
    [1, 0, '实体商品', ['立即下单', '商品详情'], true],
    [1, 1, '实体商品', ['立即下单', '商品详情'], false],
    [2, 0, '源码', ['购买后下载', '商品详情'], true],
    [2, 1, '源码', ['查看收费内容', '商品详情'], false],
    [3, 0, '软件工具', ['购买后下载', '商品详情'], true],
    [3, 1, '软件工具', ['查看收费内容', '商品详情'], false],
    [4, 0, '付费后查看', ['立即购买'], true],
    [4, 1, '付费后查看', ['查看订单详情'], false],
  ])('type %i, bought %i: "%s" with %j, price line %s', (type, isBuy, heading, buttons, priced) => {
    // The assertion is needed because `itemBlock` returns null for an unknown type.
    const block = itemBlock({ type, price: 10, vipDiscount: 0.75 }, isBuy, '金币')!
    expect(block.heading).toBe(heading)
    expect(block.buttons.map((b) => b.label)).toEqual(buttons)
    expect(block.price !== null).toBe(priced)
  })

  // The VIP price is cut down to a whole number: 10 × 0.75 = 7.5 gives 7, and 99 × 0.85 = 84.15
  // gives 84. The label before it depends on the type.
  it.each([
    [10, 0.75, 2, { price: '10 金币', label: 'VIP只需', vip: '7 金币' }],
    [99, 0.85, 4, { price: '99 金币', label: '会员价', vip: '84 金币' }],
  ])('prices %i at %f as %j', (price, vipDiscount, type, line) => {
    expect(itemBlock({ type, price, vipDiscount }, 0, '金币')!.price).toEqual(line)
  })

  it('marks paid reading at the side without a cover, and draws nothing for an unknown type', () => {
    expect(itemBlock({ type: 4, price: 1, vipDiscount: 1 }, 0, '')).toMatchObject({ sideMarked: true, showCover: false })
    // A type sent as text is treated like the number, so "2" draws the same block as 2.
    expect(itemBlock({ type: '2', price: 1, vipDiscount: 1 }, 0, '')).toMatchObject({ heading: '源码', showCover: true })
    expect(itemBlock({ type: 9, price: 1, vipDiscount: 1 }, 0, '')).toBeNull()
  })

  // Types 2 and 3 open the item's own content page with its id, while type 4 leads to the order
  // list, where the id is not used.
  it.each([
    [2, '/pages/shop/shoptext?id=5'],
    [3, '/pages/shop/shoptext?id=5'],
    [4, '/pages/user/order'],
  ])('opens the bought content of type %i at %s', (type, route) => {
    expect(shopValueRoute(5, type)).toBe(route)
  })
})

describe('labels', () => {
  // The screen name wins, an empty one falls back to the account name, and a missing user gets a
  // fixed text.
  it.each([
    [{ name: 'acc', screenName: '昵称' }, '昵称'],
    [{ name: 'acc', screenName: '' }, 'acc'],
    [null, '用户已注销'],
  ])('names the author %j as %s', (user, name) => {
    expect(authorDisplayName(user)).toBe(name)
  })

  // With several categories the label names only the first, whereas `categoryButtons` below
  // returns one entry for each.
  it.each([
    [[], '暂无分类'],
    [
      [
        { mid: 1, name: '前端', subList: [] },
        { mid: 2, name: '后端', subList: [] },
      ],
      '前端',
    ],
  ])('shows the category of %j as %s', (category, label) => {
    expect(categoryLabel(category)).toBe(label)
  })

  // No comments gives an empty text, not a total of 0; 25000 is shortened to 2.5万 inside the
  // sentence.
  it.each([
    [0, ''],
    [3, '共3条'],
    [25_000, '共2.5万条'],
  ])('totals %i comments as "%s"', (n, text) => {
    expect(commentsTotal(n)).toBe(text)
  })
})

describe('the category buttons', () => {
  const meta = (mid: number, name: string) => ({ mid, name, subList: [] })
  // An empty list still yields one button carrying the placeholder name, so the row of buttons is
  // never empty.
  it.each([
    ['one per category, in order', [meta(3, '前端'), meta(5, '数学')], ['前端', '数学']],
    ['a single category', [meta(3, '前端')], ['前端']],
    ['none yet', [], ['暂无分类']],
  ])('%s', (_, category, names) => {
    expect(categoryButtons(category).map((c) => c.name)).toEqual(names)
  })
})
