/*
 * Checks the wallet's display rules as plain functions, without mounting a screen or faking a
 * service. The tables pair inputs with the exact text or number expected, including edges such as
 * a missing advert unit, an unknown statement kind and a watch longer than the advert.
 */
import { describe, expect, it } from 'vitest'
import {
  giftLine,
  statementLabel,
  permanentPrice,
  planPriceText,
  secondsLeft,
  showsAdvertCell,
  signedAmount,
  balanceAfter,
  vipStateText,
  withdrawalStateText,
} from './walletRules'

describe('the VIP purchase screen', () => {
  it.each([
    [0, ''],
    [7, '额外赠送7天'],
    ['3', '额外赠送3天'],
  ])('shows the gift line for %s gift days as "%s"', (giftDay, line) => {
    // The cast lets the '3' row through the type: giftLine converts with Number before comparing,
    // so a numeric string works too.
    expect(giftLine({ giftDay: giftDay as number })).toBe(line)
  })

  it.each([
    [3, 100, 300],
    [7, 365, 2555],
    [0, 100, 0],
  ])('prices the permanent card at %i × %i = %i', (price, days, product) => {
    expect(permanentPrice(price, days)).toBe(product)
  })

  it('writes a price with the currency name right after it', () => {
    expect(planPriceText(30, '金币')).toBe('30金币')
  })
})

describe('the earning screen', () => {
  it.each([
    ['site', 0, true],
    ['site', 1, true],
    ['site', 2, false],
    ['', 0, false],
    ['', 1, false],
    [null, 0, false],
  ])('with adpid %s and adsVideoType %i shows the advert cell: %s', (adpid, type, shown) => {
    expect(showsAdvertCell(adpid, type)).toBe(shown)
  })

  it.each([
    [15, 0, 15],
    [15, 14.2, 1],
    [15, 15, 0],
    [15, 40, 0],
  ])('an advert of %is watched for %is has %is left', (duration, watched, left) => {
    // 15 − 14.2 leaves 0.8, which rounds up to 1; 15 − 40 is negative and is held at 0.
    expect(secondsLeft(duration, watched)).toBe(left)
  })
})

describe('the wallet', () => {
  it.each([
    [0, 0, '未开通VIP'],
    [1, -1, '永久VIP'],
    [0, 1_700_000_000, '未开通VIP'],
  ])('names VIP state %i ending %i as "%s"', (isvip, ends, text) => {
    // isvip decides first, so an end time with isvip 0 still reads as no VIP, and −1 means for
    // life.
    expect(vipStateText(isvip, ends)).toBe(text)
  })

  it('dates a VIP that ends', () => {
    // The date is built from local parts and formatted in local time, so the result holds in any
    // time zone. Dividing by 1000 gives the seconds vipStateText expects.
    expect(vipStateText(1, new Date(2027, 0, 5, 12).getTime() / 1000)).toBe('VIP 到期：2027-01-05')
  })

  it.each([
    ['purchase', -30, '购买商品'],
    ['purchase', 30, '售出商品'],
    ['tip', -5, '打赏'],
    ['tip', 5, '收到打赏'],
    ['invite', 40, '邀请奖励'],
    ['withdrawRefund', 50, '提现退回'],
    ['close', -120, '注销账号'],
    ['somethingNew', 1, '其他'],
  ])('names a %s line of %i as %s', (kind, amount, label) => {
    // The sign picks the side for purchases and tips: −30 is a purchase, 30 a sale. An unknown
    // kind falls back to the general label.
    expect(statementLabel(kind, amount)).toBe(label)
  })

  it.each([
    [10, 'assets', '+10', '余额 10'],
    [-30, 'assets', '-30', '余额 10'],
    [10, 'points', '+10 积分', '积分 10'],
    [-5, 'points', '-5 积分', '积分 10'],
  ] as const)('signs the amount %i of %s as %s', (amount, unit, text, after) => {
    // The balance is fixed at 10, so the second text varies with the unit alone.
    expect([signedAmount(amount, unit), balanceAfter(10, unit)]).toEqual([text, after])
  })

  it.each([
    ['pending', '审核中'],
    ['paid', '已打款'],
    ['refused', '已拒绝'],
  ])('names withdrawal state %s', (status, text) => {
    expect(withdrawalStateText(status)).toBe(text)
  })
})
