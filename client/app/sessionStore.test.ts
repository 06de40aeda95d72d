import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { LoginState } from '../../model/records'
import { request } from './api/request'
import { useSession } from './sessionStore'
import { useCounters } from './counters'

// Waits for what happens in the background, as long as a busy machine needs.
const patience = { timeout: 10_000 }

vi.mock('./platform/toast', () => ({ toast: vi.fn() }))
const navigateTo = vi.fn()
vi.mock('./platform/navigation', async (original) => ({
  ...(await original<typeof import('./platform/navigation')>()),
  navigateTo: (route: string) => navigateTo(route),
}))

const fetchMock = vi.fn<typeof fetch>()
const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const member: LoginState = {
  uid: 7,
  name: 'alice',
  screenName: '',
  token: 'tok-a',
  groupKey: 'editor',
  isvip: 0,
  vip: 0,
  avatar: '',
  style: '',
  experience: 0,
  introduce: '',
  local: '',
  customize: '',
  verified: 0,
}
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null
const ownRecord = {
  ...member,
  screenName: '小艾',
  isvip: 1,
  assets: 120,
  myPurview: 2,
  systemBan: 0,
  followNum: 1,
  fanNum: 2,
  inviteCode: 'X',
  hasPassword: true,
}

let session: ReturnType<typeof useSession>
function start() {
  setActivePinia(createPinia())
  session = useSession()
  return session
}

beforeEach(() => {
  localStorage.clear()
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  session?.$dispose()
  vi.unstubAllGlobals()
})

