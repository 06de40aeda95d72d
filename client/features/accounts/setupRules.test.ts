/*
 * Checks the texts the settings screen shows: account status, update row, cache size, unescaped
 * server text and the losses listed before an account is closed. The inputs are plain values, and
 * the closing cases pass in their own clock.
 */
import { describe, expect, it } from 'vitest'
import { closingLosses, formatSize, replaceSpecialChar, statusLabel, updateEnd } from './setupRules'

describe('settings screen rules', () => {
  it.each([
    [-1, '获取中…', 'blue'],
    [0, '正常', 'green'],
    [1, '功能限制', 'red'],
    ['1', '功能限制', 'red'],
  ])('shows account status %j as %s in %s', (ban, text, tone) => {
    expect(statusLabel(ban)).toEqual({ text, tone })
  })

  it.each([
    [0, { kind: 'version', text: '1.0.4' }],
    [1, { kind: 'tag', text: '发现新版本' }],
    [2, null],
  ])('ends the update row for Update %i', (update, end) => {
    expect(updateEnd(update, '1.0.4')).toEqual(end)
  })

  // Bytes stay whole, KB gets one decimal and MB two: 2048 / 1024 gives `2.0KB`.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [2048, '2.0KB'],
    [3 * 1024 * 1024, '3.00MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })

  // `&amp;lt;` ends as `&lt;`, not `<`, because the replacement runs in a single pass and doesn't
  // rescan its own output.
  it('turns escaped markup back, once', () => {
    expect(replaceSpecialChar('&lt;b&gt;备案号&lt;/b&gt; &amp;lt;')).toBe('<b>备案号</b> &lt;')
  })
})

describe('what closing the account gives up', () => {
  const base = { assets: 0, vipExpires: 0, articles: 0, posts: 0, hasPassword: true, mail: '' }
  // In seconds, like `vipExpires`; being fixed, it keeps the remaining days the same on every run.
  const now = 1_800_000_000
  // Started days round up, so 2.5 days left reads 3. The -1 of a life-long VIP is tested before
  // the comparison with `now`, which would take it for expired.
  it.each([
    ['nothing but the personal data', {}, ['关注、收藏、消息和绑定信息将被删除']],
    ['a balance', { assets: 120 }, ['余额 120 金币 将被清零', '关注、收藏、消息和绑定信息将被删除']],
    ['a life-long VIP', { vipExpires: -1 }, ['永久VIP会员将失效', '关注、收藏、消息和绑定信息将被删除']],
    ['a VIP with days left', { vipExpires: now + 2.5 * 86400 }, ['VIP会员（剩余3天）将失效', '关注、收藏、消息和绑定信息将被删除']],
    ['a VIP that ran out', { vipExpires: now - 10 }, ['关注、收藏、消息和绑定信息将被删除']],
    [
      'articles and posts',
      { articles: 2, posts: 1 },
      ['已发布的2篇文章、1个帖子将保留，作者显示为“账号已注销”', '关注、收藏、消息和绑定信息将被删除'],
    ],
  ])('lists %s', (_case, change, lines) => {
    expect(closingLosses({ ...base, ...change }, '金币', now)).toEqual(lines)
  })
})
