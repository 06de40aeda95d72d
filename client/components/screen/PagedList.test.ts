/*
 * Runs the list view on the real `usePagedList`, with a scripted `fetchPage` as the server and
 * faked element geometry in place of layout. `mountList` joins the two but loads nothing itself,
 * so most tests call `reload` first. After that `scrollNearEnd` moves the faked end of the list
 * and fires a scroll event, which makes the view ask for the next page. `placeholderBottom` is
 * shared by the whole file and put back to 2000 before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { Paged } from '../../../model/records'
import { usePagedList, type PageRequest } from '../../app/composables/usePagedList'
import { PullRefresh } from 'vant'
import PagedList from './PagedList.vue'

/**
 * The reply says page 1 whichever page was asked for, so tests check the requested page in the
 * calls to `fetchPage`, not in the reply.
 */
const page = (items: number[], hasMore: boolean): Paged<number> => ({ data: items, page: 1, limit: 2, hasMore, next: null })

// jsdom lays nothing out: the list's end sits where `placeholderBottom` says, the window is 800 px high.
let placeholderBottom = 2000
/**
 * Only the list's end marker gets a position of its own. With the window 800 px high, 2000 puts
 * the end 1200 px below the visible part and 900 just 100 px below it.
 */
const rectOf = (el: Element) => {
  const bottom = el.classList.contains('van-list__placeholder') ? placeholderBottom : 0
  return { top: 0, bottom, left: 0, right: 390, width: 390, height: bottom, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
}
beforeEach(() => {
  placeholderBottom = 2000
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rectOf(this)
  })
  // jsdom has no layout and gives null here, which Vant reads as a hidden element, and a hidden
  // list does not load. Handing back the parent node makes an attached element count as visible.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get() {
      return this.parentNode
    },
  })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 })
})
afterEach(() => {
  vi.restoreAllMocks()
  // `restoreAllMocks` undoes the spy but not a property set by `defineProperty`, so this one is
  // removed by hand. The delete works only because the property was made configurable.
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent
})

/**
 * `itemsShown` is a function so that it is read inside the render: a ref it looks at then redraws
 * the screen when it changes. When it gives false, the slot is empty although the items are
 * loaded.
 */
