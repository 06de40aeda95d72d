/*
 * Drives the request limit from the outside, sending injected requests through whole apps and
 * reading status codes and count headers, then checks the pure parts (address keys, window spans,
 * window bookkeeping) directly. Bursts are sent at once rather than in turn, so a count that loses
 * updates under concurrency would show as too many passes. The last group builds several apps over
 * one Redis to stand for separate processes, and runs only when a Redis URL is given.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { createTestApp, createTestDb, engines, testConfig, type TestApp, type TestDb } from '../test/harness'
import { rateKey, windowMs } from './rateLimit'
import { MemoryCounts, WindowMap } from './rateCounts'

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length

describe.each(engines)('the rate limit in one process (%s)', (engine) => {
  // One app serves all tests of an engine and its counts outlive each test, so every test spends
  // addresses of its own; a reused address would start with part of its limit gone.
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine, { rateLimitPerMinute: 6 })
  })
  afterAll(async () => {
    await t.dispose()
  })
  const get = (url: string, remoteAddress: string) => t.app.inject({ url, remoteAddress })

  it('lets one address through as often as the limit says, all requests at once, and tells it how many are left', async () => {
    const answers = await Promise.all(Array.from({ length: 18 }, () => get('/api/settings', '203.0.113.1')))
    const statuses = answers.map((r) => r.statusCode)
    expect(count(statuses, 200)).toBe(6)
    expect(count(statuses, 429)).toBe(12)
    const passed = answers.filter((r) => r.statusCode === 200)
    // Concurrent answers come in no promised order, hence the sort: each pass must have seen a
    // different remainder, from 5 after the first down to 0 after the sixth.
    expect(passed.map((r) => r.headers['x-ratelimit-remaining']).sort()).toEqual(['0', '1', '2', '3', '4', '5'])
    // The reset header rounds up to whole seconds, so it reads 60 as long as the answers come
    // within the window's first second.
    for (const r of passed) expect(r.headers).toMatchObject({ 'x-ratelimit-limit': '6', 'x-ratelimit-reset': '60' })
    const refused = answers.find((r) => r.statusCode === 429)!
    expect(refused.json()).toEqual({ error: { code: 'RATE_LIMITED', message: '操作太频繁，请稍后再试' } })
    expect(refused.headers).toMatchObject({ 'x-ratelimit-remaining': '0', 'retry-after': '60', 'x-content-type-options': 'nosniff' })
  })

  // The spender uses up all six requests before the asker sends one, so a 429 means both fall
  // under one key and a 200 means they don't. The last case expects 429 instead of 404: addresses
  // without a route use up the limit too.
  it.each([
    ['another address apart', '/api/settings', '203.0.113.10', '203.0.113.2', 200],
    ['the addresses of one IPv6 network together', '/api/settings', '2001:db8:1:2::1', '2001:db8:1:2::2', 429],
    ['another IPv6 network apart', '/api/settings', '2001:db8:1:3::1', '2001:db8:1:4::1', 200],
    ['unknown addresses of the service', '/api/no-such-thing', '203.0.113.3', '203.0.113.3', 429],
  ])('counts %s', async (_case, url, spender, asker, status) => {
    await Promise.all(Array.from({ length: 6 }, () => get(url, spender)))
    expect((await get(url, asker)).statusCode).toBe(status)
  })

  // Ten requests are more than the limit of six, so counted ones would end in 429. The read of the
  // settings afterwards must be the address's first counted request, leaving 5 of 6.
  it.each([
    ['the health check', '/api/health', 200, '203.0.113.4'],
    ['a page of the app', '/pages/index/index', 404, '203.0.113.6'],
  ])('does not count %s', async (_case, url, status, address) => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => get(url, address)))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(status))
    expect(answers.every((r) => r.headers['x-ratelimit-limit'] === undefined)).toBe(true)
    expect((await get('/api/settings', address)).headers['x-ratelimit-remaining']).toBe('5')
  })

  // Of 25 logins the route's own limit of 20 refuses 5. The same address then still has 5 left
  // after its first settings read, so the logins took nothing from the service's count.
  it("counts a route's own limit apart from the service's", async () => {
    const login = () => t.app.inject({ method: 'POST', url: '/api/auth/login', payload: {}, remoteAddress: '203.0.113.5' })
    const answers = await Promise.all(Array.from({ length: 25 }, login))
    expect(
      count(
        answers.map((r) => r.statusCode),
        429,
      ),
    ).toBe(5)
    expect(answers.find((r) => r.statusCode !== 429)!.headers['x-ratelimit-limit']).toBe('20')
    expect((await get('/api/settings', '203.0.113.5')).headers['x-ratelimit-remaining']).toBe('5')
  })
})

describe('a site that counts nothing', () => {
  // With a limit of 0 the plugin returns before it adds its route hook, so the login route's own
  // limit of 20 goes too; 30 attempts would otherwise pass it.
  it('adds no limit and no count headers', async () => {
    const t = await createTestApp('sqlite', { rateLimitPerMinute: 0 })
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => t.app.inject({ method: 'POST', url: '/api/auth/login', payload: {} })),
    )
    expect(
      count(
        answers.map((r) => r.statusCode),
        429,
      ),
    ).toBe(0)
    expect(answers[0]!.headers['x-ratelimit-limit']).toBeUndefined()
    await t.dispose()
  })
})

describe('counting rules', () => {
  // Covers the forms that must fall together or be shortened alike. In '::ffff:a00:1' the last
  // groups 0a00 and 0001 split into the bytes 10, 0, 0 and 1. '2001:0:0:1::' has two runs of
  // zeros, and only the longer one, the four at the end, becomes '::'.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['::ffff:a00:1', '10.0.0.1'],
    ['2001:DB8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['2001:db8::1', '2001:db8::'],
    ['2001:db8:0:0:1::7', '2001:db8::'],
    ['2001:0:0:1::', '2001:0:0:1::'],
    ['fe80::1:2:3:4', 'fe80::'],
    ['::1', '::'],
    ['64:ff9b::1.2.3.4', '64:ff9b::'],
  ])('keeps the count of %s under %s', (ip, key) => {
    expect(rateKey(ip)).toBe(key)
  })

  it.each([
    [1500, 1500],
    ['1 minute', 60_000],
    ['30 seconds', 30_000],
    ['2 hours', 7_200_000],
  ])('reads the window %s as %d ms', (span, ms) => {
    expect(windowMs(span)).toBe(ms)
  })

  it('refuses a window it cannot read', () => {
    expect(() => windowMs('a while')).toThrow(/a while/)
  })

  // The three takes run without a pause, well inside the 30 ms window; the wait of 40 ms outlasts
  // it, so the next take counts as the first of two and leaves one.
  it('begins a window again once it has ended', async () => {
    const counts = new MemoryCounts()
    expect([1, 2, 3].map(() => counts.take('k', 2, 30).allowed)).toEqual([true, true, false])
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(counts.take('k', 2, 30)).toMatchObject({ allowed: true, remaining: 1 })
  })

  // Beginning 'a' at time 10 drops 'ended' from the front, since its window closed at 5. With a, b
  // and c the map is at its bound of 3, so 'd' pushes out 'a' although that window is still
  // running.
  it('forgets ended windows and, past its bound, the oldest ones', () => {
    const windows = new WindowMap<{ resetAt: number }>(3)
    windows.begin('ended', { resetAt: 5 }, 0)
    for (const key of ['a', 'b', 'c']) windows.begin(key, { resetAt: 100 }, 10)
    expect([windows.size, windows.current('ended', 10)]).toEqual([3, undefined])
    windows.begin('d', { resetAt: 100 }, 10)
    expect([windows.size, windows.current('a', 10), windows.current('d', 10)]).toEqual([3, undefined, { resetAt: 100 }])
  })
})

const redisUrl = process.env.TEST_REDIS_URL || null
// Without this the group below would be skipped quietly and a CI run would pass with the shared
// count untested.
if (process.env.CI && !redisUrl) throw new Error('TEST_REDIS_URL must be set under CI so that the shared rate limit is tested')

// Addresses (each its own /64) of this run alone, so that runs sharing one Redis, at once or within a minute, never count together.
const run = randomBytes(2).toString('hex')
/**
 * The number fills the fourth group, the last one a /64 key keeps, so each number has a count of
 * its own.
 */
