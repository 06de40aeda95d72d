import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStore } from './memoryStore'
import { getStorage, removeStorage, setStorage } from './storage'
import { readLogin, readScreenContext, readSettings } from './session'

describe('memory store', () => {
  it('gives nothing for a key never set and nothing after remove', () => {
    expect(memoryStore.get('never')).toBeUndefined()
    memoryStore.set('k', { a: 1 })
    expect(memoryStore.get('k')).toEqual({ a: 1 })
    memoryStore.remove('k')
    expect(memoryStore.get('k')).toBeUndefined()
  })
})

describe('device storage and the signed-in user', () => {
  beforeEach(() => localStorage.clear())

  it('gets, sets and removes text values', () => {
    expect(getStorage('goBack')).toBeNull()
    setStorage('goBack', 'true')
    expect(getStorage('goBack')).toBe('true')
    removeStorage('goBack')
    expect(getStorage('goBack')).toBeNull()
  })

  it.each([
    ['nobody signed in', null, { token: '', uid: 0, name: '' }],
    ['an empty screenName shows name', { uid: 7, name: 'alice', screenName: '', token: 't', groupKey: 'editor' }, { token: 't', uid: 7, name: 'alice', group: 'editor' }],
    ['a nickname wins', { uid: '8', name: 'bob', screenName: 'Bobby', token: 't2' }, { uid: 8, name: 'Bobby' }],
    ['an empty token counts as signed out', { uid: 9, name: 'c', token: '' }, { token: '', uid: 0 }],
    ['unreadable JSON', '{not json', { token: '', uid: 0 }],
  ])('reads %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('userinfo', typeof stored === 'string' ? stored : JSON.stringify(stored))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(readLogin()).toMatchObject(expected)
    if (stored === '{not json') expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('a corrupted "AppInfo" is logged and the defaults apply', () => {
    localStorage.setItem('AppInfo', '{"wzof": 2,,,')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(readSettings().verifyLevel).toBe(0)
    expect(readSettings().wzof).toBe(1)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('reads the stored settings before the user', () => {
    localStorage.setItem('AppInfo', JSON.stringify({ verifyLevel: '2', currencyName: '金币' }))
    localStorage.setItem('userinfo', JSON.stringify({ uid: 1, name: 'a', token: 'x' }))
    const { settings, login } = readScreenContext()
    expect(settings).toMatchObject({ verifyLevel: 2, currencyName: '金币' })
    expect(login.token).toBe('x')
  })
})
