/*
 * Runs the push script outside a browser and checks both ends of a notification tap. `loadWorker`
 * evaluates the script against fake globals, collects the handlers it registers and returns
 * `fire`, which calls one and waits for its work. The last table checks `screenRequest`, which
 * decides in the app whether a message from the worker names a screen to open.
 */
import { describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { screenRequest } from './openScreen'

/**
 * Read as text because the script exports nothing: its only effect is to add listeners to `self`.
 */
const SOURCE = readFileSync(resolve(import.meta.dirname, 'pushWorker.js'), 'utf8')

/** Runs the handlers as the service worker would, with the worker's globals played by the test. */
function loadWorker(windows: Array<{ url: string }> = []) {
  const handlers: Record<string, (e: unknown) => void> = {}
  const showNotification = vi.fn(async () => undefined)
  // `matchAll` hands the worker these same objects, so a test can inspect the calls made on each
  // window through `opened`.
  const opened = windows.map((w) => ({ ...w, focus: vi.fn(async () => undefined), postMessage: vi.fn() }))
  const clients = { matchAll: vi.fn(async () => opened), openWindow: vi.fn(async () => null) }
  const self = {
    location: { origin: 'https://quorvel.test' },
    registration: { showNotification },
    addEventListener: (kind: string, fn: (e: unknown) => void) => (handlers[kind] = fn),
  }
  // A new context has no `URL` of its own, and without it `screenOf` would catch the error and
  // return '/' for every address. Each load also starts with fresh script constants.
  runInNewContext(SOURCE, { self, clients, URL })
  let waited: Promise<unknown> = Promise.resolve()
  const fire = async (kind: string, event: object) => {
    // The handlers return nothing; their work is reachable only through the promise given to
    // `waitUntil`. Keeping it lets `fire` finish after the notification or window calls were made.
    handlers[kind]!({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) })
    await waited
  }
  return { fire, showNotification, clients, opened }
}

const pushOf = (payload: unknown) => ({
  data: {
    // A string is parsed as in a real push, so 'not json' throws and the worker falls back to
    // `text()` for the body.
    json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
    text: () => String(payload),
  },
})

describe('a pushed message', () => {
  it.each([
    [
      'a new private message',
      { title: '小林', body: '在吗', url: '/pages/chat/chat?uid=4', tag: 'chat-9' },
      ['小林', { body: '在吗', data: { url: '/pages/chat/chat?uid=4' }, tag: 'chat-9', renotify: true }],
    ],
    [
      'a notice without a tag',
      { title: '系统通知', body: '欢迎', url: '/pages/inbox/message?type=system' },
      ['系统通知', { body: '欢迎', data: { url: '/pages/inbox/message?type=system' } }],
    ],
    ['an address elsewhere opens the start', { title: 'x', body: '', url: 'https://evil.test/p' }, ['x', { data: { url: '/' } }]],
    ['nothing readable', 'not json', ['Quorvel', { body: 'not json', data: { url: '/' } }]],
  ])('%s shows a notification', async (_name, payload, [title, options]) => {
    const worker = loadWorker()
    await worker.fire('push', pushOf(payload))
    // Only the listed options are compared, so the icon and badge are left out of the cases.
    expect(worker.showNotification).toHaveBeenCalledWith(title, expect.objectContaining(options as object))
  })
})

describe('a tapped notification', () => {
  const tap = (url: string) => ({ notification: { close: vi.fn(), data: { url } } })

  it('opens its screen in a new window when the app is closed', async () => {
    const worker = loadWorker()
    const event = tap('/pages/chat/chat?uid=4')
    await worker.fire('notificationclick', event)
    expect(event.notification.close).toHaveBeenCalled()
    expect(worker.clients.openWindow).toHaveBeenCalledWith('/pages/chat/chat?uid=4')
  })

  it('brings the open app forward and asks it for the screen', async () => {
    // The window shows another screen but has the worker's origin, which is all the match needs.
    const worker = loadWorker([{ url: 'https://quorvel.test/pages/home/index' }])
    await worker.fire('notificationclick', tap('/pages/inbox/message?type=finance'))
    expect(worker.opened[0]!.focus).toHaveBeenCalled()
    expect(worker.opened[0]!.postMessage).toHaveBeenCalledWith({ type: 'open-screen', url: '/pages/inbox/message?type=finance' })
    expect(worker.clients.openWindow).not.toHaveBeenCalled()
  })
})

describe('what the app takes from the worker', () => {
  // '//evil.test/x' starts with a slash yet would resolve to another host, so a check for one
  // leading slash is not enough.
  it.each([
    [{ type: 'open-screen', url: '/pages/chat/chat?uid=4' }, '/pages/chat/chat?uid=4'],
    [{ type: 'open-screen', url: '//evil.test/x' }, null],
    [{ type: 'open-screen', url: 'https://evil.test/x' }, null],
    [{ type: 'SKIP_WAITING' }, null],
    [null, null],
  ])('%o opens %s', (data, url) => {
    expect(screenRequest(data)).toBe(url)
  })
})
