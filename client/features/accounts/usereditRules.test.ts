/*
 * Tests the profile editor's helpers: the last-used line of a device, whether other devices can be
 * signed out, and which profile fields a save sends.
 */
import { describe, expect, it } from 'vitest'
import { deviceUsed, hasOtherDevices, profileChanges } from './usereditRules'

describe('signed-in devices of the security form', () => {
  const now = new Date(2026, 5, 10, 12, 0, 0)
  // Gives the time that many seconds before the fixed `now`, in whole seconds since the epoch, so
  // the labels don't depend on the real clock.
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

describe('profileChanges', () => {
  const saved = { screenName: '小明', introduce: '喜欢读书', url: 'man' }
  // An emptied introduction is still sent because it differs from the saved one; `robot` differs
  // too but is dropped, as `GENDER_CHOICES` doesn't hold it.
  it.each([
    ['nothing changed: nothing sent', {}, {}],
    ['only the name', { screenName: '大明' }, { screenName: '大明' }],
    ['the introduction emptied on purpose', { introduce: '' }, { introduce: '' }],
    ['name and gender', { screenName: '大明', url: 'woman' }, { screenName: '大明', url: 'woman' }],
    ['an unknown gender code is left out', { url: 'robot' }, {}],
  ])('%s', (_, patch, expected) => {
    expect(profileChanges(saved, { ...saved, ...patch })).toEqual(expected)
  })
})
