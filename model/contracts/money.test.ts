/*
 * Checks the payment-key and amount parsers of `./money` at the edges of what they accept, using
 * tables of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import { checkIdemKey, isIdemKey, newIdemKey, parseAmount, parseWhole } from './money'

describe('idempotency keys', () => {
  // 'A_b-9' twelve times is 60 characters, inside the 8 to 64 range; 65 is the first length
  // refused.
  it.each([
    ['abcd1234', true],
    ['A_b-9'.repeat(12), true],
    ['x'.repeat(64), true],
    ['short', false],
    ['x'.repeat(65), false],
    ['has blank1', false],
    ['键键键键键键键键', false],
    [12345678, false],
    [null, false],
  ])('%j is a key: %s', (value, ok) => {
    expect(isIdemKey(value)).toBe(ok)
    // null means accepted here, so both functions must agree on every row.
    expect(checkIdemKey(value) === null).toBe(ok)
  })

  it('makes fresh keys of the format, never the same twice', () => {
    const keys = Array.from({ length: 50 }, newIdemKey)
    expect(keys.every(isIdemKey)).toBe(true)
    expect(new Set(keys).size).toBe(50)
  })
})

describe('amounts', () => {
  // [5] is refused by its type, since `Number([5])` would give 5. 1_000_000_001 is one past
  // `MAX_AMOUNT`.
  it.each([
    [20, 20],
    ['20', 20],
    [1_000_000_000, 1_000_000_000],
    ['0x14', null],
    [' 20 ', null],
    ['2e1', null],
    ['020', null],
    ['+20', null],
    [[5], null],
    [true, null],
    [20.5, null],
    [-5, null],
    [0, null],
    ['', null],
    [1_000_000_001, null],
    [Number.NaN, null],
    [null, null],
  ])('reads %j as %j', (value, expected) => {
    expect(parseAmount(value)).toBe(expected)
  })

  it('takes 0 only where a whole number may be 0', () => {
    expect([parseWhole(0), parseWhole('0'), parseAmount(0)]).toEqual([0, 0, null])
  })
})
