import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { createTestDb, testConfig, type TestDb } from '../test/harness'

const redisUrl = process.env.TEST_REDIS_URL || null
if (process.env.CI && !redisUrl) throw new Error('TEST_REDIS_URL must be set under CI so that the shared rate limit is tested')

// Addresses (each its own /64) of this run alone, so that runs sharing one Redis, at once or within a minute, never count together.
const run = randomBytes(2).toString('hex')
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

  it('lets requests through when Redis cannot be reached', async () => {
    const [app] = await processes(1, 'redis://127.0.0.1:1')
    const answers = await Promise.all(Array.from({ length: 8 }, () => app!.inject({ url: '/api/settings', remoteAddress: address(9) })))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
  })
})
