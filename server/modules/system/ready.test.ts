import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app'
import { isDatabaseUnavailable } from '../../lib/errors'
import { createTestDb, testConfig, type TestDb } from '../../test/harness'

describe('readiness for a balancer', () => {
  let t: TestDb
  let app: FastifyInstance
  let reachable = true
  beforeAll(async () => {
    t = await createTestDb('sqlite')
    const ping = async () => {
      if (!reachable) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
    }
    app = await buildApp({ config: testConfig(), db: t.db, engine: 'sqlite', ping })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await t.dispose()
  })

  it.each([
    ['serving', true, false, 200, undefined],
    ['the database out of reach', false, false, 503, 'UNAVAILABLE'],
    ['stopping', true, true, 503, 'DRAINING'],
  ])('answers while %s', async (_name, up, draining, status, code) => {
    reachable = up
    app.lifecycle.draining = draining
    const res = await app.inject('/api/ready')
    expect([res.statusCode, res.json().error?.code]).toEqual([status, code])
  })
})

describe('a database out of reach', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006' }, true],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [{ message: 'Connection terminated unexpectedly' }, true],
    [{ message: 'timeout exceeded when trying to connect' }, true],
    [{ code: '23505' }, false],
    [{ code: '40001' }, false],
    [new Error('something else'), false],
  ])('is told from %j: %s', (error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable)
  })
})
