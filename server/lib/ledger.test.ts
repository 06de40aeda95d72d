import { afterEach, beforeEach, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestDb, describeEngines, makeUser, type TestDb } from '../test/harness'
import { credit, debit } from './ledger'

describeEngines('currency ledger', (engine) => {
  let t: TestDb
  beforeEach(async () => { t = await createTestDb(engine) })
  afterEach(async () => { await t.dispose() })

  async function balanceAndLedgerSum(uid: number) {
    const user = await t.db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()
    const sum = await t.db.selectFrom('ledger').select(sql<number>`coalesce(sum("amount"), 0)`.as('total'))
      .where('uid', '=', uid).executeTakeFirstOrThrow()
    return { balance: user.assets, ledger: Number(sum.total) }
  }

  it('parallel debits never overdraw and the ledger sums to the balance', async () => {
    const user = await makeUser(t.db)
    await credit(t.db, { uid: user.uid, amount: 1000, kind: 'test' })
    const results = await Promise.allSettled(Array.from({ length: 60 }, (_, i) =>
      debit(t.db, { uid: user.uid, amount: 30, kind: 'purchase', idemKey: `k${i}` })))
    const ok = results.filter((r) => r.status === 'fulfilled').length
    const refused = results.filter((r) => r.status === 'rejected')
    expect(ok).toBe(33)
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toMatchObject({ code: 'INSUFFICIENT_FUNDS', status: 409 })
    expect(await balanceAndLedgerSum(user.uid)).toEqual({ balance: 10, ledger: 10 })
  })

  it('a retried request with the same key charges once, even when the retries race', async () => {
    const user = await makeUser(t.db)
    await credit(t.db, { uid: user.uid, amount: 100, kind: 'test' })
    const tries = await Promise.all(Array.from({ length: 8 }, () =>
      debit(t.db, { uid: user.uid, amount: 40, kind: 'purchase', idemKey: 'order-1' })))
    expect(new Set(tries.map((r) => r.entryId)).size).toBe(1)
    expect(tries.filter((r) => !r.replayed)).toHaveLength(1)
    expect(await balanceAndLedgerSum(user.uid)).toEqual({ balance: 60, ledger: 60 })
  })

  it.each([0, -5, 1.5, Number.NaN])('refuses the amount %d and changes nothing', async (amount) => {
    const user = await makeUser(t.db)
    await expect(debit(t.db, { uid: user.uid, amount, kind: 'x' })).rejects.toMatchObject({ code: 'BAD_AMOUNT' })
    expect(await balanceAndLedgerSum(user.uid)).toEqual({ balance: 0, ledger: 0 })
  })

  it('refuses a movement for an unknown user', async () => {
    await expect(credit(t.db, { uid: 999999, amount: 5, kind: 'x' })).rejects.toMatchObject({ status: 404 })
  })
})
