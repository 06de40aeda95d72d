import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('vue-router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vue-router')>()),
  useRoute: () => ({ query: { cid: '7' } }),
}))

// The screen waits for the renderer before it draws; the stub below stands in for what it draws.
vi.mock('../../app/rendererLoader', () => ({ loadRenderer: async () => ({}), loadedRenderer: () => null }))

import info from './info.vue'
import { loadingFrameFree } from '../../app/loadingFrame'

// Services may send flags and codes as text; the screen counts them by value.
const article = {
  cid: 7,
  title: '标题',
  text: '正文',
  images: [],
  created: 1_700_000_000,
  views: 3,
  likes: 2,
  commentsNum: 0,
  userJson: null,
  isMd: '1',
  authorId: 2,
  category: [],
  tagList: [],
  allowComment: '1',
  status: 'publish',
  modified: 1_700_000_000,
  userInfo: null,
  isLikes: '1',
  isMark: '1',
  isFollow: '0',
  allowDelete: '0',
  shopList: [],
  isBuy: '0',
  shopValue: '付费内容',
  shopIsMd: '0',
}
const page = { data: [], page: 1, limit: 20, hasMore: false, next: null, total: 0 }

const RichTextStub = defineComponent({
  props: { content: { type: String, default: '' }, markdown: Boolean },
  setup: (props) => () => h('div', { class: 'rich-stub', 'data-markdown': String(props.markdown) }, props.content),
})

beforeEach(() => {
  setActivePinia(createPinia())
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = new URL(url, 'http://localhost').pathname
      const data = path.endsWith('/articles/7') ? { data: article } : page
      return new Response(JSON.stringify(data), { status: 200, headers: { 'content-type': 'application/json' } })
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
})

it('reads the flags of an article sent as text by their value', async () => {
  const w = mount(info, { global: { stubs: { RichText: RichTextStub } } })
  await vi.waitFor(() => expect(w.find('[aria-label^="点赞"]').exists()).toBe(true))
  const rich = w.findAll('.rich-stub')
  expect(rich.map((r) => [r.text(), r.attributes('data-markdown')])).toEqual([
    ['正文', 'true'],
    ['付费内容', 'false'],
  ])
  expect(w.find('[aria-label^="点赞"]').classes()).toContain('is-active')
  expect(w.find('[aria-label="取消收藏"]').exists()).toBe(true)
})

it('draws in steps: the title bar, the text, the rest of the article, its comments, the bar', async () => {
  const seen: string[] = []
  const parts: [string, string][] = [
    ['bar', '.title-bar'],
    ['text', '.info__body'],
    ['paid', '.info__paid'],
    ['comments', '.info__comments'],
    ['footer', '[aria-label^="点赞"]'],
  ]
  const host = document.createElement('div')
  document.body.append(host)
  // Each time the screen has changed, what it shows by then.
  const observer = new MutationObserver(() => {
    const now = parts
      .filter(([, selector]) => host.querySelector(selector))
      .map(([name]) => name)
      .join(' ')
    if (now !== seen.at(-1)) seen.push(now)
  })
  observer.observe(host, { childList: true, subtree: true })
  const w = mount(info, { attachTo: host, global: { stubs: { RichText: RichTextStub } } })
  await vi.waitFor(() => expect(seen.at(-1)).toBe('bar text paid comments footer'))
  observer.disconnect()
  expect(seen).toEqual(['', 'bar', 'bar text', 'bar text paid', 'bar text paid comments', 'bar text paid comments footer'])
  w.unmount()
  host.remove()
})

it("lets the page's frame go when the screen is left before the article is whole", async () => {
  document.body.insertAdjacentHTML('beforeend', '<div id="app-boot"><div class="app-boot__article"></div></div>')
  try {
    const w = mount(info, { global: { stubs: { RichText: RichTextStub } } })
    w.unmount()
    let free = false
    void loadingFrameFree().then(() => (free = true))
    await vi.waitFor(() => expect(free).toBe(true))
  } finally {
    document.getElementById('app-boot')?.remove()
  }
})
