/*
 * Checks the store that keeps like, mark and follow values by id: what is set for an id is shown
 * instead of the record's own value, and ids without an entry fall back to it. Each test gets a
 * new Pinia, so no kept value leaks into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useCounters } from './counters'

beforeEach(() => setActivePinia(createPinia()))

describe('counters kept by id', () => {
  it('shows a like made on one screen on every list item of the same article', () => {
    const counters = useCounters()
    const onFeed = { cid: 4, likes: 10 }
    expect(counters.likes(onFeed)).toBe(10)
    counters.setArticle(4, { isLikes: 1, likes: 11 })
    // The item object still says 10; the count kept for cid 4 wins.
    expect(counters.likes(onFeed)).toBe(11)
    expect(counters.likes({ cid: 5, likes: 3 })).toBe(3)
    expect(counters.article(4)).toEqual({ isLikes: 1, likes: 11 })
  })

  it.each([
    ['codes sent as text count by value', { cid: 2, likes: 5, isLikes: '1', isMark: '0' }, { likes: 5, isLikes: 1, isMark: 0 }],
    ['a record without toggles keeps the ones in hand', { cid: 2, likes: 6 }, { likes: 6, isLikes: 1, isMark: 1 }],
  ])('takes a fetched record: %s', (_name, record, expected) => {
    const counters = useCounters()
    // Both toggles start at 1, so the first row proves '0' overwrites a kept 1, and the second
    // that absent toggles leave it.
    counters.setArticle(2, { isLikes: 1, isMark: 1 })
    counters.seedArticle(record)
    expect(counters.article(2)).toEqual(expected)
  })

  it('never counts below zero', () => {
    const counters = useCounters()
    counters.setArticle(1, { likes: -1 })
    expect(counters.article(1)?.likes).toBe(0)
  })

  it('keeps a follow by uid and falls back to the record when none is kept', () => {
    const counters = useCounters()
    expect(counters.isFollow(9, '1')).toBe(1)
    counters.setFollow(9, 0)
    expect(counters.isFollow(9, 1)).toBe(0)
    counters.clear()
    // With the kept 0 gone and no fallback given, the default of 0 answers.
    expect(counters.isFollow(9)).toBe(0)
  })
})
