import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { LoginState } from '../../model/records'

// Vitest lifts this mock above the imports, so the modules under test load with a toast that does
// nothing.
vi.mock('./platform/toast', () => ({ toast: vi.fn() }))

// The browser's EventSource, driven by the test.
class StreamDouble {
  /**
   * Streams in the order they were opened: index 0 is the first connection, index 1 the first
   * reconnect. beforeEach empties it.
   */
  static opened: StreamDouble[] = []
  onerror: (() => void) | null = null
  closed = false
  /**
   * Holds one handler per kind; a second registration for the same kind would replace the first.
   */
  private handlers = new Map<string, (m: MessageEvent) => void>()
  constructor(readonly url: string) {
    StreamDouble.opened.push(this)
  }
  addEventListener(kind: string, fn: (m: MessageEvent) => void) {
    this.handlers.set(kind, fn)
  }
  close() {
    this.closed = true
  }
  /**
   * Strings go out as they are, so a test can send malformed data; anything else is turned into
   * JSON. The empty default id means the event carries none, and a kind without a handler is
   * ignored.
   */
  send(kind: string, data: unknown, lastEventId = '') {
    this.handlers.get(kind)?.(new MessageEvent(kind, { data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId }))
  }
}

/**
 * The whole total sits in comment, so the parts add up to it.
 */
const counts = (total: number) => ({ fan: 0, comment: total, finance: 0, system: 0, chat: 0, total })
const member = { uid: 7, name: 'a', screenName: '', token: 'long-lived-token', groupKey: 'subscriber', isvip: 0, vip: 0 } as LoginState
const fetchMock = vi.fn<typeof fetch>()
/**
 * Numbers the tickets t1, t2 and so on, so a stream's address tells which ticket opened it.
 */
let tickets = 0
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/**
 * Fake timers do not drive promises, so a few microtask turns let the ticket request and its
 * followers finish; advancing by 0 ms then runs timers that are already due.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

// Each test imports the modules afresh; the first, cold import is slow on a busy machine, so it is taken here.
beforeAll(() => Promise.all([import('./events'), import('./sessionStore')]), 60_000)

/**
 * The order matters: modules are reset first so stream state starts anew, and the login is stored
 * before the session store is created. Both imports come after the reset, so events and the test
 * share one sessionStore module.
 */
