/*
 * Checks the shared value rules against tables of inputs and expected results, from flags and
 * prices through names and levels to settings. The cases call the functions directly and share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { isCode, isOn } from './flags'
import { vipPrice, stockText, formatAmount, itemPoints, usablePoints } from './price'
import { authorName, avatarStyle, displayName } from './people'
import { hasLightIcon } from './permissions'
import { levelOf } from './levels'
import { defaultSettings, normalizeSettings } from './settings'

// Numeric text matches by its number, so '01' and ' 1 ' equal 1. Empty text and null must not
// match 0, although Number() turns both into 0.
describe('flags compare by value', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['01', 1, true],
    [0, 1, false],
    ['0', 1, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['yes', 1, false],
    [true, 1, true],
    [2, 2, true],
  ] as const)('isCode(%j, %d) is %s', (value, expected, result) => {
    expect(isCode(value, expected)).toBe(result)
  })
  // 2 counts as off, which suits switches such as `wzof` where 2 is the off value.
  it('a flag is on only at 1', () => {
    expect([1, '1', 2, '2', 0].map((v) => isOn(v))).toEqual([true, true, false, false, false])
  })
})

// 10 × 0.75 = 7.5 gives 7, so the fraction is cut and not rounded. NaN fails the finite check and
// gives 0.
describe('VIP price truncates price × vipDiscount', () => {
  it.each([
    [99, 0.85, 84],
    [10, 0.75, 7],
    [100, 0.29, 29],
    [3, 0.1, 0],
    [100, 1, 100],
    [0, 0.5, 0],
    [57, 0.58, 33],
    [Number.NaN, 0.5, 0],
  ])('price %d × %d gives %d', (price, discount, expected) => {
    expect(vipPrice(price, discount)).toBe(expected)
  })
  it('writes amounts with the currency name and stock with unlimited for -1', () => {
    expect(formatAmount(12, '积分')).toBe('12 积分')
    expect([stockText(-1), stockText(0), stockText(5)]).toEqual(['无限', '剩余0', '剩余5'])
  })
})

// 20 percent of 99 is 19.8, floored to 19. Rates of 150 and -5 are clamped to 100 and 0, and NaN
// becomes 0.
describe('points against a price', () => {
  it.each([
    [100, 20, 20],
    [99, 20, 19],
    [7, 10, 0],
    [100, 0, 0],
    [100, 150, 100],
    [100, -5, 0],
    [100, Number.NaN, 0],
  ])('an item of price %d at %d percent accepts %d points', (price, rate, expected) => {
    expect(itemPoints(price, rate)).toBe(expected)
  })
  // The first three rows each make a different argument the smallest, so dropping one of the
  // limits fails a row.
  it.each([
    [20, 100, 50, 20],
    [20, 100, 8, 8],
    [20, 12, 50, 12],
    [0, 100, 50, 0],
    [20, 0, 50, 0],
  ])('accepting %d, paying %d and holding %d, a buyer may spend %d', (integral, pay, held, expected) => {
    expect(usablePoints(integral, pay, held)).toBe(expected)
  })
})

describe('names of people', () => {
  it.each([
    [{ name: 'alice', screenName: '' }, 'alice'],
    [{ name: 'alice', screenName: 'Alice W' }, 'Alice W'],
    [null, '用户已注销'],
    [undefined, '用户已注销'],
  ])('displayName(%j) is %s', (user, expected) => {
    expect(displayName(user)).toBe(expected)
  })
  it('a missing embedded author is a closed account', () => {
    expect(authorName(null)).toBe('用户已注销')
    expect(authorName({ name: 'bob' })).toBe('bob')
  })
  it.each([
    ['administrator', true],
    ['contributor', true],
    ['editor', false],
    ['subscriber', false],
  ])('light icon for %s: %s', (group, expected) => expect(hasLightIcon(group)).toBe(expected))
  // The pattern looks for a bracket followed by ;background, the sequence by which this input
  // would end url() and begin a declaration of its own.
  it('avatar style cannot break out of url()', () => {
    expect(avatarStyle('/a.png')).toBe('background-image:url(/a.png);')
    expect(avatarStyle('x);background:red;(')).not.toMatch(/[()]\s*;background/)
    expect(avatarStyle('')).toBe('')
  })
})

// Pairs such as 9 and 10, or 11999 and 12000, sit on both sides of a threshold; experience far
// above the last one stays at level 9.
describe('levels from experience', () => {
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [49, 1],
    [50, 2],
    [11999, 8],
    [12000, 9],
    [1e9, 9],
    [-5, 0],
    ['150', 3],
    [null, 0],
  ])('experience %j is level %d', (points, level) => expect(levelOf(points)).toBe(level))
})

describe('settings from stored or served values', () => {
  it('keeps fitting values, coerces numeric text and drops the rest', () => {
    // '2' and 'false' are converted, 'abc' is no integer and leaves the default, and `extra` is
    // not a known key.
    const s = normalizeSettings({ wzof: '2', modOrder: 1, currencyName: '金币', swiperStyle: 'false', actStyle: 'abc', extra: 1 })
    expect(s.wzof).toBe(2)
    expect(s.modOrder).toBe(1)
    expect(s.currencyName).toBe('金币')
    expect(s.swiperStyle).toBe(false)
    expect(s.actStyle).toBe(defaultSettings().actStyle)
    expect('extra' in s).toBe(false)
  })
  // An array is an object to typeof, so [1, 2] covers the separate array test in
  // normalizeSettings.
  it.each([null, 'text', 42, [1, 2]])('falls back to defaults for %j', (raw) => {
    expect(normalizeSettings(raw)).toEqual(defaultSettings())
  })
  it('verifyLevel defaults to 0', () => expect(defaultSettings().verifyLevel).toBe(0))
})
