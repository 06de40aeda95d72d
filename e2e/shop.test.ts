/*
 * Plays the shop in browser pages as a seller and as buyers, approves an item over the API as an
 * administrator, and compares the screens with the database rows. One server, one browser, three
 * members and two seeded items serve the whole suite. The tests depend on their order: the
 * publishing test creates an item that later ones open, and purchases add up in the buyer's
 * balance and the seller's sold orders. A test gets a signed-in page from open and reads or
 * prepares rows through withDb.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import {
  createMember,
  launchBrowser,
  openPhone,
  signInPage,
  startServer,
  withDb,
  seriousAxeViolations,
  type RunningServer,
} from './fixture'
import { saveSettings } from '../server/modules/settings/service'

type Member = Awaited<ReturnType<typeof createMember>>

/** axe-core's serious and critical findings, and the count of visible main landmarks and level-one headings. */
async function audit(page: Page) {
  // Each finding is cut to its rule id and first three targets, which keeps a failed comparison
  // readable.
  const findings = (await seriousAxeViolations(page)).map((v) => `${v.id}: ${v.targets.slice(0, 3).join(', ')}`)
  // The findings are passed in as an argument because this function runs in the page and cannot
  // see variables of the test.
  return page.evaluate((found) => {
    // offsetParent is null for hidden elements but also for fixed ones, so fixed elements are
    // accepted by their computed position instead.
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed'
    return {
      findings: found,
      main: [...document.querySelectorAll('main')].filter(visible).length,
      h1: [...document.querySelectorAll('h1')].filter(visible).length,
    }
  }, findings)
}

/**
 * A plain 160 by 100 PNG made on the fly, so the upload receives a real image without a file in
 * the repository.
 */
const picture = () =>
  sharp({ create: { width: 160, height: 100, channels: 3, background: '#e76f51' } })
    .png()
    .toBuffer()

