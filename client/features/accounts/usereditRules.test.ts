import { describe, expect, it } from 'vitest'
import { deviceUsed, hasOtherDevices } from './usereditRules'

describe('signed-in devices of the security form', () => {
  const now = new Date(2026, 5, 10, 12, 0, 0)
  const at = (seconds: number) => Math.floor(now.getTime() / 1000) - seconds
  it.each([
    [at(10), '最近使用 刚刚'],
    [at(2 * 3600), '最近使用 2小时前'],
    [at(3 * 86400), '最近使用 3天前'],
  ])('says when a device was last used', (lastUsed, text) => {
    expect(deviceUsed(lastUsed, now)).toBe(text)
  })

  it.each([
    [[], false],
    [[{ current: true }], false],
    [[{ current: true }, { current: false }], true],
  ])('offers signing the others out only when there are others', (devices, offered) => {
    expect(hasOtherDevices(devices)).toBe(offered)
  })
})
