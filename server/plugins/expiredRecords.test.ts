/*
 * Checks that expired tokens, codes and sign-in states are deleted, first by calling the purge
 * directly and then through a running app. Both tests use one database per engine, so the first
 * must leave no tokens behind for the second. The second drives the hourly timer with a faked
 * clock while the database work runs in real time.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { now } from '../lib/clock'
import { hashToken } from '../lib/tokens'
import { purgeExpired } from '../modules/system/queries'
import { createTestDb, describeEngines, makeUser, testConfig, type TestDb } from '../test/harness'
import { PURGE_INTERVAL_MS } from './expiredRecords'

describeEngines('expired sessions and codes', (engine) => {
  let t: TestDb
  let uid: number
  beforeAll(async () => {
    t = await createTestDb(engine)
    uid = (await makeUser(t.db)).uid
  })
  afterAll(async () => {
    await t.dispose()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const addToken = (name: string, expires: number) =>
    t.db
      .insertInto('tokens')
      .values({ uid, tokenHash: hashToken(name), created: 1, expires })
      .execute()
  const tokensLeft = async () => (await t.db.selectFrom('tokens').select('tokenHash').execute()).map((r) => r.tokenHash)

  it('are dropped while live ones stay', async () => {
    const t0 = now()
    await addToken('expired', t0 - 1)
    await addToken('live', t0 + 3600)
    const code = (target: string, expires: number) => ({ channel: 'mail', purpose: 'reset', target, codeHash: 'x', created: 1, expires })
    // The day of grace splits the two expired codes: `old` ran out two days ago and goes, `recent`
    // ran out a minute ago and stays.
    await t.db
      .insertInto('verifyCodes')
      .values([code('old', t0 - 2 * 86400), code('recent', t0 - 60), code('live', t0 + 300)])
      .execute()
    const state = (stateHash: string, expires: number) => ({ stateHash, kind: 'login', provider: 'qq', created: 1, expires })
    await t.db
      .insertInto('oauthStates')
      .values([state('gone', t0 - 1), state('kept', t0 + 600)])
      .execute()

    await purgeExpired(t.db)

    expect(await tokensLeft()).toEqual([hashToken('live')])
    // Expired codes are kept for a day, as issuing codes does.
    expect((await t.db.selectFrom('verifyCodes').select('target').orderBy('target').execute()).map((r) => r.target)).toEqual([
      'live',
      'recent',
    ])
    expect((await t.db.selectFrom('oauthStates').select('stateHash').execute()).map((r) => r.stateHash)).toEqual(['kept'])
    // The live token would otherwise survive into the next test, whose wait for an empty table
    // would run out its 30 seconds and fail.
    await t.db.deleteFrom('tokens').execute()
  })

  it('are purged by the running service when it starts and every hour, until it closes', async () => {
    // setTimeout is left real, because the polling below sleeps on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await addToken('before start', now() - 1)
    const app = await buildApp({ config: testConfig(), db: t.db, engine })
    await app.ready()
    // The first purge runs beside the start; wait for it on the real clock (Date is held), however slow the machine.
    const until = performance.now() + 30_000
    while ((await tokensLeft()).length > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 5))
    expect(await tokensLeft()).toEqual([])

    await addToken('later', now() - 1)
    // One millisecond short of the hour nothing may have run; the next single millisecond fires
    // the interval.
    vi.advanceTimersByTime(PURGE_INTERVAL_MS - 1)
    expect(await tokensLeft()).toEqual([hashToken('later')])
    vi.advanceTimersByTime(1)
    // Closing waits for a purge under way, and stops the timer.
    await app.close()
    // Advancing the timer only starts the purge. The row is sure to be gone here because `close`
    // awaits the run under way.
    expect(await tokensLeft()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
