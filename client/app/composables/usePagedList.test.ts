/*
 * Drives usePagedList with page fetches answered from a queue, and checks what a screen would see:
 * the items, the load-more text and whether more can be loaded. The recorded requests matter as
 * much as the items, since page number and continuation must move together.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Paged } from '../../../model/records'
import { usePagedList, type PageRequest } from './usePagedList'

const page = (items: number[], hasMore: boolean, next: string | null = null): Paged<number> => ({
  data: items,
  page: 1,
  limit: 2,
  hasMore,
  next,
})

describe('the paged list', () => {
  it('loads the first page, appends the next with its continuation, and ends', async () => {
    const fetchPage = vi
      .fn<(r: PageRequest) => Promise<Paged<number>>>()
      .mockResolvedValueOnce(page([1, 2], true, 'c1'))
      .mockResolvedValueOnce(page([3], false))
    const list = usePagedList(fetchPage, { limit: 2 })
    expect(list.isLoading.value).toBe(0)
    await list.reload()
    expect(list.list.value).toEqual([1, 2])
    expect(list.moreText.value).toBe('加载更多')
    await list.loadMore()
    // The first reply's next, 'c1', comes back as after, along with page 2.
    expect(fetchPage.mock.calls[1]![0]).toEqual({ page: 2, limit: 2, after: 'c1' })
    expect(list.list.value).toEqual([1, 2, 3])
    expect(list.moreText.value).toBe('没有更多了')
    // The list has ended without a failure, so this call returns before fetching and the count
    // stays at 2.
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('shows a failure, never an endless overlay, and retries the same page', async () => {
    const fetchPage = vi
      .fn<(r: PageRequest) => Promise<Paged<number>>>()
      .mockResolvedValueOnce(page([1, 2], true, 'c1'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page([3], false))
    const list = usePagedList(fetchPage, { limit: 2 })
    await list.reload()
    await list.loadMore()
    expect(list.moreText.value).toBe('加载失败，点击重试')
    // A failed load counts as finished too, which lets the first-load overlay go away.
    expect(list.isLoading.value).toBe(1)
    await list.loadMore()
    // The failure left page at 1, so the retry asks for 1 + 1 = 2 again.
    expect(fetchPage.mock.calls[2]![0].page).toBe(2)
    expect(list.list.value).toEqual([1, 2, 3])
  })

  it('drops an answer that a newer reload overtook, and repeats across pages', async () => {
    let resolveOld: (p: Paged<number>) => void = () => {}
    const fetchPage = vi
      .fn<(r: PageRequest) => Promise<Paged<number>>>()
      .mockImplementationOnce(
        () =>
          new Promise((r) => {
            resolveOld = r
          }),
      )
      .mockResolvedValueOnce(page([7, 8], true))
      .mockResolvedValueOnce(page([8, 9], false))
    const list = usePagedList(fetchPage, { limit: 2, keyOf: (n) => n })
    const old = list.reload()
    await list.reload()
    // The older request answers last; its generation is 1 while the current one is 2, so its items
    // are thrown away.
    resolveOld(page([1, 2], true))
    await old
    expect(list.list.value).toEqual([7, 8])
    // The second page repeats 8, which keyOf recognises, so only 9 is appended.
    await list.loadMore()
    expect(list.list.value).toEqual([7, 8, 9])
  })

  // Each row gives the queued replies, the items shown, hasMore at the end and the number of
  // fetches one reload makes. In the last row the request after 'c1' is answered with 'c1' again,
  // so hasMore turns false although the reply says true.
  it.each([
    ['goes on past pages that found nothing', [page([], true, 'c1'), page([], true, 'c2'), page([5], true, 'c3')], [5], true, 3],
    ['ends where the list ends', [page([], true, 'c1'), page([], false)], [], false, 2],
    ['stops when a continuation does not move', [page([], true, 'c1'), page([], true, 'c1')], [], false, 2],
  ])('%s', async (_, replies, shown, more, calls) => {
    const fetchPage = vi.fn<(r: PageRequest) => Promise<Paged<number>>>()
    for (const reply of replies) fetchPage.mockResolvedValueOnce(reply)
    const list = usePagedList(fetchPage, { limit: 2 })
    await list.reload()
    expect(list.list.value).toEqual(shown)
    expect(list.hasMore.value).toBe(more)
    expect(fetchPage.mock.calls.map((c) => c[0].after)).toEqual([null, 'c1', 'c2'].slice(0, calls))
    expect(fetchPage.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3].slice(0, calls))
  })
})
