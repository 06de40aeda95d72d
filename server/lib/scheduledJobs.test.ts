/*
 * Checks on each engine the harness runs that one of twelve simultaneous callers claims a period,
 * moving a faked clock between rounds.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { createTestDb, describeEngines, type TestDb } from '../test/harness'
import { claimRun } from './scheduledJobs'

describeEngines('scheduled jobs', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('run once per period however many processes ask at once', async () => {
    // Only `Date` is faked, so real timers keep running for the database work.
    vi.useFakeTimers({ toFake: ['Date'] })
    const ask = () => Promise.all(Array.from({ length: 12 }, () => claimRun(t.db, 'tidy', 3600)))
    expect((await ask()).filter(Boolean)).toHaveLength(1)
    vi.advanceTimersByTime(30 * 60 * 1000)
    // Only 1800 s have passed, and a claim needs 0.9 * 3600 = 3240 s.
    expect((await ask()).filter(Boolean)).toHaveLength(0)
    vi.advanceTimersByTime(30 * 60 * 1000)
    expect((await ask()).filter(Boolean)).toHaveLength(1)
    // Another job keeps its own period.
    expect(await claimRun(t.db, 'other', 3600)).toBe(true)
  })
})
