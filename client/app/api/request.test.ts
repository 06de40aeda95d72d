/*
 * Checks how requests are addressed, sent and turned into failures, without a network. `fetch` and
 * `XMLHttpRequest` are replaced by scripted doubles, and the toast by a mock, so each test decides
 * the answer and then looks at the error, the message shown and the listeners told. `request` and
 * `sendForm` are held to the same failure kinds and texts. The token source and the refused-token
 * listeners are module state shared by all tests here, so a test that sets one puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so `request` gets the mock as well and both sides see the
// same `toast`.
vi.mock('../platform/toast', () => ({ toast: vi.fn() }))
import { toast } from '../platform/toast'
import { ApiError, joinUrl, onTokenRefused, request, sendForm, setTokenSource } from './request'

describe('request addresses', () => {
  it.each([
    ['https://x.test/api', 'articles', 'https://x.test/api/articles'],
    ['https://x.test/api/', 'articles', 'https://x.test/api/articles'],
    ['https://x.test/api', '/articles', 'https://x.test/api/articles'],
    ['https://x.test/api/', '/articles', 'https://x.test/api/articles'],
    ['https://x.test/api///', '/articles/3', 'https://x.test/api/articles/3'],
    ['https://x.test/api///', 'articles/3', 'https://x.test/api/articles/3'],
    ['https://x.test/api/', '///articles/3', '///articles/3'],
    ['https://x.test/api/', 'a/b?c=1', 'https://x.test/api/a/b?c=1'],
    ['https://x.test/api/', '', 'https://x.test/api/'],
    ['https://x.test/api', '', 'https://x.test/api'],
    ['https://x.test/api/', '//cdn.test/pic.png', '//cdn.test/pic.png'],
    ['https://x.test/api/', 'http://other.test/x', 'http://other.test/x'],
    ['https://x.test/api/', 'HTTPS://other.test/x', 'HTTPS://other.test/x'],
    ['https://x.test/api/', 'git+ssh://h/x', 'git+ssh://h/x'],
    ['https://x.test/api/', 'a.b-c://h/x', 'a.b-c://h/x'],
    ['https://x.test/api/', '1http://h/x', 'https://x.test/api/1http://h/x'],
    ['https://x.test/api/', 'mailto:me@x.test', 'https://x.test/api/mailto:me@x.test'],
    ['https://x.test/api/', 'http:/one-slash', 'https://x.test/api/http:/one-slash'],
    ['/api/', 'health', '/api/health'],
  ])('joins %s and %s into %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected)
  })
})

describe('the request function', () => {
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock)
    localStorage.clear()
    vi.mocked(toast).mockClear()
    // A reset drops the scripted answer as well as the recorded calls, so no reply leaks into the
    // next test.
    fetchMock.mockReset()
  })
  afterEach(() => vi.unstubAllGlobals())

  const reply = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  // Looks at the first recorded call only, so a test with a second request must clear the mock in
  // between. The cast holds because `request` builds its headers as a plain object.
  const sentHeaders = () => (fetchMock.mock.calls[0]![1]!.headers ?? {}) as Record<string, string>

  it('sends the token of the signed-in user and no token otherwise', async () => {
    fetchMock.mockResolvedValue(reply(200, { data: 1 }))
    await request('articles')
    expect(sentHeaders().Authorization).toBeUndefined()
    setTokenSource(() => 'tok123')
    fetchMock.mockClear()
    // A fresh reply is needed because the body of a `Response` can be read only once.
    fetchMock.mockResolvedValue(reply(200, { data: 1 }))
    await request('articles', { query: { page: 2, mid: undefined } })
    expect(sentHeaders().Authorization).toBe('Bearer tok123')
    // The `$` proves that the undefined `mid` left no trace in the address.
    expect(String(fetchMock.mock.calls[0]![0])).toMatch(/\/api\/articles\?page=2$/)
    // The source would otherwise stay set and sign in the tests that follow.
    setTokenSource(() => '')
  })

  it('tells a refused token apart from other failures and tells the listeners', async () => {
    const heard = vi.fn()
    // Keeps the function that removes the listener; without calling it, `heard` would stay
    // registered for later tests.
    const stop = onTokenRefused(heard)
    fetchMock.mockResolvedValue(reply(401, { error: { code: 'TOKEN_INVALID', message: 'x' } }))
    const error = await request('users/me').catch((e: unknown) => e)
    stop()
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).isTokenRefused).toBe(true)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  // Each row gives an answer, the kind expected and the toast. Refusals and the sign-in reply show
  // the service's own message; from 500 up it is replaced by a general one, so "stack trace" never
  // reaches the user. The HTML page has no envelope to read, and its status 502 alone decides the
  // kind.
  it.each([
    ['a refusal with its message', () => Promise.resolve(reply(409, { error: { code: 'X', message: '余额不足' } })), 'refused', '余额不足'],
    [
      'a server failure, hiding its details',
      () => Promise.resolve(reply(500, { error: { code: 'INTERNAL', message: 'stack trace' } })),
      'server',
      '服务器开小差了，请稍后再试',
    ],
    [
      'a reply that is not JSON',
      () => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 })),
      'server',
      '服务器开小差了，请稍后再试',
    ],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'network', '网络连接失败，请检查网络后重试'],
    ['sign-in needed', () => Promise.resolve(reply(401, { error: { code: 'LOGIN_REQUIRED', message: '请先登录' } })), 'login', '请先登录'],
  ])('turns %s into a short toast', async (_name, answer, kind, message) => {
    // The row's function runs at call time, so the rejected promise doesn't exist before `request`
    // is there to handle it.
    fetchMock.mockImplementation(answer)
    const error = (await request('x').catch((e: unknown) => e)) as ApiError
    expect(error.kind).toBe(kind)
    // A 401 alone isn't a refused token: the code must be TOKEN_INVALID, so LOGIN_REQUIRED gives
    // `login`.
    expect(error.isTokenRefused).toBe(false)
    expect(toast).toHaveBeenCalledWith(message)
  })

  it('stays quiet when the caller handles the failure', async () => {
    fetchMock.mockResolvedValue(reply(404, { error: { code: 'NOT_FOUND', message: '不存在' } }))
    await expect(request('x', { quiet: true })).rejects.toMatchObject({ status: 404 })
    expect(toast).not.toHaveBeenCalled()
  })

  // One row names a writing method, the other only has a body and becomes a POST by default; both
  // count as changes.
  it.each([
    ['a like', { method: 'PUT' as const }],
    ['a comment', { body: { text: '好文' } }],
  ])('refuses %s made offline at once, saying why, and still reads', async (_name, options) => {
    // Spies on the getter, since `onLine` is a read-only property that can't simply be assigned.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await expect(request('articles/1/like', options)).rejects.toMatchObject({ kind: 'network', message: '网络已断开，请联网后再试' })
      // The refusal comes before `fetch`, so nothing is sent, yet the toast still appears.
      expect(fetchMock).not.toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith('网络已断开，请联网后再试')
      // Reading goes on: the service worker may answer from its copy.
      fetchMock.mockResolvedValue(reply(200, { data: 1 }))
      await expect(request('articles')).resolves.toEqual({ data: 1 })
    } finally {
      // In `finally`, so a failed expectation doesn't leave the browser offline for the tests
      // after it.
      vi.restoreAllMocks()
    }
  })

  it('sends JSON bodies', async () => {
    fetchMock.mockResolvedValue(reply(200, { data: {} }))
    await request('auth/login', { body: { account: 'a', password: 'b' } })
    const init = fetchMock.mock.calls[0]![1]!
    // No method was passed: the body alone turns the request into a POST.
    expect(init.method).toBe('POST')
    expect(sentHeaders()['Content-Type']).toBe('application/json')
    expect(JSON.parse(String(init.body))).toEqual({ account: 'a', password: 'b' })
  })
})

describe('sending a form with progress', () => {
  // A scripted XMLHttpRequest: the test says how the upload goes.
  class ScriptedXhr {
    /**
     * `sendForm` creates its request synchronously, so the newest instance is here as soon as the
     * call returns, before the promise settles.
     */
    static last: ScriptedXhr
    method = ''
    url = ''
    headers: Record<string, string> = {}
    timeout = 0
    status = 0
    responseText = ''
    sent: unknown = null
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      ScriptedXhr.last = this
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: unknown) {
      this.sent = body
    }
    abort() {
      this.onabort?.()
    }
    progress(loaded: number, total: number) {
      // `sendForm` ignores progress whose length isn't computable, so the event has to say that it
      // is.
      this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent)
    }
    /**
     * Status and text must be set before `onload` runs, because the handler reads both from the
     * request.
     */
    answer(status: number, body: string) {
      this.status = status
      this.responseText = body
      this.onload?.()
    }
  }
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    vi.mocked(toast).mockClear()
  })
  afterEach(() => vi.unstubAllGlobals())

  it('posts the form with the token, reports the share sent and resolves with the reply', async () => {
    setTokenSource(() => 'tok9')
    const shares: number[] = []
    const form = new FormData()
    const sent = sendForm<{ data: { url: string } }>('uploads', form, { query: { kind: 'image' }, onProgress: (s) => shares.push(s) })
    const xhr = ScriptedXhr.last
    expect(xhr.method).toBe('POST')
    expect(xhr.url).toMatch(/\/api\/uploads\?kind=image$/)
    expect(xhr.headers.Authorization).toBe('Bearer tok9')
    // The very form object is passed on, with no copy and no JSON.
    expect(xhr.sent).toBe(form)
    xhr.progress(25, 100)
    xhr.progress(100, 100)
    xhr.answer(200, JSON.stringify({ data: { url: '/u/a.jpg' } }))
    await expect(sent).resolves.toEqual({ data: { url: '/u/a.jpg' } })
    // 25 of 100 gives 0.25 and 100 of 100 gives 1; the second 1 comes from `onload`, which reports
    // completion on success even if no last progress event arrived.
    expect(shares).toEqual([0.25, 1, 1])
    setTokenSource(() => '')
  })

  // Scripts the same failures as the `fetch` table, plus a timeout, to hold both ways of sending
  // to the same kinds and messages.
  it.each([
    [
      'a refusal with its message',
      (x: ScriptedXhr) => x.answer(413, JSON.stringify({ error: { code: 'TOO_LARGE', message: '文件太大' } })),
      'refused',
      '文件太大',
    ],
    [
      'a server failure, hiding its details',
      (x: ScriptedXhr) => x.answer(500, JSON.stringify({ error: { message: 'stack' } })),
      'server',
      '服务器开小差了，请稍后再试',
    ],
    ['a reply that is not JSON', (x: ScriptedXhr) => x.answer(502, '<html>bad gateway</html>'), 'server', '服务器开小差了，请稍后再试'],
    ['no network', (x: ScriptedXhr) => x.onerror?.(), 'network', '网络连接失败，请检查网络后重试'],
    ['a timeout', (x: ScriptedXhr) => x.ontimeout?.(), 'timeout', '请求超时，请稍后重试'],
    [
      'sign-in needed',
      (x: ScriptedXhr) => x.answer(401, JSON.stringify({ error: { code: 'LOGIN_REQUIRED', message: '请先登录' } })),
      'login',
      '请先登录',
    ],
  ])('turns %s into the same short toast as other requests', async (_name, happen, kind, message) => {
    const sent = sendForm('uploads', new FormData())
    // The outcome is played before anything awaits `sent`; the handler is attached in the same
    // turn, so the rejection doesn't count as unhandled.
    happen(ScriptedXhr.last)
    const error = (await sent.catch((e: unknown) => e)) as ApiError
    expect(error).toBeInstanceOf(ApiError)
    expect(error.kind).toBe(kind)
    expect(toast).toHaveBeenCalledWith(message)
  })

  it('tells the listeners of a refused token, and stays quiet when asked', async () => {
    const heard = vi.fn()
    const stop = onTokenRefused(heard)
    // Quiet silences only the toast: the listeners must still hear of a refused token, exactly
    // once.
    const sent = sendForm('uploads', new FormData(), { quiet: true })
    ScriptedXhr.last.answer(401, JSON.stringify({ error: { code: 'TOKEN_INVALID', message: 'x' } }))
    const error = (await sent.catch((e: unknown) => e)) as ApiError
    stop()
    expect(error.isTokenRefused).toBe(true)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })
})
