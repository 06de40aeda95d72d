import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ChatRoom, LoginState, UnreadCounts } from '../../../model/records'

const navigateTo = vi.fn()
vi.mock('../../app/platform/navigation', async (original) => ({
  ...(await original<typeof import('../../app/platform/navigation')>()),
  navigateTo: (route: string) => navigateTo(route),
}))
vi.mock('../../app/platform/toast', () => ({ toast: vi.fn() }))

import MessageCenter from './MessageCenter.vue'
import { useSession } from '../../app/sessionStore'
import { dispatchStreamEvent } from '../../app/events'
import { memoryStore } from '../../app/memoryStore'

const ME = 7
const member = { uid: ME, name: 'me', screenName: '', token: 'tok', groupKey: '', isvip: 0, vip: 0, avatar: '' } as LoginState
const counts = (over: Partial<UnreadCounts> = {}): UnreadCounts => ({
  fan: 0,
  comment: 150,
  finance: 0,
  system: 2,
  chat: 3,
  total: 155,
  ...over,
})
const person = (uid: number, name: string) => ({ uid, name, avatar: '' }) as ChatRoom['userJson']
const room = (id: number, over: Partial<ChatRoom> = {}): ChatRoom => ({
  id,
  uid: ME,
  toid: 20 + id,
  userJson: person(20 + id, `友${id}`),
  lastMsg: { id: id * 10, roomId: id, uid: 20 + id, type: 0, text: `消息${id}`, url: '', created: 1000 },
  lastTime: 1000,
  myUnRead: 0,
  otherUnRead: 0,
  isBan: 0,
  isBanned: 0,
  ...over,
})
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const fetchMock = vi.fn<typeof fetch>()
let rooms: ChatRoom[] = []

beforeEach(() => {
  localStorage.clear()
  memoryStore.clear()
  navigateTo.mockReset()
  rooms = [room(1, { myUnRead: 3 }), room(2, { uid: 22, toid: ME, myUnRead: 9, otherUnRead: 120 })]
  fetchMock.mockReset()
  fetchMock.mockImplementation(async (input, init) => {
    const url = new URL(String(input))
    if (url.pathname === '/api/chats') return json({ data: rooms, page: 1, limit: 20, hasMore: false })
    if (url.pathname === '/api/messages/unread') return json({ data: counts() })
    if (url.pathname === '/api/messages/read' && init?.method === 'POST')
      return json({ data: counts({ comment: 0, system: 0, chat: 0, total: 0 }) })
    return json({ error: { code: 'NOT_FOUND', message: 'x' } }, 404)
  })
  vi.stubGlobal('fetch', fetchMock)
  setActivePinia(createPinia())
})
afterEach(() => {
  useSession().$dispose()
  vi.unstubAllGlobals()
})

async function mountCenter(signedIn = true) {
  if (signedIn) localStorage.setItem('userinfo', JSON.stringify(member))
  useSession()
  const wrapper = mount(MessageCenter, { props: { curPage: 2 } })
  await flushPromises()
  return wrapper
}
const rowTexts = (w: Awaited<ReturnType<typeof mountCenter>>) =>
  w.findAll('.msg-room').map((r) => [r.find('.msg-room__preview').text(), r.find('.msg-room__badge').text()])

describe('the message center', () => {
  it('shows the four counters uncapped and each row with the badge that is the viewer’s', async () => {
    const w = await mountCenter()
    expect(w.findAll('.msg-entries__item').map((e) => e.text())).toEqual(['粉丝', '150评论', '财务', '2系统'])
    expect(rowTexts(w)).toEqual([
      ['友1:消息1', '3'],
      ['友2:消息2', '99+'],
    ])
    expect(w.text()).not.toContain('暂时没有消息')
  })

  it('shows "请先登录！" and "暂时没有消息" together for a visitor, and asks nothing', async () => {
    const w = await mountCenter(false)
    expect(w.text()).toContain('请先登录！')
    expect(w.text()).toContain('暂时没有消息')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('moves a conversation with a new message to the top as the stream brings it', async () => {
    const w = await mountCenter()
    const fresh = room(2, {
      uid: 22,
      toid: ME,
      otherUnRead: 121,
      lastMsg: { id: 99, roomId: 2, uid: 22, type: 1, text: '', url: '/u.png', created: 2000 },
    })
    dispatchStreamEvent({ kind: 'chat', room: fresh, message: fresh.lastMsg! })
    await flushPromises()
    expect(rowTexts(w)[0]).toEqual(['友2:[图片]', '99+'])
    dispatchStreamEvent({ kind: 'unread', counts: counts({ fan: 4 }) })
    await flushPromises()
    expect(w.find('[data-entry=fan]').text()).toBe('4粉丝')
  })

  it('clears the counters and every row’s badge on setRead', async () => {
    const w = await mountCenter()
    await w.find('[aria-label="全部标为已读"]').trigger('click')
    await flushPromises()
    expect(rowTexts(w).map(([, badge]) => badge)).toEqual(['', ''])
    expect(w.findAll('.msg-entries__badge')).toHaveLength(0)
  })

  it('reads the new-follower notices when the follower list is opened from its entry', async () => {
    const w = await mountCenter()
    await w.find('[data-entry=fan]').trigger('click')
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/fanList?uid=7')
    const read = fetchMock.mock.calls.find(([input]) => new URL(String(input)).pathname === '/api/inbox/read')
    expect(JSON.parse(String(read?.[1]?.body))).toEqual({ types: ['fan'] })
  })

  it('opens the conversation with the other party and hands the room over', async () => {
    const w = await mountCenter()
    await w.findAll('.msg-room')[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/chat/chat?uid=22')
    expect((memoryStore.get('chatRoom') as ChatRoom).id).toBe(2)
  })
})