describe('the shop', () => {
  let server: RunningServer
  let browser: Browser
  let seller: Member
  let admin: Member
  let buyer: Member
  let physicalId = 0
  // Stays 0 until the publishing test stores the id of the item it created, so the tests that open
  // this item must run after it.
  let codeItemId = 0
  const sellerMail = 'seller@example.com'

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        await saveSettings(db, { currencyName: '金币' })
        seller = await createMember(db, { screenName: '小卖家' })
        admin = await createMember(db, { screenName: '管理员', groupKey: 'administrator' })
        // the stored record says VIP, as a sign-in after buying VIP would
        buyer = { ...(await createMember(db, { screenName: 'VIP买家', assets: 100 })), isvip: 1 }
        await db.updateTable('users').set({ mail: sellerMail }).where('uid', '=', seller.uid).execute()
        // The isvip override above changes just the object used to sign in. The row gets its own
        // term here, 30 × 86,400 = 2,592,000 seconds from now.
        await db
          .updateTable('users')
          .set({ vipExpires: Math.floor(Date.now() / 1000) + 30 * 86_400 })
          .where('uid', '=', buyer.uid)
          .execute()
        const at = Math.floor(Date.now() / 1000)
        const physical = await db
          .insertInto('shopItems')
          .values({
            uid: seller.uid,
            type: 1,
            title: '手工茶杯',
            price: 20,
            vipDiscount: 0.5,
            num: 3,
            status: 1,
            created: at,
            modified: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        physicalId = physical.id
        // The parent goes in first because the sub-categories need its id. The cup is filed under
        // one of them, while the other stays empty for the test of an empty list.
        const top = await db.insertInto('shopCategories').values({ name: '家居' }).returning('id').executeTakeFirstOrThrow()
        const sub = await db.insertInto('shopCategories').values({ name: '杯具', parent: top.id }).returning('id').executeTakeFirstOrThrow()
        await db.insertInto('shopCategories').values({ name: '灯具', parent: top.id }).execute()
        await db.updateTable('shopItems').set({ categoryId: sub.id }).where('id', '=', physical.id).execute()
        await db
          .insertInto('shopItems')
          .values({ uid: seller.uid, type: 3, title: '看图软件', price: 6, status: 1, created: at, modified: at })
          .execute()
      },
    })
    browser = await launchBrowser()
  }, 60_000)
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Signs the member in before loading the path, so the screen starts with a session. The errors
  // are handed back for the test to check at its end.
  async function open(member: Member, path: string) {
    const { page, errors } = await openPhone(browser)
    await signInPage(page, server.url, member)
    await page.goto(`${server.url}${path}`)
    return { page, errors }
  }
  const confirmDialog = async (page: Page, text: string) => {
    const dialog = page.locator('.van-dialog', { hasText: text })
    await dialog.waitFor()
    // The confirming button has one of two labels depending on the dialog, so the same helper
    // serves payments and the question about the address.
    await dialog.getByRole('button', { name: /确定|去填写/ }).click()
  }

  it('filters the shop by top-level category, sub-category and kind, with one dropdown open at a time', async () => {
    const { page, errors } = await open(buyer, '/pages/shop/shop')
    const titles = () => page.locator('.shop-item__title').allInnerTexts()
    const left = page.locator('.shop-filter__head').nth(0)
    const right = page.locator('.shop-filter__head').nth(1)
    // Polled because allInnerTexts returns whatever is there at once. Both rows carry the same
    // created second, and the one inserted later is listed first.
    await expect.poll(titles).toEqual(['看图软件', '手工茶杯'])
    expect(await left.innerText()).toContain('全部大类')
    await left.click()
    await page.getByRole('option', { name: '家居' }).click()
    // The cup is filed under a sub-category of the chosen one, so a top-level choice must include
    // its children. The software has no category and drops out.
    await expect.poll(titles).toEqual(['手工茶杯'])
    await right.click()
    await page.getByRole('option', { name: '灯具' }).waitFor()
    // the other head closes this dropdown and opens its own
    await left.click()
    expect(await page.getByRole('listbox').count()).toBe(1)
    // The position counts from the backdrop's own top-left corner and lands low on the screen,
    // away from the filter heads.
    await page.getByTestId('filter-backdrop').click({ position: { x: 20, y: 700 } })
    expect(await page.getByRole('listbox').count()).toBe(0)
    await right.click()
    await page.getByRole('option', { name: '灯具' }).click()
    await page.getByText('暂时没有商品').waitFor()
    await right.click()
    await page.getByRole('option', { name: '杯具' }).click()
    await expect.poll(titles).toEqual(['手工茶杯'])
    // Both category filters are reset before the kinds are tried; otherwise the software, which
    // has no category, could not appear.
    await right.click()
    await page.getByRole('option', { name: '全部', exact: true }).click()
    await left.click()
    await page.getByRole('option', { name: '全部', exact: true }).click()
    expect(await right.innerText()).toContain('全部')
    await page.getByRole('tab', { name: '软件' }).click()
    await expect.poll(titles).toEqual(['看图软件'])
    await page.getByRole('tab', { name: '实物' }).click()
    await expect.poll(titles).toEqual(['手工茶杯'])
    expect(errors).toEqual([])
  })

  it('a seller publishes an item with paid content, an administrator approves it, and a VIP buys it at the VIP price', async () => {
    const s = await open(seller, '/pages/user/myshop')
    await s.page.locator('.shop-item', { hasText: '手工茶杯' }).waitFor()
    await s.page.getByRole('button', { name: '发布商品' }).click()
    await s.page.waitForURL('**/pages/user/addshop')
    await s.page.getByText('发布商品').first().waitFor()
    await s.page.getByPlaceholder('输入商品标题').fill('独家源码包')
    await s.page.getByRole('button', { name: /商品分类/ }).click()
    await s.page.locator('.post__heading', { hasText: '代码' }).click()
    await s.page.getByRole('button', { name: /商品分类\s*代码/ }).waitFor()
    await s.page.getByPlaceholder('商品介绍').fill('一套**好用**的源码')
    await s.page.getByText('未设置').waitFor()
    await s.page.getByRole('button', { name: /设置收费内容，缩略图/ }).click()

    await s.page.waitForURL('**/pages/user/addshopinfo')
    await s.page.getByPlaceholder('输入商品价格').fill('10')
    await s.page.getByRole('button', { name: '设置VIP折扣' }).click()
    await s.page.getByRole('radio', { name: '8.5折' }).click()
    // The picker closes by itself after a choice. Waiting for that keeps it out of the way of the
    // next fields.
    await expect.poll(() => s.page.getByRole('radiogroup').count()).toBe(0)
    // A count of -1 means unlimited stock: the buyer's card further down shows 无限 for it.
    await s.page.getByPlaceholder('输入商品数量').fill('-1')
    // The wait starts before the click and is awaited after it, because the chooser event fires
    // during the click and a later listener would miss it.
    const chooser = s.page.waitForEvent('filechooser')
    await s.page.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await picture() })
    // The address field is filled when the upload has finished, so this poll also keeps the form
    // from being saved without its picture.
    await expect.poll(() => s.page.getByLabel('缩略图地址').inputValue()).toMatch(/^\/uploads\/image\/\S+\.png$/)
    await s.page.getByPlaceholder(/收费显示内容/).fill('下载地址：SECRET-42')
    await s.page.getByRole('button', { name: '保存', exact: true }).click()

    await s.page.waitForURL('**/pages/user/addshop')
    await s.page.getByText('已设置').waitFor()
    // The title and text were typed before the visit to the detail screen, so finding them again
    // shows that the draft survives the way there and back.
    expect(await s.page.getByPlaceholder('输入商品标题').inputValue()).toBe('独家源码包')
    expect(await s.page.getByPlaceholder('商品介绍').inputValue()).toBe('一套**好用**的源码')
    // Also posted to the seller's moments, with the item's picture.
    await s.page.getByRole('switch', { name: '转发到动态' }).click()
    // The exact match is needed because names match by substring otherwise, and 发布 is also part of
    // 发布商品.
    await s.page.getByRole('button', { name: '发布', exact: true }).click()
    await s.page.waitForURL('**/pages/user/myshop')
    await s.page.locator('.shop-item', { hasText: '独家源码包' }).waitFor()
    expect(s.errors).toEqual([])

    const item = await withDb(server, (db) =>
      db.selectFrom('shopItems').selectAll().where('title', '=', '独家源码包').executeTakeFirstOrThrow(),
    )
    codeItemId = item.id
    // The new item starts with status 0, waiting for approval, whereas the seeded ones have 1. The
    // choice 8.5折 is stored as the factor 0.85, meaning 85% of the price is paid.
    expect(item).toMatchObject({ status: 0, type: 2, price: 10, vipDiscount: 0.85, num: -1, value: '下载地址：SECRET-42' })
    const moment = await withDb(server, (db) =>
      db.selectFrom('moments').select(['text', 'images']).where('authorId', '=', seller.uid).executeTakeFirstOrThrow(),
    )
    // The images column holds a JSON array as text, so it is parsed before the comparison with the
    // item's single picture.
    expect([moment.text, JSON.parse(moment.images)]).toEqual(['发布了新商品《独家源码包》，欢迎到商城看看', [item.imgurl]])

    // Waiting for review: not in the shop yet.
    const b = await open(buyer, '/pages/shop/shop')
    await b.page.locator('.shop').waitFor()
    await b.page.getByPlaceholder('搜索商品').pressSequentially('独家')
    await b.page.getByText('暂时没有商品').waitFor()

    // Approval goes through the API with the administrator's token, so no third page has to be
    // opened.
    const approved = await fetch(`${server.url}/api/shop/items/${item.id}/approve`, {
      method: 'POST',
      headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(approved.status).toBe(200)

    // The field is emptied and typed again to make the shop search anew; the earlier result dates
    // from before the approval.
    await b.page.getByPlaceholder('搜索商品').fill('')
    await b.page.getByPlaceholder('搜索商品').pressSequentially('独家')
    const card = b.page.locator('.shop-item', { hasText: '独家源码包' })
    await card.waitFor()
    expect(await card.locator('.shop-item__amount').innerText()).toBe('10')
    // 10 × 0.85 = 8.5, and the VIP price shown is 8: the fraction is dropped, not rounded up.
    expect(await card.locator('.shop-item__vip').innerText()).toBe('8')
    expect(await card.locator('.shop-item__sales').innerText()).toBe('0人付款|无限')
    await card.locator('.shop-item__body').click()

    await b.page.waitForURL(`**/pages/shop/shopinfo?id=${item.id}`)
    await b.page.getByRole('heading', { name: '独家源码包' }).waitFor()
    expect(await b.page.locator('.shopinfo__price').innerText()).toBe('8 金币')
    await b.page.getByText('VIP优惠').waitFor()
    expect(await b.page.locator('.shopinfo__text strong').innerText()).toBe('好用')
    await b.page.getByRole('button', { name: '立即购买' }).click()
    await confirmDialog(b.page, '支付 8 金币')
    await b.page.getByText('已购买').waitFor()
    await b.page.getByRole('button', { name: '查看详情' }).click()
    await b.page.waitForURL(`**/pages/shop/shoptext?id=${item.id}`)
    await b.page.getByText('下载地址：SECRET-42').waitFor()

    await b.page.goto(`${server.url}/pages/user/order`)
    await b.page.getByText('只显示最近60条记录，请及时保存信息').waitFor()
    const order = b.page.locator('.order-card', { hasText: '独家源码包' })
    await order.waitFor()
    expect(await order.locator('.order-card__head').innerText()).toMatch(/^订单ID：\d+\s*代码$/)
    await order.getByRole('button', { name: '联系商家' }).click()
    // The button carries the address stored for the seller during setup, so this fails if the
    // seller's mail is not set there.
    await b.page.getByRole('button', { name: sellerMail }).waitFor()
    expect(b.errors).toEqual([])

    const paid = await withDb(server, (db) =>
      db.selectFrom('orders').select(['price']).where('itemId', '=', item.id).where('uid', '=', buyer.uid).execute(),
    )
    // The order records the 8 actually paid, not the list price of 10, and a single row shows that
    // the purchase was booked once.
    expect(paid).toEqual([{ price: 8 }])
    const balance = await withDb(server, (db) =>
      db.selectFrom('users').select('assets').where('uid', '=', buyer.uid).executeTakeFirstOrThrow(),
    )
    // 100 - 8 = 92. This is the buyer's first purchase, so the figure holds as long as no other
    // buying test runs earlier.
    expect(Number(balance.assets)).toBe(92)
  })

  it('asks for a delivery address before physical goods are paid, and the seller finds it on the sold order', async () => {
    const b = await open(buyer, `/pages/shop/shopinfo?id=${physicalId}`)
    await b.page.getByRole('heading', { name: '手工茶杯' }).waitFor()
    // The VIP price of the cup is 20 × 0.5 = 10.
    expect(await b.page.locator('.shopinfo__price').innerText()).toBe('10 金币')
    await b.page.getByRole('button', { name: '立即购买' }).click()
    await confirmDialog(b.page, '购买实物商品需要收货地址')
    await b.page.waitForURL('**/pages/user/address')
    // The address is inserted directly, since the test is about the purchase and not the form. The
    // item is then loaded afresh.
    await withDb(server, (db) =>
      db
        .insertInto('userAddresses')
        .values({ uid: buyer.uid, name: '赵六', phone: '13900000000', region: '上海市', detail: '南京路8号', modified: 1 })
        .execute(),
    )
    await b.page.goto(`${server.url}/pages/shop/shopinfo?id=${physicalId}`)
    for (let round = 1; round <= 2; round += 1) {
      await b.page.getByRole('button', { name: '立即购买' }).click()
      await confirmDialog(b.page, '支付 10 金币')
      // Waiting for the sold count to reach the current round ensures that one purchase is
      // complete before the next click.
      await expect.poll(() => b.page.locator('.shopinfo__stock').innerText()).toContain(`已售出${round}`)
    }
    // physical goods can be bought again and again
    await b.page.getByRole('button', { name: '立即购买' }).waitFor()
    expect(b.errors).toEqual([])

    const s = await open(seller, '/pages/user/myshop')
    await s.page.getByRole('button', { name: '已售出订单' }).click()
    await s.page.waitForURL('**/pages/user/sellorder')
    const cards = s.page.locator('.order-card')
    // Three orders: the source package from the test before, plus the two cups bought above.
    await expect.poll(() => cards.count()).toBe(3)
    // Two cards match the cup, and a click on a locator with several matches would be refused,
    // hence first().
    const cup = s.page.locator('.order-card', { hasText: '手工茶杯' }).first()
    const code = s.page.locator('.order-card', { hasText: '独家源码包' })
    // Goods that are not shipped offer no address button. The count is read without waiting, which
    // works because the cards are already loaded.
    expect(await code.getByRole('button', { name: '查看用户地址' }).count()).toBe(0)
    await cup.getByRole('button', { name: '查看用户地址' }).click()
    await s.page.getByText('赵六 13900000000 上海市南京路8号').waitFor()
    await s.page
      .locator('.screen-dialog', { hasText: '用户地址信息' })
      .getByRole('button', { name: /关闭|close/i })
      .first()
      .click()
    await cup.getByRole('button', { name: '联系用户' }).click()
    await s.page.getByText('用户联系信息').waitFor()
    // Opening the contact details must not bring the closed address dialog back.
    expect(await s.page.getByText('用户地址信息').isVisible()).toBe(false)
    expect(s.errors).toEqual([])
  })

  it('the seller edits an item from its detail screen, and the change waits for review again', async () => {
    const s = await open(seller, `/pages/shop/shopinfo?id=${physicalId}`)
    await s.page.getByRole('button', { name: '编辑', exact: true }).click()
    await s.page.waitForURL(`**/pages/user/addshop?type=edit&id=${physicalId}`)
    await s.page.getByText('修改商品').first().waitFor()
    // The form opens before the item's values arrive, so the title is polled. Typing earlier could
    // be overwritten by the loaded values.
    await expect.poll(() => s.page.getByPlaceholder('输入商品标题').inputValue()).toBe('手工茶杯')
    await s.page.getByText('已设置').waitFor()
    await s.page.getByPlaceholder('输入商品标题').fill('手工茶杯（新款）')
    await s.page.getByRole('button', { name: /设置收费内容，缩略图/ }).click()
    await s.page.waitForURL('**/pages/user/addshopinfo')
    expect(await s.page.getByPlaceholder('输入商品价格').inputValue()).toBe('20')
    await s.page.getByPlaceholder('输入商品价格').fill('25')
    await s.page.getByRole('button', { name: '保存', exact: true }).click()
    await s.page.waitForURL('**/pages/user/addshop?type=edit**')
    // The edited title, not the stored one, must be there after the detour: returning to the form
    // may not reload the item over the draft.
    expect(await s.page.getByPlaceholder('输入商品标题').inputValue()).toBe('手工茶杯（新款）')
    await s.page.getByRole('button', { name: '发布', exact: true }).click()
    // back to the item it was opened from
    await s.page.waitForURL(`**/pages/shop/shopinfo?id=${physicalId}`)
    await s.page.getByRole('heading', { name: '手工茶杯（新款）' }).waitFor()
    // The seller was given no VIP term, so the full new price of 25 is shown without the discount.
    expect(await s.page.locator('.shopinfo__price').innerText()).toBe('25 金币')
    const row = await withDb(server, (db) =>
      db.selectFrom('shopItems').select(['title', 'price', 'status']).where('id', '=', physicalId).executeTakeFirstOrThrow(),
    )
    // Saving the edit takes the status from 1 back to 0. Tests that need the cup in the shop list
    // therefore have to run before this one.
    expect(row).toEqual({ title: '手工茶杯（新款）', price: 25, status: 0 })
    expect(s.errors).toEqual([])
  })

  it('a member earns points by signing in, pays part of a price with them, and the wallet shows both balances', async () => {
    const member = await withDb(server, (db) => createMember(db, { screenName: '积分买家', assets: 50 }))
    const itemId = await withDb(server, async (db) => {
      const at = Math.floor(Date.now() / 1000)
      const row = await db
        .insertInto('shopItems')
        .values({
          uid: seller.uid,
          type: 4,
          title: '积分抵扣教程',
          price: 30,
          integral: 6,
          value: '教程正文',
          status: 1,
          created: at,
          modified: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    const { page, errors } = await open(member, '/pages/user/signin')
    await page.getByRole('button', { name: '立即签到' }).click()
    await page.locator('.van-toast', { hasText: '10 积分' }).waitFor()

    await page.goto(`${server.url}/pages/shop/shopinfo?id=${itemId}`)
    await page.getByText('该商品支持6积分抵扣').waitFor()
    const held = () =>
      withDb(server, (db) => db.selectFrom('users').select(['assets', 'points']).where('uid', '=', member.uid).executeTakeFirstOrThrow())
    // Read after signing in for the day, so the later sums start from the real balance and do not
    // assume it is still 50.
    const before = await held()
    expect(before.points).toBe(10)
    await page.getByRole('button', { name: '立即购买' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确认购买' })
    // Each point replaces one unit of currency: 30 - 6 = 24, with the 6 points paid beside it. The
    // 10 points just earned cover that.
    await dialog.getByText('支付 24 金币和 6 积分').waitFor()
    const choice = dialog.getByRole('checkbox', { name: '使用 6 积分抵扣 6 金币' })
    expect(await choice.isChecked()).toBe(true)
    expect(await audit(page)).toMatchObject({ findings: [] })
    // by keyboard: the choice is a real checkbox inside the dialog
    await choice.focus()
    await page.keyboard.press('Space')
    // With the box cleared the full price of 30 is asked. The second press of the space bar
    // restores the split, which is what gets paid.
    await dialog.getByText('支付 30 金币').waitFor()
    await page.keyboard.press('Space')
    await dialog.getByText('支付 24 金币和 6 积分').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '购买成功' }).waitFor()

    await page.goto(`${server.url}/pages/user/assets`)
    // The currency falls by 24 and the points go from 10 to 10 - 6 = 4.
    expect(await held()).toEqual({ assets: before.assets - 24, points: 4 })
    await page.locator('[data-test=wallet-assets]', { hasText: String(before.assets - 24) }).waitFor()
    await page.locator('[data-test=wallet-points]').getByText('积分 4').waitFor()
    // The anchored pattern picks the chip whose whole text is 积分 and leaves out any that merely
    // contain it.
    await page.locator('.wallet-kinds__chip', { hasText: /^积分$/ }).click()
    const lines = page.locator('[data-test=statement-line]')
    await lines.first().getByText('-6 积分').waitFor()
    // The newest line comes first: the 6 points spent, then the 10 earned. The wait above is
    // needed because allInnerTexts does not wait for the list.
    expect(await lines.allInnerTexts()).toEqual([expect.stringContaining('-6 积分'), expect.stringContaining('+10 积分')])
    const seller_ = await withDb(server, (db) =>
      db.selectFrom('users').select('assets').where('uid', '=', seller.uid).executeTakeFirstOrThrow(),
    )
    // The seller is shared by the whole suite, so the balance is held against a lower bound and
    // not an exact sum.
    expect(seller_.assets).toBeGreaterThanOrEqual(30)
    expect(errors).toEqual([])
  })

  it('refuses a purchase the balance does not cover with its message, and the screen stays as it was', async () => {
    const poor = await withDb(server, (db) => createMember(db, { screenName: '穷买家', assets: 3 }))
    const { page, errors } = await open(poor, `/pages/shop/shopinfo?id=${codeItemId}`)
    await page.getByRole('button', { name: '立即购买' }).click()
    // This member has no VIP term and is asked for the full 10, against a balance of 3.
    await confirmDialog(page, '支付 10 金币')
    await page.locator('.van-toast', { hasText: '金币不足' }).waitFor()
    expect(await page.getByRole('button', { name: '立即购买' }).isVisible()).toBe(true)
    // The one sale is the VIP purchase from the publishing test; the refused attempt must not
    // raise the count.
    expect(await page.locator('.shopinfo__stock').innerText()).toContain('已售出1')
    const orders = await withDb(server, (db) => db.selectFrom('orders').select('id').where('uid', '=', poor.uid).execute())
    expect(orders).toEqual([])
    expect(errors).toEqual([])
  })

  // The paths are functions because this table is built before any test runs. A plain string would
  // freeze codeItemId at 0.
  it.each([
    ['the shop', () => '/pages/shop/shop', '.shop-item'],
    ['the item detail', () => `/pages/shop/shopinfo?id=${codeItemId}`, '.shopinfo__bar'],
    ['my orders', () => '/pages/user/order', '.order-card'],
    ['the item form', () => '/pages/user/addshop', '.post__toolbar'],
    ['the detailed settings', () => '/pages/user/addshopinfo', '.post__toolbar'],
  ])('%s passes the accessibility check with one main and one heading', async (_name, path, ready) => {
    const { page, errors } = await open(buyer, path())
    // The audit looks at the page as it stands, so it has to wait for an element that marks the
    // screen as filled.
    await page.locator(ready).first().waitFor()
    expect(await audit(page)).toEqual({ findings: [], main: 1, h1: 1 })
    expect(errors).toEqual([])
  })
})
