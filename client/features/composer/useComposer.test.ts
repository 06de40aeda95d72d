/* eslint-disable vue/one-component-per-file -- a kept-alive screen and the screen it opens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'

const navigateTo = vi.fn()
const redirectTo = vi.fn()
vi.mock('../../app/platform/navigation', async (original) => ({
  ...(await original<typeof import('../../app/platform/navigation')>()),
  navigateTo: (route: string) => navigateTo(route),
  redirectTo: (route: string) => redirectTo(route),
  navigateBack: vi.fn(),
}))
vi.mock('../../app/platform/toast', () => ({ toast: vi.fn() }))

import { useComposer, type ComposerOptions } from './useComposer'
import { categoryChoice, imageChoice, returning } from './handBacks'
import { readDraft } from './usePostDraft'

const options = (over: Partial<ComposerOptions> = {}): ComposerOptions => ({
  type: '',
  cid: 0,
  uid: 7,
  signedIn: () => true,
  fetchEditable: vi.fn(),
  problem: () => null,
  save: vi.fn(async () => ({ cid: 31, status: 'publish' })),
  savedRoute: (cid) => `/saved/${cid}`,
  categoryRoute: '/categories',
  pictureLibraryRoute: '/pictures',
  shopItemRoute: '/shop',
  loginRoute: '/login',
  ...over,
})

let composer: ReturnType<typeof useComposer>
function screen(o: ComposerOptions) {
  const shown = ref(true)
  const Composer = defineComponent({
    setup() {
      composer = useComposer(o)
      return () => h('textarea', { ref: composer.editor.textarea })
    },
  })
  const Other = defineComponent({ render: () => h('p') })
  const w = mount(defineComponent({ render: () => h(KeepAlive, null, [shown.value ? h(Composer) : h(Other)]) }))
  return {
    w,
    away: async () => {
      shown.value = false
      await nextTick()
    },
    back: async () => {
      shown.value = true
      await flushPromises()
    },
  }
}

beforeEach(() => {
  localStorage.clear()
  navigateTo.mockClear()
  redirectTo.mockClear()
})
afterEach(() => {
  categoryChoice.take()
  imageChoice.take()
  returning.take()
})

describe('the composer and the screens it opens', () => {
  it('sends the chosen categories to the categories screen and takes its answer and a picture on coming back', async () => {
    const s = screen(options())
    await flushPromises()
    composer.categories.value = [{ mid: 1, name: '前端' }]
    composer.toCategory()
    expect(navigateTo).toHaveBeenCalledWith('/categories')
    expect(categoryChoice.peek()).toEqual([{ mid: 1, name: '前端' }])
    await s.away()
    categoryChoice.send([
      { mid: 1, name: '前端' },
      { mid: 2, name: '数学' },
    ])
    imageChoice.send('/uploads/image/a.png')
    await s.back()
    expect(composer.categories.value.map((c) => c.name)).toEqual(['前端', '数学'])
    expect(composer.text.value).toBe('![图片](/uploads/image/a.png)')
    expect(categoryChoice.peek()).toBeUndefined()
    expect(imageChoice.peek()).toBeUndefined()
  })

  it('keeps what came back at once when it starts again after another screen, without offering the draft as restored', async () => {
    returning.send(true)
    categoryChoice.send([{ mid: 3, name: '生活' }])
    screen(options())
    await flushPromises()
    expect(composer.restored.value).toBe(false)
    expect(readDraft('postDraft:u7')?.categories).toEqual([{ mid: 3, name: '生活' }])
    expect(returning.peek()).toBeUndefined()
  })

  it('saves, forgets the draft and opens the saved record; a visitor is asked to sign in first', async () => {
    const save = vi.fn(async () => ({ cid: 31, status: 'publish' }))
    screen(options({ save }))
    await flushPromises()
    composer.title.value = '标题'
    await nextTick()
    expect(readDraft('postDraft:u7')?.title).toBe('标题')
    await composer.submit()
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ title: '标题', shopID: -1 }))
    expect(redirectTo).toHaveBeenCalledWith('/saved/31')
    expect(readDraft('postDraft:u7')).toBeNull()

    const refused = vi.fn()
    screen(options({ signedIn: () => false, save: refused }))
    await flushPromises()
    await composer.submit()
    expect(refused).not.toHaveBeenCalled()
  })
})
