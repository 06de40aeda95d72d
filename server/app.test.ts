/*
 * Drives the HTTP app in-process through `inject`, with no listening port, and checks what clients
 * see: JSON errors, sign-in and tokens, the built client's pages and headers, and what reaches the
 * request log. The first two groups each create one app in `beforeAll`, share it as `t` and
 * dispose of it in `afterAll`, so rows made by one test can still be there for the next. The
 * logging tests build their own apps instead, because they need a captured log stream and their
 * own config, and the redaction table calls `redactUrl` directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeUser, signedIn, type TestApp } from './test/harness'
import { redactUrl } from './lib/logging'

describeEngines('service basics', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('answers health when the database answers', async () => {
    const res = await t.app.inject('/api/health')
    expect(res.statusCode).toBe(200)
    // `toEqual` compares the whole body, so an extra field in the health answer fails here. The
    // engine name passed to `createTestApp` must come back as `database`, which ties the answer to
    // the engine under test.
    expect(res.json()).toEqual({ data: { status: 'ok', database: engine } })
  })

  // Columns are name, method, URL, raw payload, status and error code. Several rows share status
  // 400, so the code is what tells them apart: a body cut off after `{"account": ` gives
  // BAD_REQUEST, while one that parses but holds a number for `account` gives VALIDATION_FAILED.
  // `as const` keeps the methods as literal types rather than plain strings.
  it.each([
    ['unknown route', 'GET', '/api/nothing-here', undefined, 404, 'NOT_FOUND'],
    ['malformed JSON body', 'POST', '/api/auth/login', '{"account": ', 400, 'BAD_REQUEST'],
    ['body of the wrong field types', 'POST', '/api/auth/login', JSON.stringify({ account: 5, password: [] }), 400, 'VALIDATION_FAILED'],
    [
      'oversize body',
      'POST',
      '/api/auth/login',
      JSON.stringify({ account: 'a', password: 'x'.repeat(2 * 1024 * 1024) }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['non-numeric id', 'GET', '/api/articles/abc', undefined, 400, 'VALIDATION_FAILED'],
    ['unknown article', 'GET', '/api/articles/987654', undefined, 404, 'NOT_FOUND'],
    ['page of the wrong type', 'GET', '/api/articles?page=first', undefined, 400, 'VALIDATION_FAILED'],
    ['limit above the cap', 'GET', '/api/articles?limit=500', undefined, 400, 'VALIDATION_FAILED'],
    ['garbled continuation', 'GET', '/api/articles?page=2&after=%%%', undefined, 400, 'BAD_REQUEST'],
  ] as const)('%s gets a JSON error', async (_name, method, url, payload, status, code) => {
    // String payloads are sent as they stand, which lets the broken JSON through, so the content
    // type has to be set by hand. Rows without a payload send no such header.
    const res = await t.app.inject({ method, url, payload, headers: payload ? { 'content-type': 'application/json' } : {} })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json().error).toMatchObject({ code })
    expect(typeof res.json().error.message).toBe('string')
  })

  it.each([
    ['a garbage token', 'Bearer not-a-token'],
    ['a well-formed unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('tells %s apart from other failures', async (_name, authorization) => {
    const res = await t.app.inject({ url: '/api/users/me', headers: { authorization } })
    expect(res.statusCode).toBe(401)
    expect(res.json().error.code).toBe('TOKEN_INVALID')
  })

  // A missing token and a refused one have different codes, so a client can tell "never signed in"
  // from "sign in again". On a public route a bad token does not block the read: `Bearer junk`
  // still gets 200 from the article list.
  it('asks for sign-in when no token is sent, and still serves public reads to a refused token', async () => {
    expect((await t.app.inject('/api/users/me')).json().error.code).toBe('LOGIN_REQUIRED')
    const res = await t.app.inject({ url: '/api/articles', headers: { authorization: 'Bearer junk' } })
    expect(res.statusCode).toBe(200)
  })

  it('an expired token is refused', async () => {
    const { user } = await signedIn(t.db)
    const token = 'B'.repeat(43)
    const { hashToken } = await import('./lib/tokens')
    // The row holds the hash while the request below sends the raw token, so the lookup matches
    // only if the server hashes the same way. An expiry of 2 lies far in the past whether read as
    // seconds or milliseconds, and the answer is the same code as for an unknown token.
    await t.db
      .insertInto('tokens')
      .values({ uid: user.uid, tokenHash: hashToken(token), created: 1, expires: 2 })
      .execute()
    const res = await t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } })
    expect(res.json().error.code).toBe('TOKEN_INVALID')
  })

  it('signs in by name, mail or phone, and logout revokes the token', async () => {
    await makeUser(t.db, { name: 'carol', mail: 'carol@example.com', phone: '13800000001', password: 'correct horse' })
    for (const account of ['carol', 'carol@example.com', '13800000001']) {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { account, password: 'correct horse' } })
      expect(res.statusCode).toBe(200)
      expect(res.json().data).toMatchObject({ name: 'carol', groupKey: 'subscriber' })
      expect(res.json().data).not.toHaveProperty('passwordHash')
    }
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { account: 'carol', password: 'correct horse' } })
    const headers = { authorization: `Bearer ${login.json().data.token}` }
    expect((await t.app.inject({ url: '/api/users/me', headers })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers })).statusCode).toBe(200)
    // The same header worked two requests earlier, so the refusal comes from the logout and not
    // from a bad token.
    expect((await t.app.inject({ url: '/api/users/me', headers })).json().error.code).toBe('TOKEN_INVALID')
  })

  it.each([
    ['wrong password', 'dave', 'nope'],
    ['unknown account', 'nobody', 'whatever'],
  ])('refuses a %s with the same answer', async (_name, account, password) => {
    // Only the wrong-password row creates a user; `nobody` must stay absent from the database.
    // Both rows then expect an identical error object, so the answer does not reveal whether an
    // account exists.
    if (account === 'dave') await makeUser(t.db, { name: 'dave', password: 'right one' })
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { account, password } })
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toEqual({ code: 'LOGIN_FAILED', message: '账号或密码错误' })
  })
})

describe('serving the built client', () => {
  let t: TestApp
  // The process id keeps test runs in separate processes from writing into the same folder.
  const clientDir = join('.tmp', `client-${process.pid}`)
  beforeAll(async () => {
    mkdirSync(join(clientDir, 'hybrid/html'), { recursive: true })
    mkdirSync(join(clientDir, 'static'), { recursive: true })
    // The page on disk says `/api/`, unlike the `publicApiUrl` given below. Finding the public
    // address in a response therefore shows that the server rewrites the tag when it serves the
    // page.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><meta name="quorvel-api-url" content="/api/"><div id="app"></div>')
    writeFileSync(join(clientDir, 'hybrid/html/edit.html'), '<!doctype html><title>editor</title>')
    writeFileSync(join(clientDir, 'static/a.txt'), 'x')
    t = await createTestApp('sqlite', { clientDir, publicApiUrl: 'https://api.example.com/v1/' })
  })
  afterAll(async () => {
    await t.dispose()
  })

  it.each(['/', '/pages/home/index', '/pages/contents/info?cid=3'])('answers the app at %s with the public API address', async (url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('content="https://api.example.com/v1/"')
  })

  it('serves editor pages by name and nothing outside them', async () => {
    expect((await t.app.inject('/hybrid/html/edit')).body).toContain('editor')
    // `%2F` keeps `..%2Findex` a single path segment, so URL parsing does not collapse the dots
    // before the request reaches the route. Decoded, it reads `../index`, and the answer must be
    // 404.
    expect((await t.app.inject('/hybrid/html/..%2Findex')).statusCode).toBe(404)
    expect((await t.app.inject('/hybrid/html/missing')).statusCode).toBe(404)
  })

  it('sends security headers that let the app frame only its own pages', async () => {
    const res = await t.app.inject('/pages/home/index')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    // The API sits on another origin than the pages, so the browser would block the app's calls if
    // the policy did not list it.
    expect(csp).toContain("connect-src 'self' https://api.example.com")
    // That directive makes browsers turn http requests into https ones, which breaks a site served
    // over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const api = await t.app.inject('/api/health')
    expect(api.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers unknown pages outside the app with 404', async () => {
    // The app page is the answer for `/` and the `/pages/` addresses tested above, not a catch-all
    // for every unknown path.
    expect((await t.app.inject('/wp-login.php')).statusCode).toBe(404)
  })
})

describe('request logs', () => {
  it('hold no password, token or code of the requests they describe', async () => {
    const { createTestDb, testConfig } = await import('./test/harness')
    const { buildApp } = await import('./app')
    const t = await createTestDb('sqlite')
    let logged = ''
    const app = await buildApp({
      config: testConfig({ logLevel: 'info', logRequests: true }),
      db: t.db,
      engine: 'sqlite',
      logStream: {
        write: (line) => {
          logged += line
        },
      },
    })
    await makeUser(t.db, { name: 'logged', password: 'hunter2-secret' })
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { account: 'logged', password: 'hunter2-secret' } })
    const token = login.json().data.token as string
    await app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } })
    await app.inject({ url: `/api/nothing?token=${token}&code=123456` })
    // The closing brace is missing, so parsing fails with the password already in the body. This
    // covers the error path, where a logged parse error could otherwise quote the input.
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: '{"password": "hunter2-secret"',
      headers: { 'content-type': 'application/json' },
    })
    // The app goes first because it still holds the database that `dispose` tears down.
    await app.close()
    await t.dispose()
    // Proves that requests were logged at all; with an empty log the three checks below would pass
    // without testing anything.
    expect(logged).toContain('/api/users/me')
    expect(logged).not.toContain('hunter2-secret')
    expect(logged).not.toContain(token)
    expect(logged).not.toContain('123456')
  })

  it('write no line per request by default at info, and one for a slow request', async () => {
    const { createTestDb, testConfig } = await import('./test/harness')
    const { buildApp } = await import('./app')
    const t = await createTestDb('sqlite')
    const lines: string[] = []
    // Both apps write into the same `lines` array and share one database; only the slow threshold
    // differs.
    const build = (slowRequestMs: number) =>
      buildApp({
        config: testConfig({ logLevel: 'info', logRequests: false, slowRequestMs }),
        db: t.db,
        engine: 'sqlite',
        logStream: {
          write: (line) => {
            lines.push(line)
          },
        },
      })
    const quiet = await build(60_000)
    await quiet.inject('/api/health?token=abc')
    await quiet.close()
    // Nothing at all may be written at info, startup and shutdown included. It also leaves the
    // array empty, so the count of one further down belongs to the second app alone.
    expect(lines).toEqual([])
    // Every request is slower than no time at all: each is logged as slow, with its secrets blanked.
    const watched = await build(Number.MIN_VALUE)
    await watched.inject('/api/health?token=abc')
    await watched.close()
    await t.dispose()
    expect(lines).toHaveLength(1)
    // Log lines are JSON, and level 40 is warn in pino's numbering. `%5Bredacted%5D` is
    // `[redacted]` after percent-encoding.
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 40, msg: 'slow request', url: '/api/health?token=%5Bredacted%5D', status: 200 })
  })

  // Secret parameters keep their name and lose only their value, so `page=2` survives beside a
  // blanked `token`. Under `/hybrid/html/` the whole query is dropped, even the harmless
  // `draft=3`, and URLs with nothing to hide come back unchanged.
  it.each([
    ['/api/x?token=abc&page=2', '/api/x?token=%5Bredacted%5D&page=2'],
    ['/api/x?password=p&code=1234', '/api/x?password=%5Bredacted%5D&code=%5Bredacted%5D'],
    ['/hybrid/html/edit?data=%7B%22token%22%7D', '/hybrid/html/edit'],
    ['/hybrid/html/editPost?draft=3&data=%7B%7D', '/hybrid/html/editPost'],
    ['/pages/user/login?oauth=t1ck3t', '/pages/user/login?oauth=%5Bredacted%5D'],
    ['/api/auth/oauth/qq/callback?code=c0de&state=st4te', '/api/auth/oauth/qq/callback?code=%5Bredacted%5D&state=%5Bredacted%5D'],
    ['/api/articles?page=3', '/api/articles?page=3'],
    ['/api/articles', '/api/articles'],
  ])('redacts secrets in %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
