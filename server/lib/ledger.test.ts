import { afterEach, beforeEach, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestDb, describeEngines, makeUser, type TestDb } from '../test/harness'
import { auditLedger } from '../test/ledgerAudit'
import { balanceOldRows } from '../db/migrations/0008_ledger_transfers'
import { grantOpening, once, rowKey, SYSTEM, transfer, transferOnce } from './ledger'

describeEngines('currency ledger', (engine) => {
  let t: TestDb
  beforeEach(async () => {
    t = await createTestDb(engine)
  })
  afterEach(async () => {
    expect(await auditLedger(t.db)).toEqual([])
    await t.dispose()
  })

  const balance = async (uid: number) =>
    Number((await t.db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets)

  async function funded(amount: number) {
    const user = await makeUser(t.db)
    if (amount > 0) await grantOpening(t.db, user.uid, amount)
    return user.uid
  }

  it('writes both sides of a transfer with one key format and the other side named', async () => {
    const [a, b] = [await funded(100), await funded(0)]
    await transferOnce(t.db, { from: a, to: b, amount: 30, kind: 'tip', key: 'key-00000001', fromNote: '付出', toNote: '收到' })
    const rows = await t.db
      .selectFrom('ledger')
      .select(['uid', 'counterparty', 'amount', 'balance', 'idemKey', 'note'])
      .where('kind', '=', 'tip')
      .orderBy('amount')
      .execute()
    expect(rows).toEqual([
      { uid: a, counterparty: b, amount: -30, balance: 70, idemKey: rowKey('tip', a, 'key-00000001'), note: '付出' },
      { uid: b, counterparty: a, amount: 30, balance: 30, idemKey: 'tip:' + a + ':key-00000001', note: '收到' },
    ])
  })

  it('parallel transfers never overdraw', async () => {
    const [a, b] = [await funded(1000), await funded(0)]
    const results = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) => transferOnce(t.db, { from: a, to: b, amount: 30, kind: 'purchase', key: `key-${i}-0000` })),
    )
    const refused = results.filter((r) => r.status === 'rejected')
    expect(results.length - refused.length).toBe(33)
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toMatchObject({ code: 'INSUFFICIENT_FUNDS', status: 409 })
    expect([await balance(a), await balance(b)]).toEqual([10, 990])
  })

  it('opposite transfers at once all go through', async () => {
    const [a, b] = [await funded(500), await funded(500)]
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        transferOnce(t.db, i % 2 ? { from: a, to: b, amount: 7, kind: 'tip' } : { from: b, to: a, amount: 5, kind: 'tip' }),
      ),
    )
    expect([await balance(a), await balance(b)]).toEqual([460, 540])
  })

  it('a key sent many times at once transfers once and answers every request alike', async () => {
    const [a, b] = [await funded(100), await funded(0)]
    const tries = await Promise.all(
      Array.from({ length: 12 }, () => transferOnce(t.db, { from: a, to: b, amount: 40, kind: 'purchase', key: 'order-0001' })),
    )
    expect(tries.filter((r) => !r.replayed)).toHaveLength(1)
    expect(new Set(tries.map((r) => r.fromBalance))).toEqual(new Set([60]))
    expect([await balance(a), await balance(b)]).toEqual([60, 40])
  })

  it.each([
    ['another amount', { amount: 41 }],
    ['another payee', { to: 'other' }],
    ['another kind', { kind: 'tip' }],
  ])('refuses a key used before with %s', async (_name, change) => {
    const [a, b, c] = [await funded(100), await funded(0), await funded(0)]
    const first = { from: a, to: b, amount: 40, kind: 'purchase', key: 'order-0002' }
    await transferOnce(t.db, first)
    const again = { ...first, ...change, to: 'to' in change ? c : b } as typeof first
    await expect(transferOnce(t.db, again)).rejects.toMatchObject({ status: 409, code: 'IDEM_KEY_REUSED' })
    expect([await balance(a), await balance(b), await balance(c)]).toEqual([60, 40, 0])
  })

  it("keys are the member's own: two members may use the same one", async () => {
    const [a, b, c] = [await funded(50), await funded(50), await funded(0)]
    await transferOnce(t.db, { from: a, to: c, amount: 10, kind: 'tip', key: 'same-key-01' })
    await transferOnce(t.db, { from: b, to: c, amount: 10, kind: 'tip', key: 'same-key-01' })
    expect(await balance(c)).toBe(20)
  })

  it('rolls back the work with the key when it fails, so a retry can succeed', async () => {
    const [a, b] = [await funded(10), await funded(0)]
    const pay = () =>
      once(t.db, { uid: a, key: 'retry-0001', request: { op: 'x' } }, (trx) => transfer(trx, { from: a, to: b, amount: 20, kind: 'x' }))
    await expect(pay()).rejects.toMatchObject({ code: 'INSUFFICIENT_FUNDS' })
    await grantOpening(t.db, a, 10)
    expect(await pay()).toMatchObject({ fromBalance: 0, replayed: false })
  })

  it('lets system accounts go negative but never a member', async () => {
    const a = await funded(0)
    await transferOnce(t.db, { from: SYSTEM.rewards, to: a, amount: 15, kind: 'signIn' })
    await expect(transferOnce(t.db, { from: a, to: SYSTEM.vipSales, amount: 16, kind: 'vip' })).rejects.toMatchObject({
      code: 'INSUFFICIENT_FUNDS',
    })
    await transferOnce(t.db, { from: a, to: SYSTEM.vipSales, amount: 15, kind: 'vip' })
    const system = await t.db
      .selectFrom('ledger')
      .select(['uid', (eb) => eb.fn.sum<number>('amount').as('s')])
      .where('uid', '<', 0)
      .groupBy('uid')
      .orderBy('uid')
      .execute()
    expect(system.map((r) => [r.uid, Number(r.s)])).toEqual([
      [SYSTEM.vipSales, 15],
      [SYSTEM.rewards, -15],
    ])
  })

  it.each([0, -5, 1.5, Number.NaN])('refuses the amount %d and changes nothing', async (amount) => {
    const [a, b] = [await funded(20), await funded(0)]
    await expect(transferOnce(t.db, { from: a, to: b, amount, kind: 'x' })).rejects.toMatchObject({ code: 'BAD_AMOUNT' })
    expect(await balance(a)).toBe(20)
  })

  it('refuses a transfer to an unknown member', async () => {
    const a = await funded(20)
    await expect(transferOnce(t.db, { from: a, to: 999999, amount: 5, kind: 'x' })).rejects.toMatchObject({ status: 404 })
    expect(await balance(a)).toBe(20)
  })

  it('balances the one-sided rows written before transfers', async () => {
    const [buyer, seller, tipper, author, closed] = await Promise.all(Array.from({ length: 5 }, () => makeUser(t.db)))
    const item = await t.db
      .insertInto('shopItems')
      .values({ uid: seller.uid, type: 2, title: '旧商品', price: 30, created: 1, modified: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await t.db
      .insertInto('orders')
      .values({ uid: buyer.uid, sellerUid: seller.uid, itemId: item.id, itemType: 2, price: 30, idemKey: null, created: 5 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const article = await t.db
      .insertInto('articles')
      .values({ title: '旧文章', text: '', authorId: author.uid, created: 1, modified: 1 })
      .returning('cid')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('articleRewards')
      .values({ cid: article.cid, uid: tipper.uid, touid: author.uid, amount: 10, created: 6 })
      .execute()
    const row = (uid: number, amount: number, balance: number, kind: string, refType = '', refId = 0, created = 1) => ({
      uid,
      amount,
      balance,
      kind,
      refType,
      refId,
      idemKey: null,
      created,
    })
    await t.db
      .insertInto('ledger')
      .values([
        row(buyer.uid, 100, 100, 'seed'),
        row(tipper.uid, 50, 50, 'seed'),
        row(closed.uid, 80, 80, 'seed'),
        row(buyer.uid, -30, 70, 'purchase', 'order', order.id, 5),
        row(seller.uid, 30, 30, 'sale', 'order', order.id, 5),
        row(tipper.uid, -10, 40, 'tip', 'article', article.cid, 6),
        row(author.uid, 10, 10, 'tipIncome', 'article', article.cid, 6),
        row(closed.uid, -80, 0, 'close'),
      ])
      .execute()
    await t.db.deleteFrom('users').where('uid', '=', closed.uid).execute()
    const assets = { [buyer.uid]: 70, [seller.uid]: 30, [tipper.uid]: 40, [author.uid]: 10 + 25 }
    for (const [uid, value] of Object.entries(assets))
      await t.db.updateTable('users').set({ assets: value }).where('uid', '=', Number(uid)).execute()

    await balanceOldRows(t.db)

    expect(await auditLedger(t.db)).toEqual([])
    const sides = await t.db.selectFrom('ledger').select(['uid', 'counterparty', 'kind']).where('refType', '!=', '').orderBy('id').execute()
    expect(sides).toEqual([
      { uid: buyer.uid, counterparty: seller.uid, kind: 'purchase' },
      { uid: seller.uid, counterparty: buyer.uid, kind: 'purchase' },
      { uid: tipper.uid, counterparty: author.uid, kind: 'tip' },
      { uid: author.uid, counterparty: tipper.uid, kind: 'tip' },
    ])
    const system = await sql<{
      uid: number
      s: number | string
    }>`select "uid", sum("amount") as "s" from "ledger" where "uid" < 0 group by "uid" order by "uid"`.execute(t.db)
    expect(system.rows.map((r) => [r.uid, Number(r.s)])).toEqual([
      [SYSTEM.closed, 80],
      [SYSTEM.opening, -255],
    ])
  })
})
