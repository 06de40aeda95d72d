/*
 * Drives the shop through its HTTP routes, once for each engine that describeEngines supplies. The
 * tests of one engine share a single app and database, so they create their own members and items,
 * and a test that changes a site setting has to put it back. Rows that no route produces here,
 * such as an item whose seller is gone, are written straight to the tables. The ledger is audited
 * when all tests have run, so a money error from a purchase surfaces even if its own test passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../lib/clock'
import { grantOpening } from '../../lib/ledger'
import { createTestApp, describeEngines, makeArticle, makeShopItem, signedIn, type TestApp } from '../../test/harness'
import { auditLedger } from '../../test/ledgerAudit'
import { saveSettings } from '../settings/service'

describeEngines('the shop', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  // The audit needs the open database, so it runs before dispose. The expectation comes last, so
  // that a failed audit still leaves the app disposed of.
  afterAll(async () => {
    const problems = await auditLedger(t.db)
    await t.dispose()
    expect(problems).toEqual([])
  })

  // Signs in a new member. Opening funds go through the ledger's grantOpening and not a plain
  // update of users.assets, because auditLedger checks this database afterwards.
  async function member(assets = 0, fields: Parameters<typeof signedIn>[1] = {}) {
    const m = await signedIn(t.db, fields)
    if (assets > 0) await grantOpening(t.db, m.user.uid, assets)
    return m
  }
  // Saves or replaces the member's one address. On a second call the conflict on uid updates only
  // detail, which lets a test change the street after an order was placed.
  const saveAddress = (uid: number, detail = '长安街1号') =>
    t.db
      .insertInto('userAddresses')
      .values({ uid, name: '王五', phone: '13800000000', region: '北京市', detail, modified: now() })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ detail }))
      .execute()
  // Number makes the strict comparisons hold even where a driver returns the column as a string.
  const balance = async (uid: number) =>
    Number((await t.db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets)
  // inject hands the request to Fastify in-process, so no port is opened.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers })
  const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, headers: Record<string, string>, payload?: object) =>
    t.app.inject({ method, url: `/api/${url}`, headers, ...(payload ? { payload } : {}) })
  // The payload can carry idemKey, which identifies one tap on the buy button, and the price the
  // buyer expects to pay.
  const buy = (headers: Record<string, string>, id: number, payload: object = {}) => send('POST', `shop/items/${id}/buy`, headers, payload)
  // A form that passes validation as it stands. Overrides are spread last, so a test changes just
  // the field it is about.
  const form = (over: object = {}) => ({
    title: '二手键盘',
    type: 1,
    price: 30,
    vipDiscount: 0.85,
    num: 3,
    imgurl: '/uploads/k.png',
    text: '九成新',
    value: '卖家微信：abc',
    ...over,
  })

  describe('the list', () => {
    it('filters by search text, top-level category with its sub-categories, sub-category and kind', async () => {
      const seller = await member()
      const top = await t.db.insertInto('shopCategories').values({ name: '数码' }).returning('id').executeTakeFirstOrThrow()
      const sub = await t.db.insertInto('shopCategories').values({ name: '键盘', parent: top.id }).returning('id').executeTakeFirstOrThrow()
      const a = await makeShopItem(t.db, seller.user.uid, { type: 1 })
      const b = await makeShopItem(t.db, seller.user.uid, { type: 2 })
      // The title carries a capital letter and a percent sign on purpose: the search cases below
      // need both.
      await t.db.updateTable('shopItems').set({ title: 'Cherry 机械键盘 100%', categoryId: sub.id }).where('id', '=', a.id).execute()
      await t.db.updateTable('shopItems').set({ title: '数码 源码', categoryId: top.id }).where('id', '=', b.id).execute()
      const ids = async (query: string) =>
        ((await get(`shop/items?limit=50&${query}`, seller.headers)).json().data as { id: number }[]).map((i) => i.id)
      // The lower-case cherry shows that case is ignored, and the two words show that each must
      // occur in the title. The terms 100% and _ show that LIKE wildcards are escaped: a bare _
      // would match any title with a character in it. Sorting by the top category finds b directly
      // and a through its sub-category, with b first as the later item. A subtype narrows that to
      // a, and type=0 filters nothing.
      const cases: [string, number[]][] = [
        [`searchText=${encodeURIComponent('cherry')}`, [a.id]],
        [`searchText=${encodeURIComponent('机械 键盘')}`, [a.id]],
        [`searchText=${encodeURIComponent('100%')}`, [a.id]],
        [`searchText=${encodeURIComponent('_')}`, []],
        [`sort=${top.id}`, [b.id, a.id]],
        [`sort=${top.id}&subtype=${sub.id}`, [a.id]],
        [`sort=${top.id}&type=2`, [b.id]],
        [`sort=${top.id}&type=0`, [b.id, a.id]],
      ]
      // The query is passed as the message, so a failure names the case that broke.
      for (const [query, expected] of cases) expect(await ids(query), query).toEqual(expected)
    })

    it('lists only items on sale, not hidden, of existing sellers; the seller sees all of their own', async () => {
      const seller = await member()
      const closed = await member()
      const onSale = await makeShopItem(t.db, seller.user.uid)
      const hidden = await makeShopItem(t.db, seller.user.uid, { isView: 0 })
      const pending = await makeShopItem(t.db, seller.user.uid, { status: 0 })
      const orphan = await makeShopItem(t.db, closed.user.uid)
      // Removes only the user row, so the item stays behind without a seller. The public list
      // joins users with an inner join and therefore drops it.
      await t.db.deleteFrom('users').where('uid', '=', closed.user.uid).execute()
      // Other tests' items are in this list too, so the checks below ask whether an id is
      // contained and do not compare the whole list.
      const listed = ((await get('shop/items?limit=50', seller.headers)).json().data as { id: number }[]).map((i) => i.id)
      expect(listed).toContain(onSale.id)
      for (const id of [hidden.id, pending.id, orphan.id]) expect(listed).not.toContain(id)
      const mine = ((await get('shop/mine', seller.headers)).json().data as { id: number }[]).map((i) => i.id)
      // Exact order is possible here because the seller is new. Items created in the same second
      // are ordered by descending id, which gives the reverse of their creation.
      expect(mine).toEqual([pending.id, hidden.id, onSale.id])
      const buyer = await member(100)
      // The buyer holds 100, so the refusal comes from the missing seller and not from a lack of
      // funds. The detail page answers the same 404.
      const refused = await buy(buyer.headers, orphan.id)
      expect([refused.statusCode, refused.json().error.message]).toEqual([404, '商品不存在或已下架'])
      expect((await get(`shop/items/${orphan.id}`, buyer.headers)).statusCode).toBe(404)
    })

    it('drops a closed account’s item from the article it was attached to', async () => {
      const author = await member()
      const closed = await member()
      const article = await makeArticle(t.db, author.user.uid)
      const kept = await makeShopItem(t.db, author.user.uid)
      const orphan = await makeShopItem(t.db, closed.user.uid)
      // Both items are attached to the one article, so after the account is deleted the missing
      // seller is what tells them apart.
      await t.db.updateTable('shopItems').set({ cid: article.cid }).where('id', 'in', [kept.id, orphan.id]).execute()
      await t.db.deleteFrom('users').where('uid', '=', closed.user.uid).execute()
      const reader = await member()
      const shopList = (await get(`articles/${article.cid}`, reader.headers)).json().data.shopList as { id: number }[]
      expect(shopList.map((i) => i.id)).toEqual([kept.id])
    })
  })

  describe('the detail and the paid content', () => {
    it('answers the viewer’s price and whether they bought it, and opens the paid content to buyers only', async () => {
      const seller = await member()
      // Membership runs for one more day (86,400 seconds), so the discount applies throughout the
      // test.
      const vip = await member(100, { vipExpires: now() + 86_400 })
      const other = await member()
      const item = await makeShopItem(t.db, seller.user.uid, { type: 2, price: 10 })
      await t.db.updateTable('shopItems').set({ vipDiscount: 0.85 }).where('id', '=', item.id).execute()
      const before = (await get(`shop/items/${item.id}`, vip.headers)).json().data
      // 10 × 0.85 is 8.5 and the member pays 8: the discounted price is rounded down to a whole
      // number. The undiscounted price is still reported beside it.
      expect(before).toMatchObject({ isBuy: 0, payPrice: 8, price: 10 })
      // The detail must not carry the paid content; that has its own route, which answers 404
      // until the member has bought the item.
      expect(before.value).toBeUndefined()
      expect((await get(`shop/items/${item.id}/value`, vip.headers)).statusCode).toBe(404)
      // The price sent is the payPrice just shown, and the reply confirms that 8 was charged.
      expect((await buy(vip.headers, item.id, { idemKey: 'detail-buy-1', price: 8 })).json().data.price).toBe(8)
      expect((await get(`shop/items/${item.id}`, vip.headers)).json().data.isBuy).toBe(1)
      expect((await get(`shop/items/${item.id}/value`, vip.headers)).json().data).toEqual({ value: '付费内容', isMd: 1 })
      // The seller reads the content without an order, by owning the item. Another member without
      // an order still gets 404, and without a membership sees the full price of 10.
      expect((await get(`shop/items/${item.id}/value`, seller.headers)).statusCode).toBe(200)
      expect((await get(`shop/items/${item.id}/value`, other.headers)).statusCode).toBe(404)
      expect((await get(`shop/items/${item.id}`, other.headers)).json().data).toMatchObject({ isBuy: 0, payPrice: 10 })
    })
  })

  describe('the editor', () => {
    it('holds a new item for review, on sale at once when the site does not review, and for editors', async () => {
      const seller = await member()
      const editor = await member(0, { groupKey: 'editor' })
      const held = await send('POST', 'shop/items', seller.headers, form())
      expect(held.json().data).toMatchObject({ status: 0, title: '二手键盘', price: 30, num: 3, uid: seller.user.uid })
      // An editor has the item.review access, so their own item skips the queue even while the
      // site reviews items.
      expect((await send('POST', 'shop/items', editor.headers, form())).json().data.status).toBe(1)
      await saveSettings(t.db, { shopReview: 0 })
      expect((await send('POST', 'shop/items', seller.headers, form())).json().data.status).toBe(1)
      // Settings live in the shared database. Left at 0, this would break the later test that
      // expects a seller's change to return to review.
      await saveSettings(t.db, { shopReview: 1 })
    })

    it("sets the points an item accepts from the site's share when it is saved, whatever the form sends", async () => {
      const seller = await member()
      const made = (await send('POST', 'shop/items', seller.headers, form({ price: 99, integral: 500 }))).json().data
      // The 500 in the form is ignored. At a rate of 20, a price of 99 gives 19.8, cut to 19.
      expect(made.integral).toBe(19)
      await saveSettings(t.db, { shopPointsRate: 50 })
      const edited = (await send('PUT', `shop/items/${made.id}`, seller.headers, form({ price: 40 }))).json().data
      // The new rate takes effect when the item is saved again: 50 percent of 40 is 20. At a rate
      // of 0 the same save brings the points down to 0.
      expect(edited.integral).toBe(20)
      await saveSettings(t.db, { shopPointsRate: 0 })
      expect((await send('PUT', `shop/items/${made.id}`, seller.headers, form({ price: 40 }))).json().data.integral).toBe(0)
      // Puts back the rate the test started with, for the tests that follow.
      await saveSettings(t.db, { shopPointsRate: 20 })
    })

    // Each row holds a name, the one field that is overridden and the message expected with a 400.
    // The values sit just outside what is accepted where there is a limit: type 5 after 4, and
    // stock -2 below -1, which means unlimited.
    it.each([
      ['an empty title', { title: '  ' }, '请输入商品标题'],
      ['a kind outside 1 to 4', { type: 5 }, '请选择商品分类'],
      ['a negative price', { price: -1 }, '商品价格必须是不小于0的整数'],
      ['a fractional price', { price: 1.5 }, '商品价格必须是不小于0的整数'],
      ['a discount not offered', { vipDiscount: 0.33 }, '请选择VIP折扣'],
      ['a stock below -1', { num: -2 }, '商品数量必须是整数（-1 表示不限）'],
      ['a script address as thumbnail', { imgurl: 'javascript:alert(1)' }, '缩略图地址有误，请重新上传'],
    ])('refuses %s', async (_name, over, message) => {
      const seller = await member()
      const res = await send('POST', 'shop/items', seller.headers, form(over))
      expect([res.statusCode, res.json().error.message]).toEqual([400, message])
    })

    it('lets the seller and administrators edit, and nobody else', async () => {
      const seller = await member()
      const admin = await member(0, { groupKey: 'administrator' })
      const other = await member()
      const item = await makeShopItem(t.db, seller.user.uid, { status: 1 })
      // A signed-in member who is not the seller gets 403 here and not 404, for saving as well as
      // for opening the editor, whose reply would include the paid content.
      expect((await send('PUT', `shop/items/${item.id}`, other.headers, form())).statusCode).toBe(403)
      expect((await get(`shop/items/${item.id}/edit`, other.headers)).statusCode).toBe(403)
      const bySeller = await send('PUT', `shop/items/${item.id}`, seller.headers, form({ title: '改过的' }))
      // a seller's change goes back to review
      expect(bySeller.json().data).toMatchObject({ title: '改过的', status: 0 })
      expect((await get(`shop/items/${item.id}/edit`, seller.headers)).json().data.value).toBe('卖家微信：abc')
      const byAdmin = await send('PUT', `shop/items/${item.id}`, admin.headers, form({ title: '管理员改的' }))
      // The item was already pending after the seller's change. An administrator's edit leaves the
      // status alone, so it does not approve the item as a side effect.
      expect(byAdmin.json().data).toMatchObject({ title: '管理员改的', status: 0 })
      const log = await t.db
        .selectFrom('auditLog')
        .select(['actorUid', 'action'])
        .where('refType', '=', 'shopItem')
        .where('refId', '=', item.id)
        .execute()
      // Two edits succeeded but only one entry exists: a seller's change of their own item is not
      // logged, an administrator's change of someone else's is.
      expect(log).toEqual([{ actorUid: admin.user.uid, action: 'item.edit' }])
    })
  })

  describe('review', () => {
    it('lets editors approve and only administrators delete', async () => {
      const seller = await member()
      const editor = await member(0, { groupKey: 'editor' })
      const admin = await member(0, { groupKey: 'administrator' })
      const item = await makeShopItem(t.db, seller.user.uid, { status: 0 })
      expect((await send('POST', `shop/items/${item.id}/approve`, seller.headers, {})).statusCode).toBe(403)
      expect((await send('POST', `shop/items/${item.id}/approve`, editor.headers, {})).json().data.status).toBe(1)
      expect((await send('DELETE', `shop/items/${item.id}`, editor.headers)).statusCode).toBe(403)
      expect((await send('DELETE', `shop/items/${item.id}`, admin.headers)).statusCode).toBe(200)
      // The second delete finds no row and throws inside the transaction, so it answers 404 and
      // adds no audit entry.
      expect((await send('DELETE', `shop/items/${item.id}`, admin.headers)).statusCode).toBe(404)
      const log = await t.db
        .selectFrom('auditLog')
        .select(['actorUid', 'action', 'targetUid'])
        .where('refType', '=', 'shopItem')
        .where('refId', '=', item.id)
        .orderBy('id')
        .execute()
      // Comparing the whole log also proves that the refused approval and deletions left nothing
      // behind. The target is the seller, whose item was acted on.
      expect(log).toEqual([
        { actorUid: editor.user.uid, action: 'item.approve', targetUid: seller.user.uid },
        { actorUid: admin.user.uid, action: 'item.delete', targetUid: seller.user.uid },
      ])
    })
  })

  describe('orders', () => {
    it('copies the buyer’s saved address into a physical order and asks for one when none is saved', async () => {
      const seller = await member()
      const buyer = await member(100)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 1, price: 10 })
      // A physical item (type 1) needs a saved address. The next line but one checks that this
      // refusal took no money.
      const refused = await buy(buyer.headers, item.id, { idemKey: 'addr-buy-01' })
      expect([refused.statusCode, refused.json().error.code]).toEqual([409, 'ADDRESS_REQUIRED'])
      expect(await balance(buyer.user.uid)).toBe(100)
      await saveAddress(buyer.user.uid)
      expect((await buy(buyer.headers, item.id, { idemKey: 'addr-buy-02' })).statusCode).toBe(200)
      // The address changes after the purchase. The order must still show the old street, which
      // proves it holds a copy and does not look the address up when read.
      await saveAddress(buyer.user.uid, '换了的地址')
      const sold = (await get('shop/sold', seller.headers)).json()
      // The copy joins name, phone, and region with street, separated by spaces. The e-mail is
      // empty because this buyer has none stored.
      expect(sold.data[0]).toMatchObject({ address: '王五 13800000000 北京市长安街1号', userEmail: '' })
      expect(sold.data[0].shopInfo).toMatchObject({ id: item.id, type: 1 })
    })

    it('lists the buyer’s newest 60 with the seller’s e-mail, and a deleted item as gone', async () => {
      const seller = await member(0, { mail: `s${Date.now()}@example.com` })
      const buyer = await member(1000)
      // 62 items are two more than the list of 60 shows. Type 3 is not physical, so the buyer
      // needs no address.
      const items = await Promise.all(Array.from({ length: 62 }, () => makeShopItem(t.db, seller.user.uid, { type: 3, price: 1 })))
      // Bought one after another, not in parallel, so that the last item in the array is also the
      // newest order; the checks on positions 0 and 1 depend on it.
      for (const [i, item] of items.entries())
        expect((await buy(buyer.headers, item.id, { idemKey: `many-orders-${i}` })).statusCode).toBe(200)
      await t.db.deleteFrom('shopItems').where('id', '=', items[61]!.id).execute()
      const orders = (await get('shop/orders', buyer.headers)).json()
      expect(orders.data).toHaveLength(60)
      expect(orders.hasMore).toBeUndefined()
      // The order outlives its item and comes back without shopInfo. The seller's e-mail is still
      // there because it is joined through the order's own sellerUid.
      expect(orders.data[0].shopInfo).toBeUndefined()
      expect(orders.data[0].merchantEmail).toBe(seller.user.mail)
      expect(orders.data[1].shopInfo.id).toBe(items[60]!.id)
      const sold = (await get('shop/sold?limit=50', seller.headers)).json()
      expect([sold.data.length, sold.hasMore]).toEqual([50, true])
      // The seller's list is paged: 50 of the 62 orders first, then the cursor from the first
      // reply fetches the remaining 12.
      const rest = (await get(`shop/sold?limit=50&page=2&after=${sold.next}`, seller.headers)).json()
      expect([rest.data.length, rest.hasMore]).toEqual([12, false])
      expect(rest.data[0].address).toBe('')
    })
  })

  describe('many purchases at once', () => {
    it('keeps the balance, the stock and the orders whole when fifty purchases of one item on one balance arrive together', async () => {
      const seller = await member()
      const buyer = await member(100)
      await saveAddress(buyer.user.uid)
      const item = await makeShopItem(t.db, seller.user.uid, { type: 1, price: 15 })
      // The stock of 8 is set above what the balance can pay for, so money is the limit that stops
      // the purchases.
      await t.db.updateTable('shopItems').set({ num: 8 }).where('id', '=', item.id).execute()
      // 25 distinct taps, each sent twice at once
      const keys = Array.from({ length: 25 }, (_, i) => `fifty-at-once-${i}`)
      // All fifty requests start together, and the two with the same idemKey must end in one order
      // at most.
      const replies = await Promise.all([...keys, ...keys].map((idemKey) => buy(buyer.headers, item.id, { idemKey, price: 15 })))
      // A repeated tap may also be answered with 200 and the order already made, so distinct order
      // ids are counted, not successful replies.
      const ok = replies.filter((r) => r.statusCode === 200).map((r) => r.json().data)
      const firstTime = new Set(ok.map((d) => d.orderId))
      // 100 covers six purchases of 15; the stock of 8 would allow more
      expect(firstTime.size).toBe(6)
      // Two units are still left, so the remaining refusals must name the funds and not the stock.
      expect(replies.filter((r) => r.statusCode !== 200).every((r) => r.json().error.code === 'INSUFFICIENT_FUNDS')).toBe(true)
      const orders = await t.db.selectFrom('orders').select(['id', 'idemKey', 'address']).where('itemId', '=', item.id).execute()
      expect(orders).toHaveLength(6)
      expect(new Set(orders.map((o) => o.idemKey)).size).toBe(6)
      expect(orders.every((o) => o.address === '王五 13800000000 北京市长安街1号')).toBe(true)
      const stock = await t.db.selectFrom('shopItems').select(['num', 'sellNum']).where('id', '=', item.id).executeTakeFirstOrThrow()
      expect(stock).toEqual({ num: 2, sellNum: 6 })
      // Six purchases of 15 move 90: the buyer keeps 10 of 100 and the seller receives the full
      // price.
      expect([await balance(buyer.user.uid), await balance(seller.user.uid)]).toEqual([10, 90])
      // Audited here as well as at the end, so that a mismatch points at this test.
      expect(await auditLedger(t.db)).toEqual([])
    })

    it('never sells below zero stock when fifty members buy the last units at once', async () => {
      const seller = await member()
      // Each buyer can afford exactly one unit at 20, so here the stock of 7 is the only limit.
      const buyers = await Promise.all(Array.from({ length: 50 }, () => member(20)))
      const item = await makeShopItem(t.db, seller.user.uid, { type: 4, price: 20 })
      await t.db.updateTable('shopItems').set({ num: 7 }).where('id', '=', item.id).execute()
      const replies = await Promise.all(buyers.map((b, i) => buy(b.headers, item.id, { idemKey: `last-units-${i}` })))
      const codes = replies.map((r) => (r.statusCode === 200 ? 'ok' : r.json().error.code))
      // Seven sales and 43 refusals account for all fifty requests, so none failed for another
      // reason.
      expect(codes.filter((c) => c === 'ok')).toHaveLength(7)
      expect(codes.filter((c) => c === 'SOLD_OUT')).toHaveLength(43)
      const stock = await t.db.selectFrom('shopItems').select(['num', 'sellNum']).where('id', '=', item.id).executeTakeFirstOrThrow()
      expect(stock).toEqual({ num: 0, sellNum: 7 })
      // 7 × 20 is 140: the seller is paid for the sold units alone.
      expect(await balance(seller.user.uid)).toBe(140)
      const notes = await t.db
        .selectFrom('notifications')
        .select('uid')
        .where('type', '=', 'finance')
        .where('refType', '=', 'order')
        .execute()
      // The query also returns notices from earlier purchases in the shared database, so they are
      // narrowed to this test's members. Each sale leaves one for the seller and one for its
      // buyer, and refused buyers get none.
      expect(notes.filter((n) => n.uid === seller.user.uid)).toHaveLength(7)
      const buyerIds = new Set(buyers.map((b) => b.user.uid))
      expect(notes.filter((n) => buyerIds.has(n.uid))).toHaveLength(7)
      expect(await auditLedger(t.db)).toEqual([])
    })
  })
})
