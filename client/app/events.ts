/**
 * The event stream: one per signed-in client, so that new messages, notifications and counts reach
 * an open app without a reload.
 *
 *   onStreamEvent('chat', (e) => …)   a kind of event; answers the function that stops listening
 *   onResync(() => …)                 read again what you show: events may have been missed (the
 *                                     stream came back after a gap, or it is down and this is a poll)
 *   startEventStream()                once at start-up; follows sign-in and sign-out by itself
 *   eventState.mode                   'off' | 'connecting' | 'stream' | 'polling'
 *
 * The stream is opened with a one-time ticket fetched with the normal token (EventSource sends no
 * headers, and the long-lived token never goes into an address). A dropped stream is opened again
 * after a growing pause; while it cannot be had, the unread counts are polled instead.
 */
import { reactive, watch } from 'vue'
import {
  messagesPaths,
  STREAM_EVENT_KINDS,
  type EventTicketReply,
  type StreamEvent,
  type StreamEventKind,
  type UnreadReply,
} from '../../model/contracts/messages'
import { ApiError, joinUrl, requestData } from './api/request'
import { getApiUrl } from './serviceAccess'
import { useSession } from './sessionStore'

type EventOf<K extends StreamEventKind> = Extract<StreamEvent, { kind: K }>
type Listener = (event: StreamEvent) => void

const listeners = new Map<StreamEventKind, Set<Listener>>()
const resyncListeners = new Set<() => void>()

export const eventState = reactive({ mode: 'off' as 'off' | 'connecting' | 'stream' | 'polling' })

export function onStreamEvent<K extends StreamEventKind>(kind: K, listener: (event: EventOf<K>) => void): () => void {
  let set = listeners.get(kind)
  if (!set) listeners.set(kind, (set = new Set()))
  set.add(listener as Listener)
  return () => set.delete(listener as Listener)
}

export function onResync(listener: () => void): () => void {
  resyncListeners.add(listener)
  return () => resyncListeners.delete(listener)
}

function call(fn: () => void) {
  try {
    fn()
  } catch (error) {
    console.warn('an event listener failed', error)
  }
}

/** Hands an event to its listeners (the stream's and the polling's own way in). */
export function dispatchStreamEvent(event: StreamEvent): void {
  for (const listener of [...(listeners.get(event.kind) ?? [])]) call(() => listener(event))
}

function resync() {
  for (const listener of [...resyncListeners]) call(listener)
}

/** The pause before the `attempt`-th new try (1, 2, …): doubling from a second up to half a minute; `jitter` in [0, 1) spreads clients. */
export function retryDelay(attempt: number, jitter = Math.random()): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt - 1))
  return Math.round(base * (0.75 + jitter / 2))
}

/** Failed tries in a row after which the counts are polled until the stream is back. */
export const POLL_AFTER_FAILURES = 2
export const POLL_EVERY_MS = 20_000

/** Reads a stream message; anything that is not one of our events is dropped. */
export function parseStreamEvent(kind: string, data: string): StreamEvent | null {
  if (!STREAM_EVENT_KINDS.includes(kind as StreamEventKind)) return null
  try {
    const event = JSON.parse(data) as StreamEvent
    return event && typeof event === 'object' && event.kind === kind ? event : null
  } catch {
    return null
  }
}

let source: EventSource | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null
let pollTimer: ReturnType<typeof setInterval> | null = null
let failures = 0
/** True once a stream of this sign-in was open: the next "hello" follows a gap. */
let hadStream = false
/** The id of the last event heard, handed back on reconnecting so the service replays what was missed. */
let lastEventId = ''
/** Bumped at every sign-in and sign-out, so late answers of an earlier one are dropped. */
let generation = 0

function closeSource() {
  source?.close()
  source = null
}

function stopPolling() {
  if (pollTimer) clearInterval(pollTimer)
  pollTimer = null
}

async function pollOnce(mine: number) {
  try {
    const counts = await requestData<UnreadReply>(messagesPaths.unread(), { quiet: true })
    if (mine !== generation) return
    dispatchStreamEvent({ kind: 'unread', counts })
    resync()
  } catch {
    // the next tick tries again
  }
}

function startPolling(mine: number) {
  if (pollTimer) return
  eventState.mode = 'polling'
  pollTimer = setInterval(() => void pollOnce(mine), POLL_EVERY_MS)
  void pollOnce(mine)
}

function scheduleRetry(mine: number) {
  failures += 1
  if (failures >= POLL_AFTER_FAILURES) startPolling(mine)
  else eventState.mode = 'connecting'
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = setTimeout(() => {
    retryTimer = null
    void connect(mine)
  }, retryDelay(failures))
}

function streamAddress(ticket: string): string {
  const after = lastEventId ? `&lastEventId=${encodeURIComponent(lastEventId)}` : ''
  return `${joinUrl(getApiUrl(), messagesPaths.eventStream())}?ticket=${encodeURIComponent(ticket)}${after}`
}

async function connect(mine: number): Promise<void> {
  if (mine !== generation || source) return
  if (typeof EventSource === 'undefined') return startPolling(mine)
  if (!pollTimer) eventState.mode = 'connecting'
  let ticket: EventTicketReply
  try {
    ticket = await requestData<EventTicketReply>(messagesPaths.eventTicket(), { method: 'POST', quiet: true })
  } catch (error) {
    // A refused token ends the session, and with it the stream.
    if (mine === generation && !(error instanceof ApiError && error.isTokenRefused)) scheduleRetry(mine)
    return
  }
  if (mine !== generation) return
  const es = new EventSource(streamAddress(ticket.ticket))
  source = es
  for (const kind of STREAM_EVENT_KINDS) {
    es.addEventListener(kind, (message) => {
      const event = parseStreamEvent(kind, (message as MessageEvent<string>).data)
      if (!event || source !== es) return
      if ((message as MessageEvent).lastEventId) lastEventId = (message as MessageEvent).lastEventId
      received(event)
    })
  }
  es.onerror = () => {
    if (source !== es) return
    // The browser would try again with the same ticket, which opens a stream only once.
    closeSource()
    scheduleRetry(mine)
  }
}

function received(event: StreamEvent) {
  if (event.kind === 'hello') {
    failures = 0
    stopPolling()
    eventState.mode = 'stream'
    dispatchStreamEvent({ kind: 'unread', counts: event.counts })
    // A reconnect the service could replay from needs no reading again; one it could not does.
    const gap = event.resync || (hadStream && !lastEventId)
    hadStream = true
    dispatchStreamEvent(event)
    if (gap) resync()
    return
  }
  dispatchStreamEvent(event)
}

function stop() {
  generation += 1
  closeSource()
  stopPolling()
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  failures = 0
  hadStream = false
  lastEventId = ''
  eventState.mode = 'off'
}

/** Tries at once when the app comes back to the foreground or the network returns, rather than after the pause. */
function tryNow() {
  if (!useSession().signedIn || source) return
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  void connect(generation)
}

let started = false

/** Opens the stream while a member is signed in, and closes it at sign-out. */
export function startEventStream(): void {
  if (started || typeof window === 'undefined') return
  started = true
  const session = useSession()
  watch(
    () => session.token,
    (token) => {
      stop()
      if (token) void connect(generation)
    },
    { immediate: true },
  )
  onStreamEvent('account', () => void session.refreshAccount())
  window.addEventListener('online', tryNow)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') tryNow()
  })
}
