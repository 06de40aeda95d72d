/*
 * Makes two transactions lock the same two settings rows in opposite order and checks that both
 * still take effect. The rows start at 0 and are shared through one database per engine.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestDb, describeEngines, type TestDb } from '../test/harness'

describeEngines('transactions', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine)
    await t.db
      .insertInto('settings')
      .values([
        { key: 'a', value: '0', modified: 0 },
        { key: 'b', value: '0', modified: 0 },
      ])
      .execute()
  })
  afterAll(async () => {
    await t.dispose()
  })

  const value = async (key: string) =>
    Number((await t.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow()).value)
  // The value column holds text, so it is cast to an integer for the addition and back again: '0'
  // becomes '1'.
  const bump = (trx: TestDb['db'], key: string) =>
    trx
      .updateTable('settings')
      .set((eb) => ({ value: eb.cast(eb(eb.cast<number>('value', 'integer'), '+', 1), 'text') }))
      .where('key', '=', key)
      .execute()

  // SQLite takes the write lock when a transaction begins, so only PostgreSQL can meet a deadlock.
  it.runIf(engine === 'postgres')('that meet in a deadlock are both completed, the one chosen to end being run again', async () => {
    // Each takes its first row, waits until the other has too, then asks for the other's.
    let arrived = 0
    let release!: () => void
    // Without this gate one transaction could finish before the other began, and no deadlock would
    // arise.
    const bothHold = new Promise<void>((resolve) => (release = resolve))
    let attempts = 0
    const crossing = (first: string, second: string) =>
      t.db.transaction().execute(async (trx) => {
        attempts += 1
        await bump(trx, first)
        // A rerun raises arrived to 3, which releases nothing, but bothHold is already resolved,
        // so it does not wait.
        if (++arrived === 2) release()
        await bothHold
        await bump(trx, second)
      })
    await Promise.all([crossing('a', 'b'), crossing('b', 'a')])
    // Each row gets one bump from each crossing; the bump of the aborted run is rolled back, or a
    // row would read 3.
    expect([await value('a'), await value('b')]).toEqual([2, 2])
    // Two first runs and one rerun.
    expect(attempts).toBe(3)
  })
})