async function start(signedIn = true) {
  vi.resetModules()
  setActivePinia(createPinia())
  if (signedIn) localStorage.setItem('userinfo', JSON.stringify(member))
  const events = await import('./events')
  const { useSession } = await import('./sessionStore')
  useSession()
  events.startEventStream()
  await settle()
  return events
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  StreamDouble.opened = []
  tickets = 0
  fetchMock.mockReset()
  // Answers by the end of the address; any other call gets a 404. Tests that need an outage
  // replace this implementation midway.
  fetchMock.mockImplementation(async (input) => {
    const url = String(input)
    if (url.endsWith('/api/events/ticket')) return json({ data: { ticket: `t${++tickets}`, expiresIn: 30 } })
    if (url.endsWith('/api/messages/unread')) return json({ data: counts(3) })
    return json({ error: { code: 'NOT_FOUND' } }, 404)
  })
  vi.stubGlobal('fetch', fetchMock)
  vi.stubGlobal('EventSource', StreamDouble)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the event stream', () => {
  it('opens with a one-time ticket fetched with the token, never with the token in the address', async () => {
    await start()
    // The long-lived token travels only in this request's header, while the stream's address
    // carries the ticket.
    const ticketCall = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/events/ticket'))!
    expect((ticketCall[1]!.headers as Record<string, string>).Authorization).toBe('Bearer long-lived-token')
    expect(StreamDouble.opened).toHaveLength(1)
    expect(StreamDouble.opened[0]!.url).toMatch(/\/api\/events\?ticket=t1$/)
    expect(StreamDouble.opened[0]!.url).not.toContain('long-lived-token')
  })

  it('opens nothing for a visitor', async () => {
    const events = await start(false)
    expect(StreamDouble.opened).toHaveLength(0)
    expect(events.eventState.mode).toBe('off')
  })

  it('hands events to their listeners, and the counts of "hello" as an unread event', async () => {
    const events = await start()
    const unread = vi.fn()
    const chat = vi.fn()
    events.onStreamEvent('unread', unread)
    events.onStreamEvent('chat', chat)
    const stream = StreamDouble.opened[0]!
    stream.send('hello', { kind: 'hello', uid: 7, resync: false, counts: counts(2) })
    stream.send('chat', { kind: 'chat', room: { id: 1 }, message: { id: 5 } })
    // Neither this text nor the next message, whose data names another kind than its event, may
    // reach the chat listener, hence one call out of three sends.
    stream.send('chat', 'not json')
    stream.send('chat', { kind: 'unread', counts: counts(1) })
    expect(events.eventState.mode).toBe('stream')
    expect(unread).toHaveBeenCalledWith({ kind: 'unread', counts: counts(2) })
    expect(chat).toHaveBeenCalledTimes(1)
  })

  it('opens a new stream with a new ticket after a drop, and asks the screens to read again', async () => {
    const events = await start()
    const resync = vi.fn()
    events.onResync(resync)
    // Sent without an id, so the reconnect has no position to resume from; that is why the second
    // hello triggers a resync even though it says resync: false.
    StreamDouble.opened[0]!.send('hello', { kind: 'hello', uid: 7, resync: false, counts: counts(0) })
    expect(resync).not.toHaveBeenCalled()
    StreamDouble.opened[0]!.onerror!()
    // The dropped stream must be closed, because a browser's EventSource would otherwise reconnect
    // by itself to the same address, with the ticket already used.
    expect(StreamDouble.opened[0]!.closed).toBe(true)
    // A first retry waits 1000 ms at middle jitter and 750 ms at the least, so 2000 ms leaves room
    // for it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(StreamDouble.opened).toHaveLength(2)
    expect(StreamDouble.opened[1]!.url).toMatch(/ticket=t2$/)
    StreamDouble.opened[1]!.send('hello', { kind: 'hello', uid: 7, resync: false, counts: counts(0) })
    expect(resync).toHaveBeenCalledTimes(1)
  })

  it('hands the last event id back on reconnecting, and reads again only when the service cannot replay', async () => {
    const events = await start()
    const resync = vi.fn()
    events.onResync(resync)
    StreamDouble.opened[0]!.send('hello', { kind: 'hello', uid: 7, resync: false, counts: counts(0) }, 'e1')
    StreamDouble.opened[0]!.send('unread', { kind: 'unread', counts: counts(1) }, 'e2')
    StreamDouble.opened[0]!.onerror!()
    await vi.advanceTimersByTimeAsync(2000)
    // The id is that of the latest event of whatever kind, here the unread one, not that of the
    // hello.
    expect(StreamDouble.opened[1]!.url).toMatch(/ticket=t2&lastEventId=e2$/)
    StreamDouble.opened[1]!.send('hello', { kind: 'hello', uid: 7, resync: false, counts: counts(1) }, 'e3')
    // With e2 handed back and resync false, the service can replay what was missed, so the screens
    // need not read again.
    expect(resync).not.toHaveBeenCalled()
    StreamDouble.opened[1]!.onerror!()
    await vi.advanceTimersByTimeAsync(2000)
    // Here the service says it cannot replay, and this alone causes the one resync.
    StreamDouble.opened[2]!.send('hello', { kind: 'hello', uid: 7, resync: true, counts: counts(1) }, 'e9')
    expect(resync).toHaveBeenCalledTimes(1)
  })

  it('polls the counts while the stream cannot be had, and stops once it is back', async () => {
    const events = await start()
    const unread = vi.fn()
    events.onStreamEvent('unread', unread)
    // Tickets now fail with 503 while the unread counts still answer, which leaves polling as the
    // only source.
    fetchMock.mockImplementation(async (input) => {
      if (String(input).endsWith('/api/messages/unread')) return json({ data: counts(4) })
      return json({ error: { code: 'UNAVAILABLE', message: 'x' } }, 503)
    })
    StreamDouble.opened[0]!.onerror!()
    await vi.advanceTimersByTimeAsync(2000)
    expect(events.eventState.mode).toBe('polling')
    expect(unread).toHaveBeenCalledWith({ kind: 'unread', counts: counts(4) })
    const polls = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/messages/unread')).length
    const before = polls()
    await vi.advanceTimersByTimeAsync(events.POLL_EVERY_MS)
    expect(polls()).toBeGreaterThan(before)

    fetchMock.mockImplementation(async (input) =>
      String(input).endsWith('/api/events/ticket') ? json({ data: { ticket: 'back', expiresIn: 30 } }) : json({ data: counts(0) }),
    )
    // Moves the clock far enough for another try, which now gets its ticket. The newest stream is
    // taken with at(-1), so the number of earlier tries does not matter.
    await vi.advanceTimersByTimeAsync(30_000)
    const back = StreamDouble.opened.at(-1)!
    expect(back.url).toMatch(/ticket=back$/)
    back.send('hello', { kind: 'hello', uid: 7, resync: false, counts: counts(0) })
    expect(events.eventState.mode).toBe('stream')
    // Counted after the hello, so two full intervals without a new request prove that the polling
    // timer has stopped.
    const after = polls()
    await vi.advanceTimersByTimeAsync(events.POLL_EVERY_MS * 2)
    expect(polls()).toBe(after)
  })

  it('closes the stream at sign-out', async () => {
    const events = await start()
    const { useSession } = await import('./sessionStore')
    // The sign-out is not awaited: one tick has to be enough to close the stream, without waiting
    // for the returned promise.
    void useSession().signOut()
    await nextTick()
    expect(StreamDouble.opened[0]!.closed).toBe(true)
    expect(events.eventState.mode).toBe('off')
  })
})

describe('the pause before a new try', () => {
  // The pause doubles from 1000 ms and is capped at 30000 before jitter scales it from 0.75
  // upwards, with 0.5 leaving it unchanged. Try 6 would be 32000, is cut to 30000, and with jitter
  // 0.999 becomes 30000 × 1.2495 = 37485, so a wait can exceed the cap.
  it.each([
    [1, 0.5, 1000],
    [2, 0.5, 2000],
    [3, 0.5, 4000],
    [5, 0.5, 16000],
    [6, 0.5, 30000],
    [20, 0.5, 30000],
    [1, 0, 750],
    [6, 0.999, 37485],
  ])('try %s with jitter %s waits %s ms', async (attempt, jitter, ms) => {
    const { retryDelay } = await import('./events')
    expect(retryDelay(attempt, jitter)).toBe(ms)
  })
})

describe('reading a stream message', () => {
  // The last column says whether an event comes back; every rejected input must give null rather
  // than throw. The text 'null' is valid JSON but has no kind to read, so it needs its own row
  // beside the broken '{'.
  it.each([
    ['an event of its kind', 'unread', '{"kind":"unread","counts":{}}', true],
    ['a kind we do not know', 'other', '{"kind":"other"}', false],
    ['data of another kind', 'chat', '{"kind":"unread"}', false],
    ['no JSON', 'chat', '{', false],
    ['null', 'chat', 'null', false],
  ])('%s', async (_name, kind, data, kept) => {
    const { parseStreamEvent } = await import('./events')
    expect(parseStreamEvent(kind, data) !== null).toBe(kept)
  })
})
