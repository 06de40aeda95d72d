import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Content, Paged } from '../../../model/records'

const listMarkedArticles = vi.fn<() => Promise<Paged<Content>>>()
vi.mock('../../app/api/articles', () => ({ listMarkedArticles: () => listMarkedArticles() }))
const navigateTo = vi.fn()
vi.mock('../../app/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/platform/navigation')>()),
  navigateTo: (route: string) => navigateTo(route),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
}))

import usermark from './usermark.vue'

setActivePinia(createPinia())

const article = (fields: Partial<Content>): Content => ({
  cid: 7,
  title: '收藏的文章',
  text: '',
  images: [],
  created: 1_700_000_000,
  views: 0,
  likes: 0,
  commentsNum: 0,
  userJson: null,
  ...fields,
})

async function screen(items: Content[]) {
  listMarkedArticles.mockResolvedValueOnce({ data: items, page: 1, limit: 20, hasMore: false })
  const w = mount(usermark)
  await flushPromises()
  return w
}

describe('the favourites screen', () => {
  it('shows a large view count compactly but likes and comments in full', async () => {
    const w = await screen([article({ views: 25_000, likes: 25_000, commentsNum: 12_345 })])
    const tags = w.findAll('.usermark__tags span').map((s) => s.text())
    expect(tags.slice(0, 3)).toEqual(['2.5万', '25000', '12345'])
  })

  it.each([
    ['a short summary whole', '不到八十个字的摘要。', '不到八十个字的摘要。'],
    ['a long summary cut at 80 characters', '字'.repeat(100), `${'字'.repeat(79)}…`],
  ])('shows %s', async (_name, text, shown) => {
    const w = await screen([article({ text })])
    expect(w.find('.usermark__summary').text()).toBe(shown)
  })

  it('shows the first picture only when there is one, and opens the article on a tap', async () => {
    const w = await screen([article({ cid: 3, images: ['/uploads/image/a.png', '/uploads/image/b.png'] }), article({ cid: 4 })])
    const cards = w.findAll('.usermark__card')
    expect(cards[0]!.find('img').attributes('src')).toBe('/uploads/image/a.png')
    expect(cards[1]!.find('img').exists()).toBe(false)
    await cards[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/contents/info?cid=4')
  })

  it('shows "暂时没有数据" and no load-more line without favourites', async () => {
    const w = await screen([])
    expect(w.text()).toContain('暂时没有数据')
    expect(w.find('.load-more').exists()).toBe(false)
  })
})
