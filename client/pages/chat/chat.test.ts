import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ChatMessage, ChatRoom, LoginState } from '../../../model/records'

vi.mock('vue-router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vue-router')>()),
  useRoute: () => ({ query: { uid: '20' } }),
}))
const toast = vi.fn()
vi.mock('../../app/platform/toast', () => ({ toast: (m: string) => toast(m) }))

import chat from './chat.vue'
import { useSession } from '../../app/sessionStore'
import { dispatchStreamEvent } from '../../app/events'
import { handOverRoom } from '../../features/messages/roomHandOver'

const ME = 7
const OTHER = 20
const member = { uid: ME, name: 'me', screenName: '', token: 'tok', groupKey: '', isvip: 0, vip: 0, avatar: '' } as LoginState
const room: ChatRoom = {
  id: 5,
  uid: ME,
  toid: OTHER,
  userJson: { uid: OTHER, name: '小林', avatar: '' } as ChatRoom['userJson'],
  lastMsg: null,
  lastTime: 0,
  myUnRead: 2,
  otherUnRead: 0,
  isBan: 0,
  isBanned: 0,
}
const message = (id: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  roomId: 5,
  uid: OTHER,
  type: 0,
  text: `第${id}条`,
  url: '',
  created: 1_700_000_000 + id,
  ...over,
})
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const fetchMock = vi.fn<typeof fetch>()
const calls = () =>
  fetchMock.mock.calls.map(([input, init]) => `${init?.method ?? 'GET'} ${new URL(String(input)).pathname}${new URL(String(input)).search}`)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userinfo', JSON.stringify(member))
  toast.mockReset()
  fetchMock.mockReset()
  fetchMock.mockImplementation(async (input, init) => {
    const url = new URL(String(input))
    const method = init?.method ?? 'GET'
    if (url.pathname === '/api/chats' && method === 'POST') return json({ data: room })
    if (url.pathname === '/api/chats/5' && method === 'GET') return json({ data: room })
    if (url.pathname === '/api/chats/5/messages' && method === 'GET') {
      const older = url.searchParams.get('page') === '2'
      return json({
        data: older ? [message(1), message(2)] : [message(3), message(4, { uid: ME })],
        page: older ? 2 : 1,
        limit: 20,
        hasMore: !older,
        next: older ? null : 'c3',
      })
    }
    if (url.pathname === '/api/chats/5/messages' && method === 'POST') {
      const body = JSON.parse(String(init!.body)) as { text: string }
      if (body.text === '被拒') return json({ error: { code: 'FORBIDDEN', message: '对方已屏蔽你，无法发送消息' } }, 403)
      return json({ data: message(10, { uid: ME, text: body.text }) })
    }
    if (url.pathname === '/api/chats/5/read') return json({ data: { ...room, myUnRead: 0 } })
    if (url.pathname === '/api/messages/unread') return json({ data: { fan: 0, comment: 0, finance: 0, system: 0, chat: 0, total: 0 } })
    return json({ error: { code: 'NOT_FOUND', message: '没有' } }, 404)
  })
  vi.stubGlobal('fetch', fetchMock)
  vi.stubGlobal('scrollTo', vi.fn())
  setActivePinia(createPinia())
  useSession()
})
afterEach(() => {
  useSession().$dispose()
  vi.unstubAllGlobals()
})

async function open() {
  const w = mount(chat)
  await flushPromises()
  return w
}
const texts = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.chat-bubble').map((b) => b.text())

describe('the conversation screen', () => {
  it('opens the conversation with the member, newest at the bottom, and reads it', async () => {
    const w = await open()
    expect(calls()).toContain('POST /api/chats')
    expect(texts(w)).toEqual(['第3条', '第4条'])
    expect(w.findAll('.chat-bubble--mine').map((b) => b.text())).toEqual(['第4条'])
    expect(calls()).toContain('POST /api/chats/5/read')
    expect(w.find('.title-bar__title').text()).toBe('小林')
  })

  it('opens a handed-over room by its id without making one', async () => {
    handOverRoom(room)
    await open()
    expect(calls()).toContain('GET /api/chats/5')
    expect(calls()).not.toContain('POST /api/chats')
  })

  it('puts the page before the oldest message above it', async () => {
    const w = await open()
    await w.find('.chat__older').trigger('click')
    await flushPromises()
    expect(calls()).toContain('GET /api/chats/5/messages?page=2&limit=20&after=c3')
    expect(texts(w)).toEqual(['第1条', '第2条', '第3条', '第4条'])
    expect(w.find('.chat__older').exists()).toBe(false)
  })

  it('shows a sent message once, though the reply and the stream both bring it', async () => {
    const w = await open()
    await w.find('textarea').setValue('你好')
    await w.find('.chat-input__send').trigger('click')
    await flushPromises()
    dispatchStreamEvent({ kind: 'chat', room, message: message(10, { uid: ME, text: '你好' }) })
    await flushPromises()
    expect(texts(w)).toEqual(['第3条', '第4条', '你好'])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps the text of a refused message and says why', async () => {
    const w = await open()
    await w.find('textarea').setValue('被拒')
    await w.find('.chat-input__send').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('对方已屏蔽你，无法发送消息')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('被拒')
    expect(texts(w)).toEqual(['第3条', '第4条'])
  })

  it.each([
    ['an empty message', '   ', '请输入消息内容'],
    ['an oversize message', 'a'.repeat(501), '消息不能超过500字'],
  ])('refuses %s before sending', async (_name, text, said) => {
    const w = await open()
    await w.find('textarea').setValue(text)
    await w.find('.chat-input__send').trigger('click')
    await flushPromises()
    expect(calls().filter((c) => c === 'POST /api/chats/5/messages')).toHaveLength(0)
    if (text.trim()) expect(toast).toHaveBeenCalledWith(said)
  })

  it('draws a message the other party sends while it is open, and a blocking notice in the middle', async () => {
    const w = await open()
    dispatchStreamEvent({ kind: 'chat', room, message: message(11, { text: '在吗' }) })
    dispatchStreamEvent({ kind: 'chat', room: { ...room, isBanned: 1 }, message: message(12, { type: 4, text: 'ban' }) })
    dispatchStreamEvent({ kind: 'chat', room: { ...room, id: 6 }, message: message(13, { roomId: 6, text: '别的会话' }) })
    await flushPromises()
    expect(texts(w)).toEqual(['第3条', '第4条', '在吗'])
    expect(w.find('.chat-notice').text()).toBe('[对方屏蔽了你]')
  })
})
