/*
 * Checks that both stores hand back what was set and forget it after a remove, with undefined
 * marking absence in memory and null on the device.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStore } from './memoryStore'
import { getStorage, removeStorage, setStorage } from './storage'

describe('memory store', () => {
  it('gives nothing for a key never set and nothing after remove', () => {
    expect(memoryStore.get('never')).toBeUndefined()
    memoryStore.set('k', { a: 1 })
    expect(memoryStore.get('k')).toEqual({ a: 1 })
    memoryStore.remove('k')
    expect(memoryStore.get('k')).toBeUndefined()
  })
})

describe('device storage', () => {
  // Device values outlive a test, so without this clear a leftover goBack would break the first
  // null check.
  beforeEach(() => localStorage.clear())

  it('gets, sets and removes text values', () => {
    expect(getStorage('goBack')).toBeNull()
    setStorage('goBack', 'true')
    expect(getStorage('goBack')).toBe('true')
    removeStorage('goBack')
    expect(getStorage('goBack')).toBeNull()
  })
})
