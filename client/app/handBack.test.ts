/*
 * Checks that a hand-back channel gives its value out once, filters what it finds and shares the
 * page memory's lifetime. The tests use one channel and key, and each leaves it empty.
 */
import { describe, expect, it } from 'vitest'
import { handBackChannel } from './handBack'
import { memoryStore } from './memoryStore'

describe('a hand-back channel', () => {
  const channel = handBackChannel<number[]>('test:numbers', (v) => (Array.isArray(v) ? v.filter(Number.isInteger) : undefined))

  it('lets the receiver peek any number of times and take once', () => {
    channel.send([1, 2])
    expect(channel.peek()).toEqual([1, 2])
    expect(channel.take()).toEqual([1, 2])
    expect(channel.take()).toBeUndefined()
  })

  it.each([
    ['something of another shape', 'x', undefined],
    ['a list with foreign entries', [1, 'a', 2.5, 3], [1, 3]],
  ])('hands over only what fits the channel: %s', (_, stored, taken) => {
    // Written past `send`, which is typed, so `accept` meets a foreign shape.
    memoryStore.set('test:numbers', stored)
    expect(channel.take()).toEqual(taken)
    // Taking removes the entry even when `accept` turned it down.
    expect(memoryStore.get('test:numbers')).toBeUndefined()
  })

  it('is emptied with the rest of the page memory on sign-out', () => {
    channel.send([4])
    memoryStore.clear()
    expect(channel.peek()).toBeUndefined()
  })
})