describe('the session read from the device', () => {
  it.each([
    ['nobody signed in', null, { signedIn: false, token: '', uid: 0, name: '' }],
    ['an empty screenName shows name', member, { signedIn: true, token: 'tok-a', uid: 7, name: 'alice', group: 'editor' }],
    ['a nickname wins, a uid in text counts', { ...member, uid: '8', screenName: 'Bobby' }, { uid: 8, name: 'Bobby' }],
    ['an empty token counts as signed out', { ...member, token: '' }, { signedIn: false, uid: 0 }],
    ['unreadable JSON', '{not json', { signedIn: false, uid: 0 }],
  ])('reads %s', (_name, value, expected) => {
    if (value !== null) localStorage.setItem('userinfo', typeof value === 'string' ? value : JSON.stringify(value))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(start()).toMatchObject(expected)
    if (value === '{not json') expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('ignores an unreadable "AppInfo" and keeps the defaults', () => {
    localStorage.setItem('AppInfo', '{"wzof": 2,,,')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(start().settings).toMatchObject({ verifyLevel: 0, wzof: 1 })
    expect(session.settingsReady).toBe(true)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('reads the stored settings with their codes as numbers', () => {
    localStorage.setItem('AppInfo', JSON.stringify({ verifyLevel: '2', currencyName: '金币' }))
    expect(start().settings).toMatchObject({ verifyLevel: 2, currencyName: '金币' })
  })

  const pageData = (text: string) => {
    const block = document.createElement('script')
    Object.assign(block, { type: 'application/json', id: 'page-data-settings', textContent: text })
    document.body.appendChild(block)
  }
  it.each([
    ['on a first visit', null],
    ['over what an earlier visit kept', { currencyName: '旧币', verifyLevel: 0 }],
  ])('starts ready with the settings the app page came with, %s, and keeps them', (_name, earlier) => {
    if (earlier) localStorage.setItem('AppInfo', JSON.stringify(earlier))
    pageData(JSON.stringify({ currencyName: '金币', verifyLevel: 2 }))
    expect(start().settingsReady).toBe(true)
    expect(session.settings).toMatchObject({ currencyName: '金币', verifyLevel: 2 })
    expect(stored('AppInfo')).toMatchObject({ currencyName: '金币' })
    expect(document.getElementById('page-data-settings')).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('waits for the service when the settings in the page do not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    pageData('{"currencyName":')
    expect(start().settingsReady).toBe(false)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('signing in and out', () => {
  it('keeps "userinfo" in step and sends the token with every request', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(reply(200, { data: ownRecord })))
    start().signIn(member)
    expect(stored('userinfo')).toMatchObject({ token: 'tok-a', uid: 7 })
    expect(session.signedIn).toBe(true)
    await vi.waitFor(() => expect(session.assets).toBe(120), patience)
    expect(session).toMatchObject({ myPurview: 2, isvip: 1, name: '小艾' })
    expect(stored('userinfo')).toMatchObject({ token: 'tok-a', screenName: '小艾', isvip: 1 })
    await request('articles')
    expect((fetchMock.mock.lastCall![1]!.headers as Record<string, string>).Authorization).toBe('Bearer tok-a')

    useCounters().setFollow(3, 1)
    void session.signOut()
    expect(localStorage.getItem('userinfo')).toBeNull()
    expect(session).toMatchObject({ signedIn: false, token: '', uid: 0, assets: 0, account: null })
    expect(useCounters().isFollow(3)).toBe(0)
    await request('articles')
    expect((fetchMock.mock.lastCall![1]!.headers as Record<string, string>).Authorization).toBeUndefined()
  })

  it('keeps fresh fields of the own record without losing the token', () => {
    localStorage.setItem('userinfo', JSON.stringify(member))
    start().keepOwnRecord({ introduce: '新的介绍', phone: '13900002222' })
    expect(stored('userinfo')).toMatchObject({ token: 'tok-a', introduce: '新的介绍', phone: '13900002222' })
    expect(session.user).toMatchObject({ introduce: '新的介绍' })
  })

  it('keeps the identity mark when a verification was approved or revoked since sign-in', () => {
    localStorage.setItem('userinfo', JSON.stringify({ ...member, verified: 0 }))
    start().keepOwnRecord({ verified: 1 })
    expect([stored('userinfo')?.verified, session.user?.verified]).toEqual([1, 1])
    session.keepOwnRecord({ verified: 0 })
    expect(session.user?.verified).toBe(0)
  })

  it('keeps nothing for a visitor', () => {
    start().keepOwnRecord({ introduce: 'x' })
    expect(localStorage.getItem('userinfo')).toBeNull()
  })

  it('signs out and marks the session expired when the service refuses the stored token', async () => {
    localStorage.setItem('userinfo', JSON.stringify(member))
    fetchMock.mockResolvedValue(reply(401, { error: { code: 'TOKEN_INVALID', message: 'x' } }))
    await start().refreshAccount()
    expect(session).toMatchObject({ signedIn: false, expired: true })
    expect(localStorage.getItem('userinfo')).toBeNull()
  })

  it('lets a member act and sends a visitor to the login screen', () => {
    expect(start().requireMember()).toBe(false)
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login')
    navigateTo.mockClear()
    session.signIn(member)
    expect(session.requireMember()).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('follows another window signing in', () => {
    start()
    localStorage.setItem('userinfo', JSON.stringify(member))
    window.dispatchEvent(new StorageEvent('storage', { key: 'userinfo' }))
    expect(session.uid).toBe(7)
  })
})

describe('back in the foreground', () => {
  const setVisibility = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }
  afterEach(() => setVisibility('visible'))

  it('fetches the settings and the own account again', async () => {
    localStorage.setItem('userinfo', JSON.stringify(member))
    fetchMock.mockImplementation((url) =>
      Promise.resolve(
        reply(200, {
          data: String(url).endsWith('/settings') ? { currencyName: '金币', wzof: 2 } : ownRecord,
        }),
      ),
    )
    start()
    setVisibility('hidden')
    expect(fetchMock).not.toHaveBeenCalled()
    setVisibility('visible')
    await vi.waitFor(() => expect(session.assets).toBe(120), patience)
    await vi.waitFor(() => expect(session.settings.currencyName).toBe('金币'), patience)
    expect(stored('AppInfo')).toMatchObject({ currencyName: '金币', wzof: 2 })
    expect(fetchMock.mock.calls.map(([url]) => String(url).replace(/^.*\/api\//, '')).sort()).toEqual(['settings', 'users/me'])
  })

  it('asks only for the settings while nobody is signed in, and keeps them when the service fails', async () => {
    localStorage.setItem('AppInfo', JSON.stringify({ currencyName: '金币' }))
    fetchMock.mockRejectedValue(new TypeError('offline'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    start()
    setVisibility('visible')
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1), patience)
    await session.refreshSettings()
    expect(session.settings.currencyName).toBe('金币')
    expect(stored('AppInfo')).toMatchObject({ currencyName: '金币' })
    warn.mockRestore()
  })
})
