import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { InboxMessage, LoginState } from '../../../model/records'

const query: { type?: string } = {}
vi.mock('vue-router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vue-router')>()),
  useRoute: () => ({ query }),
}))
const navigateTo = vi.fn()
vi.mock('../../app/platform/navigation', async (original) => ({
  ...(await original<typeof import('../../app/platform/navigation')>()),
  navigateTo: (route: string) => navigateTo(route),
}))
vi.mock('../../app/platform/toast', () => ({ toast: vi.fn() }))

import message from './message.vue'
import { useSession } from '../../app/sessionStore'
import { dispatchStreamEvent } from '../../app/events'

const member = { uid: 7, name: 'me', screenName: '', token: 'tok', groupKey: '', isvip: 0, vip: 0 } as LoginState
const sender = {
  uid: 3,
  name: '阿木',
  avatar: '',
  isvip: 1,
  vip: 0,
  experience: 0,
  groupKey: '',
  introduce: '',
  local: '',
  customize: '站长',
  verified: 0,
}
const entry = (id: number, over: Partial<InboxMessage> = {}): InboxMessage => ({
  id,
  type: 'comment',
  userJson: sender,
  style: '',
  text: `评论${id}`,
  contenTitle: '文章标题',
  postTitle: '',
  title: '',
  refType: 'article',
  refId: 5,
  cid: 5,
  postId: 0,
  isRead: 0,
  created: 1_700_000_000,
  ...over,
})
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
const fetchMock = vi.fn<typeof fetch>()
let pageOne: InboxMessage[] = []

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userinfo', JSON.stringify(member))
  delete query.type
  navigateTo.mockReset()
  pageOne = [
    entry(2),
    entry(1, { type: 'postComment', contenTitle: '', postTitle: '帖子标题', refType: 'post', refId: 9, cid: 0, postId: 9 }),
  ]
  fetchMock.mockReset()
  fetchMock.mockImplementation(async (input) => {
    const url = new URL(String(input))
    if (url.pathname === '/api/inbox') return json({ data: pageOne, page: 1, limit: 20, hasMore: false })
    return json({ data: { fan: 0, comment: 0, finance: 0, system: 0, chat: 0, total: 0 } })
  })
  vi.stubGlobal('fetch', fetchMock)
  setActivePinia(createPinia())
  useSession()
})
afterEach(() => {
  useSession().$dispose()
  vi.unstubAllGlobals()
})

async function open(type?: string) {
  if (type) query.type = type
  const w = mount(message)
  await flushPromises()
  return w
}

describe('the inbox screen', () => {
  it('is the comment inbox without a type, with badges for comments only and both title boxes', async () => {
    const w = await open()
    expect(w.find('.title-bar__title').text()).toBe('收到的评论')
    expect(new URL(String(fetchMock.mock.calls[0]![0])).searchParams.get('type')).toBe('comment')
    const [comment, reply] = w.findAll('.inbox-card')
    expect(comment!.find('.inbox-card__vip').exists()).toBe(true)
    expect(comment!.find('.inbox-card__custom').text()).toBe('站长')
    expect(comment!.find('.inbox-card__box').text()).toBe('文章标题')
    expect(reply!.find('.inbox-card__vip').exists()).toBe(false)
    expect(reply!.find('.inbox-card__lv').exists()).toBe(false)
    expect(reply!.find('.inbox-card__box').text()).toBe('帖子标题')
  })

  it.each([
    ['comment', '/pages/contents/info?cid=5'],
    ['postComment', '/pages/forum/info?id=9'],
  ])('opens what a %s entry is about', async (type, route) => {
    const w = await open()
    await w.find(`.inbox-card[data-type=${type}]`).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route)
  })

  it('titles the system inbox and tags its entries red', async () => {
    pageOne = [entry(4, { type: 'system', userJson: null, contenTitle: '', refType: '', refId: 0, cid: 0 })]
    const w = await open('system')
    expect(w.find('.title-bar__title').text()).toBe('系统通知')
    expect(w.find('.inbox-card__tag--red').text()).toBe('系统通知')
    expect(w.find('.inbox-card__box').exists()).toBe(false)
  })

  it('says "暂时没有消息" for an empty inbox, and for a kind it does not know without asking', async () => {
    pageOne = []
    expect((await open()).text()).toContain('暂时没有消息')
    fetchMock.mockClear()
    const other = await open('other')
    expect(other.text()).toContain('暂时没有消息')
    expect(other.find('.title-bar__title').text()).toBe('')
    expect(fetchMock.mock.calls.some(([u]) => new URL(String(u)).pathname === '/api/inbox')).toBe(false)
  })

  it('puts a notification of its kind that arrives while open on top, and reads it', async () => {
    const w = await open()
    dispatchStreamEvent({ kind: 'notice', entry: entry(3, { text: '新评论' }) })
    dispatchStreamEvent({ kind: 'notice', entry: entry(8, { type: 'finance', text: '收入' }) })
    await flushPromises()
    expect(w.findAll('.inbox-card').map((c) => c.find('.inbox-card__text').text())).toEqual(['新评论', '评论2', '评论1'])
    const read = fetchMock.mock.calls.find(([u]) => new URL(String(u)).pathname === '/api/inbox/read')
    expect(JSON.parse(String(read![1]!.body))).toEqual({ types: ['comment'] })
  })
})
