import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useStagedCards } from './useStagedCards'

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

function staged(first = 3) {
  const list = ref<number[]>([])
  let release: () => void = () => undefined
  const shown = () => new Promise<void>((resolve) => (release = resolve))
  const cards = useStagedCards(list, first, shown)
  const settle = async () => {
    release()
    await Promise.resolve()
    await Promise.resolve()
  }
  return { list, ...cards, settle }
}

describe('the staged cards of a feed', () => {
  it('draws the first cards of a first page, keeps count of the rest, then draws them all once shown', async () => {
    const s = staged(3)
    s.list.value = items(10)
    expect([s.limit.value, s.held.value]).toEqual([3, 7])
    await s.settle()
    expect([s.limit.value, s.held.value]).toEqual([Number.POSITIVE_INFINITY, 0])
  })

  it.each([
    ['a first page that fits the first step', [], items(3)],
    ['a next page', items(10), items(20)],
    ['a reload of a shown list', items(10), items(10, 100)],
  ])('draws %s at once', async (_name, before, after) => {
    const s = staged(3)
    s.list.value = before
    await s.settle()
    s.list.value = after
    expect([s.limit.value, s.held.value]).toEqual([Number.POSITIVE_INFINITY, 0])
  })

  it('holds the same step when the list changes while the rest waits, and ends it once shown', async () => {
    const s = staged(3)
    s.list.value = items(10)
    s.list.value = items(8)
    expect([s.limit.value, s.held.value]).toEqual([3, 5])
    await s.settle()
    expect(s.held.value).toBe(0)
  })

  it('stages the first page again after the list was emptied', async () => {
    const s = staged(3)
    s.list.value = items(10)
    await s.settle()
    s.list.value = []
    s.list.value = items(6)
    expect(s.held.value).toBe(3)
  })
})
