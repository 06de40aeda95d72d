/*
 * Pins the texts and choices the shop screens take from the pure rules in `shopRules`. Each group
 * feeds plain values and compares the whole result, so a change of wording, spacing or action
 * order fails here. Several cases pass numbers as text, because the rules compare such flags by
 * value.
 */
import { describe, expect, it } from 'vitest'
import {
  bottomBar,
  getType,
  orderActions,
  orderHead,
  pointsChoice,
  pointsLine,
  purchaseBill,
  sellerName,
  sortHead,
  stockValue,
  subtypeHead,
} from './shopRules'

// The last case still holds "键盘" while sort is 0: the right head must ignore it and read "全部".
describe('the filter heads', () => {
  it.each([
    [0, '', '', '全部大类', '全部'],
    [3, '数码', '', '数码', '全部'],
    [3, '数码', '键盘', '数码', '键盘'],
    [0, '', '键盘', '全部大类', '全部'],
  ])('sort %s (%s), sub-category "%s"', (sort, sortText, subtypeText, left, right) => {
    expect([sortHead(sort, sortText), subtypeHead(sort, subtypeText)]).toEqual([left, right])
  })
})

describe('the detail bottom bar', () => {
  const item = (isBuy: number, type: number) => ({ isBuy, type, price: 10, vipDiscount: 0.85 })
  // The VIP price of 10 at 0.85 is 8.5 and is shown as 8, cut down and not rounded. Having bought
  // an item turns the bar to "bought" for types 2, 3 and 4 here, while type 1 stays on "buy".
  it.each([
    ['a VIP sees the truncated VIP price', item(0, 2), 1, { kind: 'buy', price: '8 金币', vip: true }],
    ['others see the list price', item(0, 2), 0, { kind: 'buy', price: '10 金币', vip: false }],
    ['bought source code opens its content', item(1, 2), 0, { kind: 'bought' }],
    ['bought paid reading opens its content', item(1, 4), 1, { kind: 'bought' }],
    ['bought physical goods can be bought again', item(1, 1), 0, { kind: 'buy', price: '10 金币', vip: false }],
    ['flags as text count by value', { isBuy: '1', type: '3', price: 10, vipDiscount: 0.85 }, 0, { kind: 'bought' }],
  ])('%s', (_name, it_, isvip, expected) => {
    expect(bottomBar(it_, isvip, '金币')).toEqual(expected)
  })
})

describe('the purchase confirmation', () => {
  // The three branches of the bill: 0 points leave the price alone, 50 - 20 leaves 30 to pay
  // beside the points, and 10 - 10 leaves nothing, so the currency part is dropped.
  it.each([
    ['no points', 50, 0, '50 金币'],
    ['points for part of the price', 50, 20, '30 金币和 20 积分'],
    ['points for all of it', 10, 10, '10 积分'],
  ])('%s', (_name, price, points, bill) => {
    expect(purchaseBill(price, points, '金币')).toBe(bill)
  })
  it('offers the points at one unit of the price each', () => {
    expect(pointsChoice(20, '金币')).toBe('使用 20 积分抵扣 20 金币')
  })
})

describe('the detail lines', () => {
  it.each([
    [0, null],
    [5, '该商品支持5积分抵扣'],
  ])('points line for integral %s', (integral, line) => {
    expect(pointsLine(integral)).toBe(line)
  })
  it.each([
    [{ screenName: '', name: 'seller' }, 'seller'],
    [{ screenName: '小店', name: 'seller' }, '小店'],
    [null, '用户已注销'],
  ])('seller %j', (user, name) => {
    expect(sellerName(user)).toBe(name)
  })
  // Only -1 means unlimited; 0 is real stock and must read "0".
  it.each([
    [-1, '无限'],
    [0, '0'],
    [4, '4'],
  ])('stock %s', (num, text) => {
    expect(stockValue(num)).toBe(text)
  })
})

describe('the order card', () => {
  // Id 7 followed directly by 1700000000, with no separator.
  it('runs the id and the time together', () => {
    expect(orderHead({ id: 7, created: 1_700_000_000 })).toBe('订单ID：71700000000')
  })
  it.each([
    [1, '实物'],
    [2, '代码'],
    [3, '软件'],
    [4, '付费阅读'],
    [9, '其他'],
    ['2', '代码'],
  ])('kind %s is tagged %s', (type, label) => {
    expect(getType(type)).toBe(label)
  })
  // The order of the actions counts too, since the arrays are compared element by element.
  it.each([
    ['buyer, physical goods', { type: 1 }, 'buyer', ['toMerchant', 'toInfo']],
    ['buyer, source code', { type: 2 }, 'buyer', ['toMerchant', 'toInfo']],
    ['seller, physical goods', { type: 1 }, 'seller', ['toUser', 'addressInfo']],
    ['seller, source code', { type: 2 }, 'seller', ['toUser']],
    ['a deleted item', undefined, 'buyer', []],
    ['a deleted item, seller', undefined, 'seller', []],
  ] as const)('%s', (_name, shopInfo, side, actions) => {
    expect(orderActions(shopInfo, side)).toEqual(actions)
  })
})
