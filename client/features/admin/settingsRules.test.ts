/*
 * Checks that the setting tables stay complete and that the helpers for controls, switches and
 * changes behave. The first test guards the tables as a whole: it fails when a key in
 * `SETTING_KEYS` is not placed on either screen.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, SETTING_KEYS, type SettingKey } from '../../../model/settings'
import { changedSettings, HOME_FEED_KEYS, settingControl, settingGroups, switchOn } from './settingsRules'

describe('the settings screen', () => {
  it('places every setting once, on the settings screen or the site screen', () => {
    const onSettings = settingGroups().flatMap((g) => g.controls.map((c) => c.key))
    // Compares sorted arrays rather than sets, so a key listed twice fails just as a missing one
    // does.
    expect([...onSettings, ...HOME_FEED_KEYS].sort()).toEqual([...SETTING_KEYS].sort())
  })

  it('shows a setting nobody described under "其他" by its key', () => {
    // The cast brings in a key that no table knows, which forces the fallback path.
    const groups = settingGroups([...SETTING_KEYS.filter((k) => k !== 'homeMode'), 'newSwitch' as SettingKey])
    expect(groups.at(-1)).toMatchObject({ title: '其他', controls: [{ key: 'newSwitch', label: 'newSwitch' }] })
  })

  it('gives a setting of another family its control by name once it exists', () => {
    expect(settingControl('viptext' as SettingKey)).toMatchObject({ label: 'VIP特权说明', control: 'textarea' })
  })

  it.each([
    ['verifyLevel', 'select'],
    ['dsof', 'switch'],
    ['currencyName', 'text'],
    ['swiperStyle', 'check'],
    ['logintext', 'textarea'],
    ['postFloodSeconds', 'number'],
  ] as const)('edits %s with a %s', (key, control) => {
    expect(settingControl(key).control).toBe(control)
  })

  it.each([
    [0, false],
    [1, true],
    [2, true],
    ['1', true],
  ])('a switch over %j is on: %s', (value, on) => {
    expect(switchOn(value)).toBe(on)
  })

  it('sends only what differs from the settings in force', () => {
    const current = defaultSettings()
    // `currencyName` is in the draft with its old value and must not be sent; only `homeMode`
    // differs.
    expect(changedSettings(current, { ...current, homeMode: 2, currencyName: current.currencyName })).toEqual({ homeMode: 2 })
    expect(changedSettings(current, { ...current })).toEqual({})
  })
})