const address = (n: number) => `2001:db8:${run}:${n}::1`

describe.runIf(!!redisUrl)('the rate limit shared through Redis', () => {
  let t: TestDb
  const apps: FastifyInstance[] = []
  const processes = (n: number, url: string) =>
    Promise.all(
      Array.from({ length: n }, async () => {
        const app = await buildApp({ config: testConfig({ rateLimitPerMinute: 6, redisUrl: url }), db: t.db, engine: 'sqlite' })
        apps.push(app)
        await app.ready()
        return app
      }),
    )
  beforeAll(async () => {
    t = await createTestDb('sqlite')
  })
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()))
    await t.dispose()
  })

  // Each app gets just six of the 18 requests, which a count of its own would let through
  // entirely; the 12 refusals can only come from the shared count.
  it('counts one address across processes, all requests at once', async () => {
    const three = await processes(3, redisUrl!)
    const answers = await Promise.all(
      Array.from({ length: 18 }, (_, i) => three[i % 3]!.inject({ url: '/api/settings', remoteAddress: address(7) })),
    )
    const statuses = answers.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(6)
    expect(statuses.filter((s) => s === 429)).toHaveLength(12)
    // Another address has its own count.
    expect((await three[0]!.inject({ url: '/api/settings', remoteAddress: address(8) })).statusCode).toBe(200)
  })

  // Eight requests exceed the limit of six, yet all pass: a count that fails is answered as
  // allowed.
  it('lets requests through when Redis cannot be reached', async () => {
    const [app] = await processes(1, 'redis://127.0.0.1:1')
    const answers = await Promise.all(Array.from({ length: 8 }, () => app!.inject({ url: '/api/settings', remoteAddress: address(9) })))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
  })
})
