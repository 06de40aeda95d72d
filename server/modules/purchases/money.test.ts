import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makeShopItem, signedIn, type TestApp } from '../../test/harness'
import { credit } from '../../lib/ledger'
import { saveSettings } from '../settings/service'

describeEngines('tips and purchases', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
    await saveSettings(t.db, { rewardAmounts: '5,10,50', rewardHot: '10', dsof: 1, currencyName: '金币' })
  })
  afterAll(async () => { await t.dispose() })

  const balance = async (uid: number) =>
    (await t.db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets
  const ledgerSum = async (uid: number) => Number((await t.db.selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('s')).where('uid', '=', uid).executeTakeFirstOrThrow()).s)

  async function member(assets: number, fields: Parameters<typeof signedIn>[1] = {}) {
    const m = await signedIn(t.db, fields)
    if (assets > 0) await credit(t.db, { uid: m.user.uid, amount: assets, kind: 'test' })
    return m
  }

  describe('tipping the author', () => {
    it('moves the amount from reader to author, notifies the author and lists the tipper', async () => {
      const author = await member(0)
      const reader = await member(30, { screenName: '打赏者' })
      const article = await makeArticle(t.db, author.user.uid)
      const res = await t.app.inject({ method: 'POST', url: `/api/articles/${article.cid}/rewards`, headers: reader.headers, payload: { amount: 10 } })
      expect(res.json().data).toEqual({ balance: 20, replayed: false })
      expect(await balance(author.user.uid)).toBe(10)
      const note = await t.db.selectFrom('notifications').selectAll().where('uid', '=', author.user.uid).executeTakeFirstOrThrow()
      expect(note).toMatchObject({ type: 'finance', fromUid: reader.user.uid, refId: article.cid })
      expect(note.text).toContain('10 金币')
      const list = (await t.app.inject(`/api/articles/${article.cid}/rewards`)).json()
      expect(list.total).toBe(1)
      expect(list.data[0]).toMatchObject({ uid: reader.user.uid, name: '打赏者', amount: 10 })
    })

    it('tips once for a repeated key', async () => {
      const author = await member(0)
      const reader = await member(30)
      const article = await makeArticle(t.db, author.user.uid)
      const send = () => t.app.inject({ method: 'POST', url: `/api/articles/${article.cid}/rewards`, headers: reader.headers, payload: { amount: 5, idemKey: 'tip-key-0001' } })
      const [a, b] = await Promise.all([send(), send()])
      expect([a.statusCode, b.statusCode]).toEqual([200, 200])
      expect(await balance(reader.user.uid)).toBe(25)
      expect(await balance(author.user.uid)).toBe(5)
    })

    it.each([
      ['more than the balance', 50, 'reader', 409, 'INSUFFICIENT_FUNDS'],
      ['an amount not offered', 7, 'reader', 400, 'BAD_REQUEST'],
      ['on one\'s own article', 5, 'author', 400, 'BAD_REQUEST'],
      ['without sign-in', 5, 'nobody', 401, 'LOGIN_REQUIRED'],
    ])('refuses a tip %s and moves nothing', async (_name, amount, who, status, code) => {
      const author = await member(20)
      const reader = await member(20)
      const article = await makeArticle(t.db, author.user.uid)
      const headers = who === 'reader' ? reader.headers : who === 'author' ? author.headers : {}
      const res = await t.app.inject({ method: 'POST', url: `/api/articles/${article.cid}/rewards`, headers, payload: { amount } })
      expect(res.statusCode).toBe(status)
      expect(res.json().error.code).toBe(code)
      expect([await balance(reader.user.uid), await balance(author.user.uid)]).toEqual([20, 20])
      expect(await t.db.selectFrom('articleRewards').select('id').where('cid', '=', article.cid).execute()).toEqual([])
    })
  })

  describe('buying an attached item', () => {
    it('charges the VIP price to a VIP, credits the seller and shows the paid content afterwards', async () => {
      const seller = await member(0)
      const buyer = await member(100, { vipExpires: -1 })
      const article = await makeArticle(t.db, seller.user.uid)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 99 })
      await t.db.updateTable('shopItems').set({ cid: article.cid, vipDiscount: 0.85, value: '下载地址：https://example.com/src.zip', num: 3 })
        .where('id', '=', item.id).execute()
      const res = await t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers: buyer.headers, payload: {} })
      expect(res.json().data).toMatchObject({ price: 84, balance: 16, replayed: false })
      expect(await balance(seller.user.uid)).toBe(84)
      const stock = await t.db.selectFrom('shopItems').select(['num', 'sellNum']).where('id', '=', item.id).executeTakeFirstOrThrow()
      expect(stock).toEqual({ num: 2, sellNum: 1 })
      const detail = (await t.app.inject({ url: `/api/articles/${article.cid}`, headers: buyer.headers })).json().data
      expect(detail).toMatchObject({ isBuy: 1, shopValue: '下载地址：https://example.com/src.zip', shopIsMd: 1 })
      const again = await t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers: buyer.headers, payload: {} })
      expect(again.statusCode).toBe(409)
      expect(again.json().error.code).toBe('ALREADY_BOUGHT')
      expect(await balance(buyer.user.uid)).toBe(16)
    })

    it('sells physical goods again, never runs out of unlimited stock, and answers a retried key once', async () => {
      const seller = await member(0)
      const buyer = await member(100)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 1, price: 10 })
      const buy = (idemKey?: string) => t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers: buyer.headers, payload: idemKey ? { idemKey } : {} })
      expect((await buy()).statusCode).toBe(200)
      const first = (await buy('order-key-01')).json().data
      const retry = (await buy('order-key-01')).json().data
      expect(retry).toMatchObject({ orderId: first.orderId, replayed: true, value: '' })
      expect(await balance(buyer.user.uid)).toBe(80)
      expect((await t.db.selectFrom('shopItems').select('num').where('id', '=', item.id).executeTakeFirstOrThrow()).num).toBe(-1)
    })

    it.each([
      ['with no stock left', 'soldOut', 409, 'SOLD_OUT'],
      ['not on sale', 'offSale', 404, 'NOT_FOUND'],
      ['of one\'s own', 'own', 400, 'BAD_REQUEST'],
      ['beyond the balance', 'poor', 409, 'INSUFFICIENT_FUNDS'],
    ])('refuses an item %s and changes nothing', async (_name, kind, status, code) => {
      const seller = await member(10)
      const buyer = await member(kind === 'poor' ? 5 : 100)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 10, status: kind === 'offSale' ? 0 : 1 })
      await t.db.updateTable('shopItems').set({ num: kind === 'soldOut' ? 0 : 4 }).where('id', '=', item.id).execute()
      const headers = kind === 'own' ? seller.headers : buyer.headers
      const res = await t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers, payload: {} })
      expect(res.statusCode).toBe(status)
      expect(res.json().error.code).toBe(code)
      expect(await t.db.selectFrom('orders').select('id').where('itemId', '=', item.id).execute()).toEqual([])
      expect((await t.db.selectFrom('shopItems').select('num').where('id', '=', item.id).executeTakeFirstOrThrow()).num).toBe(kind === 'soldOut' ? 0 : 4)
      expect([await balance(seller.user.uid), await balance(buyer.user.uid)]).toEqual([10, kind === 'poor' ? 5 : 100])
    })

    it('leaves exactly five orders when ten members buy an item with stock 5 at once', async () => {
      const seller = await member(0)
      const buyers = await Promise.all(Array.from({ length: 10 }, () => member(50)))
      const item = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 20 })
      await t.db.updateTable('shopItems').set({ num: 5 }).where('id', '=', item.id).execute()
      const replies = await Promise.all(buyers.map((b) =>
        t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers: b.headers, payload: {} })))
      const codes = replies.map((r) => r.statusCode).sort()
      expect(codes).toEqual([200, 200, 200, 200, 200, 409, 409, 409, 409, 409])
      const orders = await t.db.selectFrom('orders').select('uid').where('itemId', '=', item.id).execute()
      expect(orders).toHaveLength(5)
      const stock = await t.db.selectFrom('shopItems').select(['num', 'sellNum']).where('id', '=', item.id).executeTakeFirstOrThrow()
      expect(stock).toEqual({ num: 0, sellNum: 5 })
      const balances = await Promise.all(buyers.map((b) => balance(b.user.uid)))
      expect(balances.filter((b) => b === 30)).toHaveLength(5)
      expect(balances.filter((b) => b === 50)).toHaveLength(5)
      expect(await balance(seller.user.uid)).toBe(100)
      const everyone = [seller, ...buyers]
      for (const m of everyone) expect(await ledgerSum(m.user.uid)).toBe(await balance(m.user.uid))
      expect((await Promise.all(everyone.map((m) => balance(m.user.uid)))).reduce((a, b) => a + b, 0)).toBe(500)
    })
  })
})