function mountList(fetchPage: (r: PageRequest) => Promise<Paged<number>>, itemsShown?: () => boolean, refreshable = true) {
  const list = usePagedList(fetchPage, { limit: 2 })
  const Screen = defineComponent({
    setup: () => () =>
      h(PagedList, { list, itemsShown: itemsShown?.() ?? true, refreshable }, () =>
        itemsShown?.() === false ? [] : list.list.value.map((n) => h('p', { class: 'row' }, String(n))),
      ),
  })
  const w = mount(Screen, { attachTo: document.body })
  return { list, w }
}
const rows = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => r.text())
const scrollNearEnd = async () => {
  // The position must change before the event, as the scroll handler measures at once. It stays at
  // 900 for the rest of the test, so the end remains near after the first call.
  placeholderBottom = 900
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('the paged list view', () => {
  it('shows a skeleton while the first page comes, then loads the next page when scrolled near the end', async () => {
    const fetchPage = vi
      .fn<(r: PageRequest) => Promise<Paged<number>>>()
      .mockResolvedValueOnce(page([1, 2], true))
      .mockResolvedValueOnce(page([3], false))
    const { list, w } = mountList(fetchPage)
    const first = list.reload()
    await flushPromises()
    await first
    expect(rows(w)).toEqual(['1', '2'])
    expect(w.find('.paged-list__skeleton').exists()).toBe(false)
    expect(w.find('.load-more').text()).toBe('加载更多')
    // Far from the end nothing more is asked for.
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // The end is still at 2000 here, so the count of 1 is the first load alone.
    expect(fetchPage).toHaveBeenCalledTimes(1)
    await scrollNearEnd()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(fetchPage.mock.calls[1]![0].page).toBe(2)
    expect(rows(w)).toEqual(['1', '2', '3'])
    expect(w.find('.paged-list__end').text()).toBe('没有更多了')
    expect(w.find('.load-more').exists()).toBe(false)
    await scrollNearEnd()
    // The second page came with `hasMore` false, so being near the end no longer leads to a
    // request.
    expect(fetchPage).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('shows the skeleton before the first page', () => {
    // This promise never settles, so no page can arrive and replace the skeleton before it is
    // counted.
    const { w } = mountList(() => new Promise(() => {}))
    expect(w.findAll('.paged-list__skeleton .van-skeleton')).toHaveLength(3)
    w.unmount()
  })

  it('shows the retry line when a page fails and tries the same page again on a tap', async () => {
    const fetchPage = vi
      .fn<(r: PageRequest) => Promise<Paged<number>>>()
      .mockResolvedValueOnce(page([1, 2], true))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page([3], false))
    const { list, w } = mountList(fetchPage)
    await list.reload()
    await scrollNearEnd()
    const retry = w.find('.van-list__error-text .load-more')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    // A failed page does not move the list on: the calls ask for page 1, page 2 and, after the
    // tap, page 2 again. Rows 1 and 2 stay in place throughout.
    expect(fetchPage.mock.calls[2]![0].page).toBe(2)
    expect(rows(w)).toEqual(['1', '2', '3'])
    expect(w.find('.van-list__error-text').exists()).toBe(false)
    w.unmount()
  })

  it('pulling down replaces the list with the first page again', async () => {
    const fetchPage = vi
      .fn<(r: PageRequest) => Promise<Paged<number>>>()
      .mockResolvedValueOnce(page([1, 2], true))
      .mockResolvedValueOnce(page([3, 4], true))
      .mockResolvedValueOnce(page([9, 1], true))
    const { list, w } = mountList(fetchPage)
    await list.reload()
    await list.loadMore()
    expect(rows(w)).toEqual(['1', '2', '3', '4'])
    // jsdom's touch events do not drive the pull itself (the journey pulls for real): the pull's own event.
    const pull = w.findComponent(PullRefresh)
    // The model is set to true first, as a real pull does. Without that, the check for false at
    // the end would pass even if the refresh never reset it.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(3)
    expect(fetchPage.mock.calls[2]![0]).toEqual({ page: 1, limit: 2, after: null })
    // Item 1 is in the old rows and in the fresh page. The result is 9, 1 and not a longer list,
    // so the old rows were replaced rather than added to.
    expect(rows(w)).toEqual(['9', '1'])
    expect(pull.props('modelValue')).toBe(false)
    w.unmount()
  })

  it.each([true, false])(
    'with refreshing %s, draws the pull-to-refresh only then and loads the next page near the end',
    async (refreshable) => {
      const fetchPage = vi
        .fn<(r: PageRequest) => Promise<Paged<number>>>()
        .mockResolvedValueOnce(page([1, 2], true))
        .mockResolvedValueOnce(page([3], false))
      const { list, w } = mountList(fetchPage, undefined, refreshable)
      await list.reload()
      await flushPromises()
      expect(w.findComponent(PullRefresh).exists()).toBe(refreshable)
      await scrollNearEnd()
      expect(rows(w)).toEqual(['1', '2', '3'])
      expect(w.find('.paged-list__end').exists()).toBe(true)
      w.unmount()
    },
  )

  it.each([
    ['the last page', false, '.paged-list__end'],
    ['a page with more after it', true, '.load-more'],
  ])('holds the line under %s back while the screen holds the items back', async (_name, hasMore, line) => {
    // Starts false while both items are already loaded, to show that the line underneath waits for
    // the screen and not just for the data. The end stays at 2000, so no second page is requested
    // meanwhile.
    const shown = ref(false)
    const { list, w } = mountList(
      () => Promise.resolve(page([1, 2], hasMore)),
      () => shown.value,
    )
    await list.reload()
    await flushPromises()
    expect([rows(w), w.find(line).exists()]).toEqual([[], false])
    shown.value = true
    await flushPromises()
    expect([rows(w), w.find(line).exists()]).toEqual([['1', '2'], true])
    w.unmount()
  })
})
