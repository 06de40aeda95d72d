/*
 * Checks usePush against a fake push manager and a fake fetch, so both the browser's side and the
 * calls to the service can be inspected. In each push test browserPush() installs the globals
 * first, then start() loads a fresh module for a signed-in member, and sent() lists the requests
 * made. The order matters because usePush() reads browser support when it is called. The last
 * group tests the key conversion alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { LoginState } from '../../../model/records'

vi.mock('../../app/platform/toast', () => ({ toast: vi.fn() }))

/**
 * The uid is compared as text with the stored 'pushFor' value, so '7' means this member and '8'
 * somebody else.
 */
const member = { uid: 7, name: 'a', screenName: '', token: 'tok', groupKey: '', isvip: 0, vip: 0 } as LoginState
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
const fetchMock = vi.fn<typeof fetch>()

// The browser's push manager, played by the test.
function browserPush(existing: boolean) {
  const sub = {
    endpoint: 'https://push.example/abc',
    toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'P', auth: 'A' } }),
    unsubscribe: vi.fn(async () => true),
  }
  const pushManager = {
    getSubscription: vi.fn(async () => (existing ? sub : null)),
    subscribe: vi.fn(async (_options: PushSubscriptionOptionsInit) => sub),
  }
  const reg = { pushManager }
  // Both getRegistration and `ready` lead to the same registration, so the code reaches this push
  // manager whichever it uses.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { getRegistration: async () => reg, ready: Promise.resolve(reg) } })
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' })
  return { sub, pushManager }
}

// Each test imports the modules afresh; the first, cold import is slow on a busy machine, so it is taken here.
beforeAll(() => import('./usePush'), 60_000)

/**
 * usePush keeps its switch and its renewed-once flag at module level. Without the reset, a renewal
 * in one test would stop the next test's renewal. The member is stored before the import so that
 * the session can find it.
 */
async function start() {
  vi.resetModules()
  setActivePinia(createPinia())
  localStorage.setItem('userinfo', JSON.stringify(member))
  const { usePush } = await import('./usePush')
  return usePush()
}
const sent = () =>
  fetchMock.mock.calls.map(([input, init]) => [
    init?.method ?? 'GET',
    new URL(String(input)).pathname,
    init?.body ? JSON.parse(String(init.body)) : null,
  ])

beforeEach(() => {
  localStorage.clear()
  fetchMock.mockReset()
  // The key path gets a public key; any other path gets the same success reply, so the tests judge
  // the requests, not the answers.
  fetchMock.mockImplementation(async (input) =>
    new URL(String(input)).pathname === '/api/push/key' ? json({ data: { publicKey: 'AQID_-8' } }) : json({ data: { subscribed: 1 } }),
  )
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

describe('push on this device', () => {
  it('subscribes with the site key and tells the service when switched on', async () => {
    const { pushManager } = browserPush(false)
    const push = await start()
    await push.setPush(true)
    const options = pushManager.subscribe.mock.calls[0]![0] as { userVisibleOnly: boolean; applicationServerKey: Uint8Array }
    expect(options.userVisibleOnly).toBe(true)
    // The key has 7 characters, so keyBytes() pads it to 8 with one '=' after swapping '_' for '/'
    // and '-' for '+'. Skipping the swap would make atob throw.
    expect([...options.applicationServerKey]).toEqual([1, 2, 3, 255, 239])
    expect(sent()).toContainEqual([
      'POST',
      '/api/push/subscriptions',
      { endpoint: 'https://push.example/abc', keys: { p256dh: 'P', auth: 'A' } },
    ])
    expect(push.pushOn.value).toBe(true)
  })

  it('makes a subscription the browser dropped again at the next start', async () => {
    // The stored uid matches and permission is granted, but the browser holds no subscription: the
    // one case here where renewal has to subscribe anew.
    localStorage.setItem('pushFor', '7')
    const { pushManager } = browserPush(false)
    const push = await start()
    await push.renewOnStart()
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1)
    expect(sent().some(([m, p]) => m === 'POST' && p === '/api/push/subscriptions')).toBe(true)
    expect(push.pushOn.value).toBe(true)
  })

  it.each([
    ['nobody asked for pushes here', null],
    ['another member asked for them', '8'],
  ])('renews nothing when %s', async (_name, wanted) => {
    if (wanted) localStorage.setItem('pushFor', wanted)
    const { pushManager } = browserPush(false)
    const push = await start()
    await push.renewOnStart()
    expect(pushManager.subscribe).not.toHaveBeenCalled()
    // Not even the key is fetched: renewOnStart() returns before it looks for a registration.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(push.pushOn.value).toBe(false)
  })

  it('forgets the subscription on both ends when switched off', async () => {
    localStorage.setItem('pushFor', '7')
    const { sub } = browserPush(true)
    const push = await start()
    await push.setPush(false)
    // The service is told by endpoint alone, before the browser unsubscribes.
    expect(sent()).toContainEqual(['DELETE', '/api/push/subscriptions', { endpoint: 'https://push.example/abc' }])
    expect(sub.unsubscribe).toHaveBeenCalled()
    expect(localStorage.getItem('pushFor')).toBeNull()
  })
})

describe('the site key as bytes', () => {
  // The lengths 4, 7 and 2 need no, one and two padding characters.
  it.each([
    ['AQID', [1, 2, 3]],
    ['AQID_-8', [1, 2, 3, 255, 239]],
    ['AA', [0]],
  ])('%s', async (key, bytes) => {
    const { keyBytes } = await import('./usePush')
    expect([...keyBytes(key)]).toEqual(bytes)
  })
})
