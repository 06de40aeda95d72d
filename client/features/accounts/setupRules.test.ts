import { describe, expect, it } from 'vitest'
import { formatSize, replaceSpecialChar, statusLabel, updateEnd } from './setupRules'

describe('settings screen rules', () => {
  it.each([
    [-1, '获取中…', 'blue'],
    [0, '正常', 'green'],
    [1, '功能限制', 'red'],
  ])('shows account status %i as %s in %s', (ban, text, tone) => {
    expect(statusLabel(ban)).toEqual({ text, tone })
  })

  it.each([
    [0, { kind: 'version', text: '1.0.4' }],
    [1, { kind: 'tag', text: '发现新版本' }],
    [2, null],
  ])('ends the update row for Update %i', (update, end) => {
    expect(updateEnd(update, '1.0.4')).toEqual(end)
  })

  it.each([
    [0, '0B'],
    [512, '512B'],
    [2048, '2.0KB'],
    [3 * 1024 * 1024, '3.00MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })

  it('turns escaped markup back, once', () => {
    expect(replaceSpecialChar('&lt;b&gt;备案号&lt;/b&gt; &amp;lt;')).toBe('<b>备案号</b> &lt;')
  })
})
