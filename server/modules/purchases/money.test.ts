/*
 * Tests tips and purchases through HTTP requests, from prices and points to replayed keys and
 * bursts of simultaneous requests. Members get their money through ledger grants, and the tests
 * then compare balances, orders, stock and notifications with amounts worked out by hand. One app
 * and database serve the whole suite, so each test makes its own members, articles and items and
 * looks only at those. After the last test the ledger of all of them is audited, which means that
 * a test writing a balance directly would fail the suite at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../lib/clock'
import { createTestApp, describeEngines, makeArticle, makeShopItem, signedIn, type TestApp } from '../../test/harness'
import { grantOpening } from '../../lib/ledger'
import { auditLedger } from '../../test/ledgerAudit'
import { saveSettings } from '../settings/service'
import { keepOldReplies } from '../../db/migrations/0008_ledger_transfers'

describeEngines('tips and purchases', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
    // The tests depend on these values: tips of 5, 10 and 20 are offered and 7 is not, and the
    // currency name appears in the expected messages.
    await saveSettings(t.db, { rewardAmounts: '5,10,20,50', rewardHot: '10', dsof: 1, currencyName: '金币' })
  })
  afterAll(async () => {
    // The audit needs the database and so runs before dispose. The expectation comes last, so that
    // the app is released even when problems were found.
    const problems = await auditLedger(t.db)
    await t.dispose()
    expect(problems).toEqual([])
  })

  // The stored balance, as opposed to the one that follows from the ledger entries.
  const balance = async (uid: number) =>
    (await t.db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets
  // A member without entries has a sum of null, which coalesce turns into 0. Number is needed
  // because a driver may return the sum as text.
  const ledgerSum = async (uid: number) =>
    Number(
      (
        await t.db
          .selectFrom('ledger')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('s'))
          .where('uid', '=', uid)
          .executeTakeFirstOrThrow()
      ).s,
    )

  // Makes a signed-in member with an opening balance and an address. The balance is granted
  // through the ledger, so that the entries add up to it; a member with 0 gets no grant at all.
  async function member(assets: number, fields: Parameters<typeof signedIn>[1] = {}) {
    const m = await signedIn(t.db, fields)
    if (assets > 0) await grantOpening(t.db, m.user.uid, assets)
    // Physical goods are sent to the buyer's saved address.
    await t.db
      .insertInto('userAddresses')
      .values({ uid: m.user.uid, name: '收件人', phone: '13800000000', detail: '某路1号', modified: now() })
      .execute()
    return m
  }

  describe('tipping the author', () => {
    it('moves the amount from reader to author, notifies the author and lists the tipper', async () => {
      const author = await member(0)
      const reader = await member(30, { screenName: '打赏者' })
      const article = await makeArticle(t.db, author.user.uid)
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/articles/${article.cid}/rewards`,
        headers: reader.headers,
        payload: { amount: 10 },
      })
      // 30 less the tip of 10 leaves 20 for the reader.
      expect(res.json().data).toEqual({ balance: 20, replayed: false })
      expect(await balance(author.user.uid)).toBe(10)
      const note = await t.db.selectFrom('notifications').selectAll().where('uid', '=', author.user.uid).executeTakeFirstOrThrow()
      expect(note).toMatchObject({ type: 'finance', fromUid: reader.user.uid, refId: article.cid })
      expect(note.text).toContain('10 金币')
      // Sent without headers: the list of tippers can be read without signing in.
      const list = (await t.app.inject(`/api/articles/${article.cid}/rewards`)).json()
      expect(list.total).toBe(1)
      expect(list.data[0]).toMatchObject({ uid: reader.user.uid, name: '打赏者', amount: 10 })
    })

    it('tips once for a repeated key', async () => {
      const author = await member(0)
      const reader = await member(30)
      const article = await makeArticle(t.db, author.user.uid)
      // Each call sends the same key and amount, as a client repeating its request would.
      const send = () =>
        t.app.inject({
          method: 'POST',
          url: `/api/articles/${article.cid}/rewards`,
          headers: reader.headers,
          payload: { amount: 5, idemKey: 'tip-key-0001' },
        })
      // Both requests are under way together, so this covers a repeat that arrives before the
      // first has been answered.
      const [a, b] = await Promise.all([send(), send()])
      expect([a.statusCode, b.statusCode]).toEqual([200, 200])
      // One tip of 5 out of 30 leaves 25; two would have left 20.
      expect(await balance(reader.user.uid)).toBe(25)
      expect(await balance(author.user.uid)).toBe(5)
    })

    // The author and the reader start with 20 each. A tip of 50 is offered but too high, while 7
    // is affordable but not offered, so each case can fail for one reason only.
    it.each([
      ['more than the balance', 50, 'reader', 409, 'INSUFFICIENT_FUNDS'],
      ['an amount not offered', 7, 'reader', 400, 'BAD_REQUEST'],
      ["on one's own article", 5, 'author', 400, 'BAD_REQUEST'],
      ['without sign-in', 5, 'nobody', 401, 'LOGIN_REQUIRED'],
    ])('refuses a tip %s and moves nothing', async (_name, amount, who, status, code) => {
      const author = await member(20)
      const reader = await member(20)
      const article = await makeArticle(t.db, author.user.uid)
      // Empty headers stand for a visitor.
      const headers = who === 'reader' ? reader.headers : who === 'author' ? author.headers : {}
      const res = await t.app.inject({ method: 'POST', url: `/api/articles/${article.cid}/rewards`, headers, payload: { amount } })
      expect(res.statusCode).toBe(status)
      expect(res.json().error.code).toBe(code)
      // Both balances are compared, so money taken from one side without reaching the other would
      // show too.
      expect([await balance(reader.user.uid), await balance(author.user.uid)]).toEqual([20, 20])
      expect(await t.db.selectFrom('articleRewards').select('id').where('cid', '=', article.cid).execute()).toEqual([])
    })
  })

  describe('buying an attached item', () => {
    // The VIP price is 99 × 0.85 = 84.15, charged as 84. The buyer keeps 100 − 84 = 16 and the
    // seller receives the 84.
    it('charges the VIP price to a VIP, credits the seller and shows the paid content afterwards', async () => {
      const seller = await member(0)
      const buyer = await member(100, { vipExpires: -1 })
      const article = await makeArticle(t.db, seller.user.uid)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 99 })
      // Attaching the item to the article makes its paid content part of the article's detail. The
      // stock of 3 is limited so that the sale can be seen in it.
      await t.db
        .updateTable('shopItems')
        .set({ cid: article.cid, vipDiscount: 0.85, value: '下载地址：https://example.com/src.zip', num: 3 })
        .where('id', '=', item.id)
        .execute()
      const res = await t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers: buyer.headers, payload: {} })
      expect(res.json().data).toMatchObject({ price: 84, balance: 16, replayed: false })
      expect(await balance(seller.user.uid)).toBe(84)
      const stock = await t.db.selectFrom('shopItems').select(['num', 'sellNum']).where('id', '=', item.id).executeTakeFirstOrThrow()
      expect(stock).toEqual({ num: 2, sellNum: 1 })
      // Asked with the buyer's headers, because the paid content depends on who is reading.
      const detail = (await t.app.inject({ url: `/api/articles/${article.cid}`, headers: buyer.headers })).json().data
      expect(detail).toMatchObject({ isBuy: 1, shopValue: '下载地址：https://example.com/src.zip', shopIsMd: 1 })
      // Sent without a key, so this is a new purchase and not a repeat. An item of type 2 that is
      // already owned is refused and the balance stays at 16.
      const again = await t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers: buyer.headers, payload: {} })
      expect(again.statusCode).toBe(409)
      expect(again.json().error.code).toBe('ALREADY_BOUGHT')
      expect(await balance(buyer.user.uid)).toBe(16)
    })

    it('sells physical goods again, never runs out of unlimited stock, and answers a retried key once', async () => {
      const seller = await member(0)
      const buyer = await member(100)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 1, price: 10 })
      // Without a key the payload is empty, and each such call counts as a purchase of its own.
      const buy = (idemKey?: string) =>
        t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers: buyer.headers, payload: idemKey ? { idemKey } : {} })
      // Of the three calls two are charged: 100 falls to 90 here and to 80 with the keyed order,
      // and the retry of that key takes nothing.
      expect((await buy()).statusCode).toBe(200)
      const first = (await buy('order-key-01')).json().data
      const retry = (await buy('order-key-01')).json().data
      // The retry answers with the first order's id and is marked as replayed.
      expect(retry).toMatchObject({ orderId: first.orderId, replayed: true, value: '' })
      expect(await balance(buyer.user.uid)).toBe(80)
      // A stock of -1 means unlimited and must remain -1 after sales; counting it down would turn
      // it into some other number.
      expect((await t.db.selectFrom('shopItems').select('num').where('id', '=', item.id).executeTakeFirstOrThrow()).num).toBe(-1)
    })

    // Each case changes one condition: the stock, the sale status, who buys or how much the buyer
    // has. The other conditions would allow the purchase.
    it.each([
      ['with no stock left', 'soldOut', 409, 'SOLD_OUT'],
      ['not on sale', 'offSale', 404, 'NOT_FOUND'],
      ["of one's own", 'own', 400, 'BAD_REQUEST'],
      ['beyond the balance', 'poor', 409, 'INSUFFICIENT_FUNDS'],
    ])('refuses an item %s and changes nothing', async (_name, kind, status, code) => {
      const seller = await member(10)
      const buyer = await member(kind === 'poor' ? 5 : 100)
      // Status 0 takes the item off sale and 1 puts it on sale.
      const item = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 10, status: kind === 'offSale' ? 0 : 1 })
      await t.db
        .updateTable('shopItems')
        .set({ num: kind === 'soldOut' ? 0 : 4 })
        .where('id', '=', item.id)
        .execute()
      const headers = kind === 'own' ? seller.headers : buyer.headers
      const res = await t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers, payload: {} })
      expect(res.statusCode).toBe(status)
      expect(res.json().error.code).toBe(code)
      expect(await t.db.selectFrom('orders').select('id').where('itemId', '=', item.id).execute()).toEqual([])
      // Refused purchases must leave the stock at the value set above: 0 when sold out, otherwise
      // 4.
      expect((await t.db.selectFrom('shopItems').select('num').where('id', '=', item.id).executeTakeFirstOrThrow()).num).toBe(
        kind === 'soldOut' ? 0 : 4,
      )
      // The seller starts with 10, which would pay for the item, so the refusal of one's own item
      // isn't caused by a lack of money.
      expect([await balance(seller.user.uid), await balance(buyer.user.uid)]).toEqual([10, kind === 'poor' ? 5 : 100])
    })

    it('leaves exactly five orders when ten members buy an item with stock 5 at once', async () => {
      const seller = await member(0)
      // Each of the ten can afford the price of 20, so the stock is the one thing that limits the
      // sales.
      const buyers = await Promise.all(Array.from({ length: 10 }, () => member(50)))
      const item = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 20 })
      await t.db.updateTable('shopItems').set({ num: 5 }).where('id', '=', item.id).execute()
      // All requests start before any reply is awaited, which makes them compete for the last
      // pieces.
      const replies = await Promise.all(
        buyers.map((b) => t.app.inject({ method: 'POST', url: `/api/shop/items/${item.id}/buy`, headers: b.headers, payload: {} })),
      )
      // Sorted because it isn't determined which five of the members win.
      const codes = replies.map((r) => r.statusCode).sort()
      expect(codes).toEqual([200, 200, 200, 200, 200, 409, 409, 409, 409, 409])
      const orders = await t.db.selectFrom('orders').select('uid').where('itemId', '=', item.id).execute()
      expect(orders).toHaveLength(5)
      const stock = await t.db.selectFrom('shopItems').select(['num', 'sellNum']).where('id', '=', item.id).executeTakeFirstOrThrow()
      // The stock ends at exactly 0 and agrees with the number sold; a sale too many would have
      // taken it below.
      expect(stock).toEqual({ num: 0, sellNum: 5 })
      const balances = await Promise.all(buyers.map((b) => balance(b.user.uid)))
      // Five buyers paid, 50 − 20 = 30, and the other five still have their 50.
      expect(balances.filter((b) => b === 30)).toHaveLength(5)
      expect(balances.filter((b) => b === 50)).toHaveLength(5)
      expect(await balance(seller.user.uid)).toBe(100)
      const everyone = [seller, ...buyers]
      // For each member the stored balance must equal the sum of the ledger entries.
      for (const m of everyone) expect(await ledgerSum(m.user.uid)).toBe(await balance(m.user.uid))
      // Ten members brought 50 each, and purchases only move money between members, so the total
      // is still 500.
      expect((await Promise.all(everyone.map((m) => balance(m.user.uid)))).reduce((a, b) => a + b, 0)).toBe(500)
    })
  })

  // The id may also be text, so that the tests of strict input can send spellings that aren't
  // plain numbers.
  const buy = (headers: Record<string, string>, id: number | string, payload: object = {}) =>
    t.app.inject({ method: 'POST', url: `/api/shop/items/${id}/buy`, headers, payload })
  const tip = (headers: Record<string, string>, cid: number, payload: object) =>
    t.app.inject({ method: 'POST', url: `/api/articles/${cid}/rewards`, headers, payload })
  // Counts the orders of one item, to show that a refused or repeated purchase left none behind.
  const orderCount = async (itemId: number) => (await t.db.selectFrom('orders').select('id').where('itemId', '=', itemId).execute()).length

  describe('the price a reader is quoted', () => {
    // An item of type 2 attached to an article, whose detail then quotes its price in the shop
    // list.
    async function attached(price: number, vipDiscount: number) {
      const seller = await member(0)
      const article = await makeArticle(t.db, seller.user.uid)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 2, price })
      await t.db.updateTable('shopItems').set({ cid: article.cid, vipDiscount }).where('id', '=', item.id).execute()
      return { article, item }
    }
    // Reads the price quoted to whoever the headers belong to; without headers, to a visitor. The
    // article carries a single item, hence the first entry.
    const quoteFor = async (cid: number, headers: Record<string, string> = {}) =>
      (await t.app.inject({ url: `/api/articles/${cid}`, headers })).json().data.shopList[0].payPrice

    // The VIP pays 99 × 0.85 rounded to 84, the others the full 99. The ended VIP is given as a
    // function so that the time is taken when the test runs, not when the table is built.
    it.each([
      ['a VIP', -1, 84],
      ['a member whose VIP has ended', () => now() - 3600, 99],
      ['a member who never was VIP', 0, 99],
    ])('is what the service charges, for %s', async (_name, vipExpires, expected) => {
      const { article, item } = await attached(99, 0.85)
      const buyer = await member(100, { vipExpires: typeof vipExpires === 'function' ? vipExpires() : vipExpires })
      const quoted = await quoteFor(article.cid, buyer.headers)
      expect(quoted).toBe(expected)
      // The quoted price is sent back with the purchase, so quote and charge must agree or the
      // purchase would be refused.
      const res = await buy(buyer.headers, item.id, { idemKey: 'quote-key-01', price: quoted })
      expect(res.json().data).toMatchObject({ price: expected, balance: 100 - expected })
    })

    it('is the full price for a visitor', async () => {
      const { article } = await attached(10, 0.75)
      // A visitor isn't a VIP, so the discount of 0.75 has no effect and the quote stays at 10.
      expect(await quoteFor(article.cid)).toBe(10)
    })

    it('refuses a purchase at a price that is no longer the price, and charges nothing', async () => {
      const { item } = await attached(99, 0.85)
      // The VIP ended a minute ago. The price of 84 was right for a VIP, but now 99 applies.
      const buyer = await member(100, { vipExpires: now() - 60 })
      const res = await buy(buyer.headers, item.id, { idemKey: 'stale-vip-01', price: 84 })
      expect(res.statusCode).toBe(409)
      // The message names the current price, so the buyer can see what would be charged.
      expect(res.json().error).toMatchObject({ code: 'PRICE_CHANGED', message: expect.stringContaining('99 金币') })
      expect([await balance(buyer.user.uid), await orderCount(item.id)]).toEqual([100, 0])
    })
  })

  describe('replays', () => {
    it('refuses a purchase key used before for another item, and charges nothing more', async () => {
      const seller = await member(0)
      const buyer = await member(100)
      const first = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 10 })
      const second = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 30 })
      expect((await buy(buyer.headers, first.id, { idemKey: 'reused-key-01' })).statusCode).toBe(200)
      const res = await buy(buyer.headers, second.id, { idemKey: 'reused-key-01' })
      expect(res.statusCode).toBe(409)
      expect(res.json().error.code).toBe('IDEM_KEY_REUSED')
      // Just the first purchase of 10 was paid, leaving 90, and the second item has no order.
      expect([await balance(buyer.user.uid), await orderCount(second.id)]).toEqual([90, 0])
    })

    // The first row keeps the article and changes the amount, the second keeps the amount and
    // changes the article. Either difference is enough to refuse the key.
    it.each([
      ['another amount', { amount: 10 }, 'same'],
      ['another article', { amount: 5 }, 'other'],
    ])('refuses a tip key used before with %s', async (_name, change, target) => {
      const author = await member(0)
      const reader = await member(50)
      const article = await makeArticle(t.db, author.user.uid)
      const other = await makeArticle(t.db, author.user.uid)
      expect((await tip(reader.headers, article.cid, { amount: 5, idemKey: 'tip-reused-01' })).statusCode).toBe(200)
      const res = await tip(reader.headers, target === 'same' ? article.cid : other.cid, { ...change, idemKey: 'tip-reused-01' })
      expect([res.statusCode, res.json().error.code]).toEqual([409, 'IDEM_KEY_REUSED'])
      // 50 less the first tip of 5 leaves 45.
      expect(await balance(reader.user.uid)).toBe(45)
    })

    it('refuses a tip key sent again for a purchase', async () => {
      const author = await member(0)
      const reader = await member(50)
      const article = await makeArticle(t.db, author.user.uid)
      // The item costs as much as the tip, so the two requests differ in their kind and target and
      // not in the amount. Keys are shared between tips and purchases.
      const item = await makeShopItem(t.db, author.user.uid, { type: 1, price: 5 })
      await tip(reader.headers, article.cid, { amount: 5, idemKey: 'one-key-both' })
      expect((await buy(reader.headers, item.id, { idemKey: 'one-key-both' })).statusCode).toBe(409)
      expect(await balance(reader.user.uid)).toBe(45)
    })

    it('answers a retry of a purchase made before the key store as a replay', async () => {
      const seller = await member(0)
      const buyer = await member(100)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 1, price: 10 })
      // The order is written straight into the table, with its key but without a charge, to stand
      // for one made before keys had a store of their own.
      const order = await t.db
        .insertInto('orders')
        .values({
          uid: buyer.user.uid,
          sellerUid: seller.user.uid,
          itemId: item.id,
          itemType: 1,
          price: 10,
          idemKey: 'before-store-1',
          created: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Runs the migration step again, so that the order just inserted is carried into the key
      // store.
      await keepOldReplies(t.db)
      const res = await buy(buyer.headers, item.id, { idemKey: 'before-store-1' })
      expect(res.json().data).toMatchObject({ orderId: order.id, price: 10, replayed: true })
      // The balance is still 100 because the hand-written order took nothing and the replay must
      // take nothing either; the one order is that same row.
      expect([await balance(buyer.user.uid), await orderCount(item.id)]).toEqual([100, 1])
    })
  })

  describe('strict input', () => {
    // A loose conversion with Number would read '0x14', ' 20 ' and '2e1' as 20 and [5] as 5, all
    // of them amounts on offer. These rows show that the form of the value is checked, not just
    // its number.
    it.each([
      ['a hexadecimal string', '0x14'],
      ['a list', [5]],
      ['padded digits', ' 20 '],
      ['an exponent', '2e1'],
      ['a fraction', 20.5],
      ['a boolean', true],
      ['nothing', null],
    ])('refuses a tip amount given as %s', async (_name, amount) => {
      const author = await member(0)
      const reader = await member(50)
      const article = await makeArticle(t.db, author.user.uid)
      const res = await tip(reader.headers, article.cid, { amount })
      // VALIDATION_FAILED tells this refusal from BAD_REQUEST, the answer to a proper number that
      // isn't offered.
      expect([res.statusCode, res.json().error.code]).toEqual([400, 'VALIDATION_FAILED'])
      expect(await balance(reader.user.uid)).toBe(50)
    })

    it('takes an amount written as plain digits', async () => {
      const author = await member(0)
      const reader = await member(50)
      const article = await makeArticle(t.db, author.user.uid)
      // Digits in a string are accepted as the number 20, which leaves 50 − 20 = 30.
      expect((await tip(reader.headers, article.cid, { amount: '20' })).json().data).toMatchObject({ balance: 30 })
    })

    // With Number each of these spellings would give the id of an item that exists and can be
    // bought, so only a strict check of the text refuses them. In a URL, %20 is a blank.
    it.each([
      ['hexadecimal', (id: number) => `0x${id.toString(16)}`],
      ['with a decimal point', (id: number) => `${id}.0`],
      ['with a sign', (id: number) => `+${id}`],
      ['padded', (id: number) => `%20${id}`],
      ['with a leading zero', (id: number) => `0${id}`],
    ])('refuses an item id written %s', async (_name, spell) => {
      const seller = await member(0)
      const buyer = await member(50)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 1, price: 5 })
      const res = await buy(buyer.headers, spell(item.id))
      expect(res.statusCode).toBe(400)
      // Neither money nor an order moved, so the odd spelling wasn't resolved to the item.
      expect([await balance(buyer.user.uid), await orderCount(item.id)]).toEqual([50, 0])
    })

    // The quoted price '0x14' would convert to 20, exactly what the item costs, so the refusal
    // comes from its form.
    it.each([
      ['a short key', { idemKey: 'short' }],
      ['a key with blanks', { idemKey: 'key with blanks' }],
      ['a key as a number', { idemKey: 12345678 }],
      ['a quoted price as text', { price: '0x14' }],
      ['a negative quoted price', { price: -1 }],
    ])('refuses a purchase with %s', async (_name, payload) => {
      const seller = await member(0)
      const buyer = await member(50)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 1, price: 20 })
      const res = await buy(buyer.headers, item.id, payload)
      expect(res.statusCode).toBe(400)
      expect(await balance(buyer.user.uid)).toBe(50)
    })
  })

  describe('points against the price', () => {
    const held = async (uid: number) =>
      t.db.selectFrom('users').select(['assets', 'points']).where('uid', '=', uid).executeTakeFirstOrThrow()
    // The last argument of the grant chooses points instead of currency. Points go through the
    // ledger as well, which keeps the final audit in balance.
    async function pointsBuyer(assets: number, points: number) {
      const m = await member(assets)
      if (points > 0) await grantOpening(t.db, m.user.uid, points, '', 'points')
      return m
    }
    // The integral column is the highest number of points that the item takes towards its price; 0
    // means that it takes none.
    async function accepting(sellerUid: number, price: number, integral: number, type = 2) {
      const item = await makeShopItem(t.db, sellerUid, { type, price })
      await t.db.updateTable('shopItems').set({ integral }).where('id', '=', item.id).execute()
      return item
    }

    it('quotes the points a buyer may spend, takes them and the rest of the price, and pays the seller the whole price', async () => {
      const seller = await member(0)
      const buyer = await pointsBuyer(100, 30)
      const item = await accepting(seller.user.uid, 50, 20)
      const detail = (await t.app.inject({ url: `/api/shop/items/${item.id}`, headers: buyer.headers })).json().data
      // The item takes up to 20 points and the buyer holds 30, so 20 can be spent. The price
      // itself is still quoted in full.
      expect(detail).toMatchObject({ payPrice: 50, payPoints: 20, integral: 20 })
      // A visitor has no points to spend.
      expect((await t.app.inject(`/api/shop/items/${item.id}`)).json().data.payPoints).toBe(0)

      const res = await buy(buyer.headers, item.id, { idemKey: 'points-buy-01', price: 50, points: 20 })
      // Of the price of 50, 20 is paid in points and 30 in currency: 100 − 30 = 70 and 30 − 20 =
      // 10.
      expect(res.json().data).toMatchObject({ price: 50, points: 20, balance: 70, pointsBalance: 10, replayed: false })
      expect(await held(buyer.user.uid)).toEqual({ assets: 70, points: 10 })
      // The seller receives the whole 50 in currency and none of the points.
      expect(await held(seller.user.uid)).toEqual({ assets: 50, points: 0 })
      const order = await t.db.selectFrom('orders').select(['price', 'points']).where('itemId', '=', item.id).executeTakeFirstOrThrow()
      // The order keeps the full price and the points side by side; the currency paid is the
      // difference between them.
      expect(order).toEqual({ price: 50, points: 20 })
      const notice = await t.db.selectFrom('notifications').select('text').where('uid', '=', buyer.user.uid).executeTakeFirstOrThrow()
      expect(notice.text).toBe(`你购买了商品《${item.title}》，支出 30 金币，20 积分`)
      const retry = await buy(buyer.headers, item.id, { idemKey: 'points-buy-01', price: 50, points: 20 })
      expect(retry.json().data).toMatchObject({ replayed: true, points: 20 })
      // The number of points belongs to what a key stands for. The same key with 5 points instead
      // of 20 is a different purchase and is refused.
      const other = await buy(buyer.headers, item.id, { idemKey: 'points-buy-01', price: 50, points: 5 })
      expect(other.json().error.code).toBe('IDEM_KEY_REUSED')
      expect(await held(buyer.user.uid)).toEqual({ assets: 70, points: 10 })
    })

    it('pays a price wholly in points, taking no currency', async () => {
      const seller = await member(0)
      // Without any currency the purchase can succeed only if the points cover the full price of
      // 10.
      const buyer = await pointsBuyer(0, 15)
      const item = await accepting(seller.user.uid, 10, 10)
      const res = await buy(buyer.headers, item.id, { price: 10, points: 10 })
      expect(res.json().data).toMatchObject({ price: 10, points: 10, balance: 0, pointsBalance: 5 })
      // The seller still gets 10 in currency although the buyer paid none.
      expect(await held(seller.user.uid)).toEqual({ assets: 10, points: 0 })
    })

    // The columns after the name are the buyer's currency, the buyer's points and the points sent.
    // In the third row 10 points are allowed but 5 are held. In the last, 20 points leave 30 to
    // pay with 20 in currency. A 0 in the third column marks the item that accepts no points.
    it.each([
      ['more points than the item accepts', 100, 40, 21, 409, 'POINTS_CHANGED', '该商品最多可用 20 积分抵扣，请确认后重新购买'],
      ['points on an item that accepts none', 100, 40, 0, 409, 'POINTS_CHANGED', '该商品不支持积分抵扣'],
      ['more points than the buyer holds', 100, 5, 10, 409, 'INSUFFICIENT_FUNDS', '积分不足'],
      ['points and too little currency for the rest', 20, 40, 20, 409, 'INSUFFICIENT_FUNDS', '金币不足'],
    ])('refuses %s and changes nothing', async (_name, assets, points, spend, status, code, message) => {
      const seller = await member(0)
      const buyer = await pointsBuyer(assets, points)
      const item = await accepting(seller.user.uid, 50, spend === 0 ? 0 : 20)
      // For the item without points 5 are sent, since sending 0 would be an ordinary purchase.
      const res = await buy(buyer.headers, item.id, { price: 50, points: spend === 0 ? 5 : spend })
      expect(res.statusCode).toBe(status)
      expect(res.json().error).toMatchObject({ code, message })
      // Currency and points are compared together, so neither part may be taken when the other
      // fails.
      expect(await held(buyer.user.uid)).toEqual({ assets, points })
      expect(await held(seller.user.uid)).toEqual({ assets: 0, points: 0 })
      expect(await orderCount(item.id)).toBe(0)
    })

    it.each([
      ['points', 'not-a-number'],
      ['points', -3],
      ['points', 1.5],
    ])('refuses %s of %s', async (field, value) => {
      const seller = await member(0)
      const buyer = await pointsBuyer(100, 40)
      const item = await accepting(seller.user.uid, 50, 20)
      // Text, negative numbers and fractions are refused with 400, before points or currency are
      // touched.
      const res = await buy(buyer.headers, item.id, { [field]: value })
      expect(res.statusCode).toBe(400)
      expect(await held(buyer.user.uid)).toEqual({ assets: 100, points: 40 })
    })

    // Each purchase costs 5 points and 15 in currency. The 60 points last for 12 purchases while
    // the 2000 would last for 133, so points are what runs out.
    it('never spends points beyond what is held when fifty purchases with points arrive at once', async () => {
      const sellers = await Promise.all([member(0), member(0)])
      const buyer = await pointsBuyer(2000, 60)
      // Type 1 items can be bought repeatedly, which lets one buyer send fifty orders for just two
      // items.
      const items = await Promise.all(sellers.map((s) => accepting(s.user.uid, 20, 5, 1)))
      // The first item has a stock of 40 and gets 25 of the requests, so it can't sell out and
      // blur the result.
      await t.db.updateTable('shopItems').set({ num: 40 }).where('id', '=', items[0]!.id).execute()
      // The requests alternate between the two items, each with a key of its own, so none of them
      // is a replay.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => buy(buyer.headers, items[i % 2]!.id, { idemKey: `points-rush-${i}0`, price: 20, points: 5 })),
      )
      const codes = replies.map((r) => (r.statusCode === 200 ? 'ok' : r.json().error.code))
      expect(codes.filter((c) => c === 'ok')).toHaveLength(12)
      // 50 requests less the 12 that succeed leave 38, all refused for lack of funds and not for
      // another reason.
      expect(codes.filter((c) => c === 'INSUFFICIENT_FUNDS')).toHaveLength(38)
      // 2000 − 12 × 15 = 1820, with the points used up exactly.
      expect(await held(buyer.user.uid)).toEqual({ assets: 2000 - 12 * 15, points: 0 })
      const sellerAssets = await Promise.all(sellers.map(async (s) => (await held(s.user.uid)).assets))
      // Both sellers together get the full price twelve times, 240, whichever item each sale fell
      // on.
      expect(sellerAssets.reduce((a, b) => a + b, 0)).toBe(12 * 20)
      const stock = await t.db.selectFrom('shopItems').select('num').where('id', '=', items[0]!.id).executeTakeFirstOrThrow()
      expect(stock.num).toBeGreaterThanOrEqual(0)
      expect(await auditLedger(t.db)).toEqual([])
    })
  })

  describe('many requests at once', () => {
    it('charges once for one purchase key sent many times at once', async () => {
      const seller = await member(0)
      const buyer = await member(100)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 1, price: 15 })
      // Twelve identical requests run together, so most of them meet the key while the first is
      // still being handled.
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => buy(buyer.headers, item.id, { idemKey: 'burst-key-001', price: 15 })),
      )
      // The repeats succeed as well: a replay answers 200 and not an error.
      expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
      const data = replies.map((r) => r.json().data)
      expect(new Set(data.map((d) => d.orderId)).size).toBe(1)
      // Exactly one reply belongs to the purchase itself; the other eleven repeat its result.
      expect(data.filter((d) => !d.replayed)).toHaveLength(1)
      // One charge: 100 − 15 = 85 for the buyer, 15 for the seller and a single order.
      expect([await balance(buyer.user.uid), await balance(seller.user.uid), await orderCount(item.id)]).toEqual([85, 15, 1])
    })

    it('never takes a balance below 0 when many different purchases arrive at once', async () => {
      const seller = await member(0)
      const buyer = await member(50)
      // Eight different items, because an item of type 2 can't be bought twice by the same member
      // and would be refused for that instead.
      const items = await Promise.all(Array.from({ length: 8 }, () => makeShopItem(t.db, seller.user.uid, { type: 2, price: 20 })))
      const replies = await Promise.all(items.map((item, i) => buy(buyer.headers, item.id, { idemKey: `spree-key-${i}0` })))
      const codes = replies.map((r) => (r.statusCode === 200 ? 'ok' : r.json().error.code))
      // 50 pays for two items at 20 and leaves 10, which is too little for a third. The other six
      // are refused.
      expect(codes.filter((c) => c === 'ok')).toHaveLength(2)
      expect(codes.filter((c) => c === 'INSUFFICIENT_FUNDS')).toHaveLength(6)
      expect([await balance(buyer.user.uid), await balance(seller.user.uid)]).toEqual([10, 40])
      const sold = await t.db
        .selectFrom('shopItems')
        .select('sellNum')
        .where(
          'id',
          'in',
          items.map((i) => i.id),
        )
        .execute()
      // The sales counted on the items agree with the two purchases, so a refused one didn't raise
      // any count.
      expect(sold.reduce((n, r) => n + r.sellNum, 0)).toBe(2)
    })

    it('tips once for one key sent many times at once, and never beyond the balance for many keys', async () => {
      const author = await member(0)
      const reader = await member(35)
      const article = await makeArticle(t.db, author.user.uid)
      const same = await Promise.all(
        Array.from({ length: 10 }, () => tip(reader.headers, article.cid, { amount: 10, idemKey: 'tip-burst-01' })),
      )
      expect(same.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
      // Ten requests with one key take a single tip: 35 − 10 = 25.
      expect(await balance(reader.user.uid)).toBe(25)
      const many = await Promise.all(
        Array.from({ length: 8 }, (_, i) => tip(reader.headers, article.cid, { amount: 10, idemKey: `tip-many-${i}0` })),
      )
      // The remaining 25 covers two more tips of 10, out of eight with different keys.
      expect(many.filter((r) => r.statusCode === 200)).toHaveLength(2)
      // The reader is left with 5, and the author has three tips of 10, one from the shared key
      // and two from the separate ones.
      expect([await balance(reader.user.uid), await balance(author.user.uid)]).toEqual([5, 30])
    })
  })
})
