/*
 * Pins the display formatters with tables of inputs and expected texts, so a changed rounding rule
 * or cut-off shows up as a failing row. Rows build their times with `at`, and the date tests pass
 * a fixed `now`, so results don't depend on the clock. Missing or unreadable values are expected
 * to give an empty text or a zero rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { chatFormatDate, formatDate, formatNumber, getLocal, getLv, getRz, markHtml, subText } from './formatters'

/**
 * Unix seconds from local date parts, with months counted from 1. The formatters read local fields
 * too, so the rows hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000

describe('subText', () => {
  it.each([
    ['short text', 80, 'short text'],
    ['x'.repeat(80), 80, 'x'.repeat(80)],
    ['x'.repeat(81), 80, `${'x'.repeat(79)}…`],
    ['汉字汉字汉字', 4, '汉字汉…'],
    ['😀😀😀', 2, '😀…'],
    ['  spaced\n\nout  ', 20, 'spaced out'],
    ['', 10, ''],
    [null, 10, ''],
  ])('cuts %j to %d characters', (text, n, expected) => {
    expect(subText(text, n)).toBe(expected)
    // Counts code points, as the cut does: "😀…" is 2 here, although its `length` is 3.
    expect(Array.from(subText(text, n)).length).toBeLessThanOrEqual(n)
  })
})

describe('formatDate', () => {
  const now = new Date(2026, 11, 23, 12, 0)
  // A future time gives negative seconds and so falls under the first limit, 刚刚. Values above 1e12
  // are taken as milliseconds, so the row multiplied by 1000 reads the same.
  it.each([
    [at(2026, 12, 23, 11, 59) + 30, '刚刚'],
    [at(2026, 12, 23, 11, 55), '5分钟前'],
    [at(2026, 12, 23, 9, 0), '3小时前'],
    [at(2026, 12, 20, 12, 0), '3天前'],
    [at(2026, 3, 5, 8, 7), '03-05 08:07'],
    [at(2025, 1, 2, 23, 9), '2025-01-02 23:09'],
    [at(2026, 12, 24), '刚刚'],
    [at(2026, 12, 23, 11, 55) * 1000, '5分钟前'],
    [String(at(2026, 12, 23, 11, 55)), '5分钟前'],
    [0, ''],
    [Number.NaN, ''],
  ])('formats %j as %s', (t, expected) => {
    expect(formatDate(t, now)).toBe(expected)
  })
})

describe('chatFormatDate', () => {
  const now = new Date(2026, 11, 23, 12, 0) // a Wednesday
  // Calendar days count, not hours: 23:00 the day before is only 13 hours back, yet gives 昨天.
  it.each([
    [at(2026, 12, 23, 8, 5), '08:05'],
    [at(2026, 12, 22, 23, 0), '昨天'],
    [at(2026, 12, 19, 10, 0), '星期六'],
    [at(2026, 6, 1), '06-01'],
    [at(2024, 6, 1), '2024-06-01'],
    [undefined, ''],
  ])('formats %j as %s', (t, expected) => {
    expect(chatFormatDate(t, now)).toBe(expected)
  })
})

describe('formatNumber', () => {
  // Decimals are truncated, so a count is never overstated: 9999 / 1000 is cut to 9.9k, not
  // rounded up to 10k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1250, '1.2k'],
    [9999, '9.9k'],
    [10000, '1万'],
    [15300, '1.5万'],
    [99_999_999, '9999.9万'],
    [100_000_000, '1亿'],
    [-4, '0'],
    ['2048', '2k'],
    [null, '0'],
  ])('shows %j as %s', (n, expected) => {
    expect(formatNumber(n)).toBe(expected)
  })
})

describe('levels, identity marks and places', () => {
  it('maps experience to levels 0 to 9', () => {
    expect([getLv(0), getLv(10), getLv(1e9)]).toEqual([0, 1, 9])
  })
  it.each([
    [{ verified: 1 }, 1],
    [{ verified: '1' }, 1],
    [{ verified: 0 }, 0],
    [{ verified: '0' }, 0],
    [null, 0],
    [undefined, 0],
  ])('gives the identity mark of %j as %s, from the record itself', (user, expected) => {
    expect(getRz(user)).toBe(expected)
  })
  it.each([
    ['上海', '上海'],
    ['', ''],
    [null, ''],
    ['  北京  ', '北京'],
  ])('shows the place %j as %j', (local, expected) => {
    expect(getLocal(local)).toBe(expected)
  })
})

describe('markHtml', () => {
  it('keeps markup in the text as plain text', () => {
    const nodes = markHtml('<script>alert(1)</script><img src=x onerror=alert(1)>')
    expect(nodes).toEqual([{ type: 'text', text: '<script>alert(1)</script><img src=x onerror=alert(1)>' }])
  })
  it('turns line breaks, emoji codes and links into nodes', () => {
    expect(markHtml('hi\nsee https://q.test/a?b=1 [paopao_3]!')).toEqual([
      { type: 'text', text: 'hi' },
      { name: 'br' },
      { type: 'text', text: 'see ' },
      {
        name: 'a',
        attrs: { href: 'https://q.test/a?b=1', class: 'rich-link' },
        children: [{ type: 'text', text: 'https://q.test/a?b=1' }],
      },
      { type: 'text', text: ' ' },
      { name: 'img', attrs: { src: '/static/emoji/paopao/3.png', alt: '[paopao_3]', class: 'rich-emoji' } },
      { type: 'text', text: '!' },
    ])
  })
  it.each([['javascript:alert(1)'], ['[unknown_3]'], ['']])('leaves %j as text', (text) => {
    // Only text nodes have a `type`. The empty string gives no nodes at all, which `every`
    // accepts.
    expect(markHtml(text).every((n) => 'type' in n)).toBe(true)
  })
})
