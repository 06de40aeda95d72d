import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Paged } from '../../../model/records'
import { moreTexts } from '../messages'

export interface PageRequest {
  page: number
  limit: number
  after: string | null
}

export interface PagedListOptions<T> {
  limit?: number
  /** Identity of an item, to drop repeats when new items shift the pages underneath. */
  keyOf?: (item: T) => unknown
}

/**
 * Owns a paged list: the first load, `loadMore`, the load-more text, the end of the list,
 * failure and retry. Answers that arrive after a newer reload are dropped.
 */
export function usePagedList<T>(fetchPage: (req: PageRequest) => Promise<Paged<T>>, options: PagedListOptions<T> = {}) {
  const limit = options.limit ?? 20
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const next = ref<string | null>(null)
  const hasMore = ref(true)
  const loading = ref(false)
  const failed = ref(false)
  /** True once the first page has arrived. */
  const dataLoad = ref(false)
  /** 0 until the first load has finished (successfully or not). */
  const isLoading = ref(0)
  let generation = 0

  const moreText = computed(() => {
    if (loading.value) return moreTexts.loading
    if (failed.value) return moreTexts.failed
    return hasMore.value ? moreTexts.more : moreTexts.noMore
  })

  async function fetchInto(pageNo: number, after: string | null, replace: boolean) {
    const mine = ++generation
    loading.value = true
    failed.value = false
    try {
      let reply = await fetchPage({ page: pageNo, limit, after })
      // A page that read its share of rows and found nothing goes on from where it stopped, until
      // something is found or the list ends; a continuation that does not move ends it.
      while (mine === generation && reply.data.length === 0 && reply.hasMore && reply.next && reply.next !== after) {
        pageNo += 1
        after = reply.next
        reply = await fetchPage({ page: pageNo, limit, after })
      }
      if (mine !== generation) return
      let items = reply.data
      if (!replace && options.keyOf) {
        const seen = new Set(list.value.map(options.keyOf))
        items = items.filter((item) => !seen.has(options.keyOf!(item)))
      }
      list.value = replace ? items : [...list.value, ...items]
      page.value = pageNo
      next.value = reply.next ?? null
      const stuck = reply.data.length === 0 && !!reply.next && reply.next === after
      hasMore.value = reply.hasMore && !stuck
      dataLoad.value = true
    } catch {
      if (mine === generation) failed.value = true
    } finally {
      if (mine === generation) {
        loading.value = false
        isLoading.value = 1
      }
    }
  }

  /** Loads the first page again. */
  function reload() {
    return fetchInto(1, null, true)
  }

  /** Appends the next page; on a failed page, tries it again. */
  function loadMore() {
    if (loading.value || (!hasMore.value && !failed.value)) return Promise.resolve()
    if (!dataLoad.value) return reload()
    return fetchInto(page.value + 1, next.value, false)
  }

  return { list, page, hasMore, loading, failed, dataLoad, isLoading, moreText, reload, loadMore }
}

/** What `usePagedList` gives: the list, its state and its actions. */
export type PagedList<T = unknown> = ReturnType<typeof usePagedList<T>>
