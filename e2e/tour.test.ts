/*
 * Starts one server with demo data and one browser, creates a plain member and an administrator,
 * then clicks through menus and checks which screen each entry leads to. `phoneAs` opens a
 * signed-in page that records failed API answers, and `walk` turns a way of reaching a menu plus a
 * selector into a map from entry label to screen heading, which the tests compare with expected
 * pairs. The later tests put rows into the database first and check the counts and texts shown for
 * them. Server, browser, accounts and rows are shared by all tests, and each test ends by
 * requiring that no page error or failed API call was collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ADMINISTRATOR } from '../model/permissions'
import { saveSettings } from '../server/modules/settings/service'
import { sendSystemNotice } from '../server/lib/notify'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'

// The app as a new member and an administrator meet it on the demo site: every entry of the
// user center, the publish menu, the message center and the management hub opens a real screen.

type Login = Awaited<ReturnType<typeof createMember>>

describe('a tour of the app', () => {
  let server: RunningServer
  let browser: Browser
  let member: Login
  let admin: Login

  // The order matters: `withDb` needs a running server, and the tests need both accounts before
  // `phoneAs` can sign in.
  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    ;({ member, admin } = await withDb(server, async (db) => {
      // What the demo shows at start would sit over the screens.
      await db.updateTable('announcements').set({ active: 0 }).execute()
      await db.updateTable('startPictures').set({ active: 0 }).execute()
      await db.deleteFrom('appVersions').execute()
      await saveSettings(db, { homeMode: 1, wzof: 1, tzof: 1, loginRequired: 0 })
      return { member: await createMember(db, { assets: 100 }), admin: await createMember(db, { groupKey: ADMINISTRATOR }) }
    }))
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed before the browser or
    // the server was assigned.
    await browser?.close()
    await server?.stop()
  })

  // Adds `failed` to what `openPhone` returns. The array is filled by the listener after this
  // function has returned, so a test must read it at its end, not right after the call.
  async function phoneAs(login: Login) {
    const phone = await openPhone(browser)
    const failed: string[] = []
    phone.page.on('response', (r) => {
      if (r.status() >= 400 && new URL(r.url()).pathname.startsWith('/api/')) failed.push(`${r.status()} ${r.url()}`)
    })
    // Signing in comes after the listener is attached, so a refused API call during sign-in is
    // recorded too.
    await signInPage(phone.page, server.url, login)
    return { ...phone, failed }
  }

  /** Opens `from`, presses each control in turn, and answers the title of the screen each one opens. */
  async function walk(page: Page, from: () => Promise<void>, controls: string): Promise<Record<string, string>> {
    await from()
    // White space is stripped so that an icon or a line break inside an entry can't change its
    // key. Two entries with the same label would share one key, and the later heading would
    // replace the earlier.
    const labels = (await page.locator(controls).allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
    // `allInnerTexts` doesn't wait, and a selector that matches nothing would skip the loop and
    // return an empty map, on which a check such as `not.toContain('')` passes.
    expect(labels.length).toBeGreaterThan(0)
    const opened: Record<string, string> = {}
    for (const [i, label] of labels.entries()) {
      // The previous click left the menu, so it is reached afresh for each entry; `nth(i)` then
      // relies on the entries keeping their order between visits.
      await from()
      const before = page.url()
      await page.locator(controls).nth(i).click()
      // Any change of address counts, since the destinations differ. An entry that opened
      // something in place, without changing the address, would time out here.
      await page.waitForURL((u) => u.href !== before)
      const h1 = page.locator('h1:visible')
      // During a change of screen there may be no visible heading or two, and `innerText` on the
      // next line throws when its locator matches more than one.
      await expect.poll(() => h1.count()).toBe(1)
      opened[label] = (await h1.innerText()).trim()
    }
    return opened
  }

  // Returns a function instead of acting at once, so it can be handed to `walk` as `from`; called
  // directly it needs the second pair of brackets, as in `tab(page, 'home')()`.
  const tab = (page: Page, type: string) => async () => {
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator(`.tab-bar__item[data-type=${type}]`).click()
    await page.locator(`[data-area=${type}]`).waitFor()
  }

  it.each([
    ['a member', false],
    ['an administrator', true],
  ])('as %s, every entry of the user center opens its screen', async (_role, isAdmin) => {
    const { page, context, errors, failed } = await phoneAs(isAdmin ? admin : member)
    const opened = await walk(page, tab(page, 'user'), '.user-grid__item, .user-cell')
    // Other entries are allowed here. The heading needn't equal the label: 系统设置 opens a screen
    // headed 设置.
    expect(opened).toMatchObject({ 我的钱包: '我的钱包', 我的订单: '我的订单', 每日任务: '每日任务', 系统设置: '设置' })
    // Checks both directions: the administrator must have the entry, and the plain member must
    // not.
    expect('管理中心' in opened).toBe(isAdmin)
    if (isAdmin) expect(opened.管理中心).toBe('管理中心')
    expect(Object.values(opened)).not.toContain('')
    expect([...errors, ...failed]).toEqual([])
    await context.close()
  })

  it('every entry of the publish menu and the message center opens its screen', async () => {
    const { page, context, errors, failed } = await phoneAs(member)
    const publish = await walk(
      page,
      async () => {
        await tab(page, 'home')()
        await page.locator('.tab-bar__add').click()
      },
      '.publish__entry',
    )
    // `toEqual` is exact, so an entry added to this menu must be added here as well.
    expect(publish).toEqual({ 文章投稿: '发布文章', 发布帖子: '选择圈子', 图文动态: '图文动态', 视频动态: '视频动态' })
    const centre = await walk(page, tab(page, 'msg'), '.msg-entries__item')
    expect(centre).toEqual({ 粉丝: '我的粉丝', 评论: '收到的评论', 财务: '财务通知', 系统: '系统通知' })
    expect([...errors, ...failed]).toEqual([])
    await context.close()
  })

  it("the administrator's hub opens each of its screens", async () => {
    const { page, context, errors, failed } = await phoneAs(admin)
    const opened = await walk(
      page,
      async () => {
        await page.goto(`${server.url}/pages/user/manage`)
        // Waiting for the first entry matters because `walk` counts the labels straight after this
        // function, without waiting.
        await page.locator('.hub__entry').first().waitFor()
      },
      '.hub__entry',
    )
    expect(Object.keys(opened)).toEqual(expect.arrayContaining(['文章审核', '举报处理', '网站设置', 'VIP套餐', '提现审核']))
    expect(Object.values(opened)).not.toContain('')
    expect([...errors, ...failed]).toEqual([])
    await context.close()
  })

  it('the hub counts the withdrawals and identity requests waiting for the administrator', async () => {
    await withDb(server, async (db) => {
      await db
        .insertInto('withdrawals')
        .values({
          uid: member.uid,
          amount: 100,
          method: 'alipay',
          account: 'me@example.com',
          realName: '成员',
          status: 'pending',
          created: 1,
        })
        .execute()
      // Kind `personal` is what the `consumer` entry counts below, while the `company` entry must
      // stay without a number.
      await db
        .insertInto('identityRequests')
        .values({ uid: member.uid, kind: 'personal', status: 0, name: '成员', idCard: '110101199003074477', created: 1 })
        .execute()
    })
    const { page, context, errors, failed } = await phoneAs(admin)
    await page.goto(`${server.url}/pages/user/manage`)
    await page.locator('[data-entry=withdrawals] .hub__count', { hasText: '1' }).waitFor()
    await page.locator('[data-entry=consumer] .hub__count', { hasText: '1' }).waitFor()
    // `count()` answers at once, so it comes after the two waits, which show that the hub's
    // numbers have arrived; earlier, a zero would prove nothing.
    expect(await page.locator('[data-entry=company] .hub__count').count()).toBe(0)
    await page.locator('[data-entry=withdrawals]').click()
    await page.waitForURL('**/pages/manage/withdrawals')
    await page.getByText('me@example.com').first().waitFor()
    expect([...errors, ...failed]).toEqual([])
    await context.close()
  })

  it('a system notice shows its title, and the tab badge and the centre clear once it is read', async () => {
    // Sent before the phone opens, so the unread number has to come from the server's stored state
    // when the page loads.
    await withDb(server, (db) =>
      sendSystemNotice(db, { to: member.uid, fromUid: admin.uid, title: '停机维护', text: '今晚十点停机一小时' }),
    )
    const { page, context, errors, failed } = await phoneAs(member)
    await tab(page, 'msg')()
    const badge = page.locator('.tab-bar__item[data-type=msg]')
    const system = page.locator('.msg-entries__item', { hasText: '系统' })
    await expect.poll(() => system.innerText()).toMatch(/1/)
    await expect.poll(() => badge.innerText()).toMatch(/1/)
    await system.click()
    const card = page.locator('.inbox-card').first()
    await expect.poll(() => card.innerText()).toContain('停机维护')
    expect(await card.innerText()).toContain('今晚十点停机一小时')
    await page.goBack()
    await page.locator('[data-area=msg]').waitFor()
    // The whole text must equal the label, so any number left beside it fails. This needs the
    // member to have no other unread message of this kind.
    await expect.poll(() => system.innerText()).toBe('系统')
    await expect.poll(() => badge.innerText()).toBe('消息')
    expect([...errors, ...failed]).toEqual([])
    await context.close()
  })

  it('the daily sign-in screen takes the dark theme', async () => {
    const { page, context, errors, failed } = await phoneAs(member)
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.goto(`${server.url}/pages/user/signin`)
    await page.locator('.signin__card').first().waitFor()
    // The callback runs in the browser and can't reach variables of the test; its inner `page` is
    // a colour text, not the Playwright page.
    const colours = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!)
      const page = getComputedStyle(document.body).getPropertyValue('--app-bg').trim()
      const surface = getComputedStyle(document.body).getPropertyValue('--app-surface').trim()
      // A computed background reads as `rgb(...)`, but a custom property reads as it was written,
      // so the hex value is converted: `#1a2b3c` becomes `rgb(26, 43, 60)`. It needs six digits;
      // `#fff` would give `rgb(0, 15, 255)`.
      const toRgb = (hex: string) => {
        const n = parseInt(hex.slice(1), 16)
        return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
      }
      return {
        screen: [style('.signin').backgroundColor, toRgb(page)],
        card: [style('.signin__card').backgroundColor, toRgb(surface)],
        tasks: [style('.signin__tasks').backgroundColor, toRgb(surface)],
      }
    })
    for (const [actual, theme] of Object.values(colours)) expect(actual).toBe(theme)
    expect([...errors, ...failed]).toEqual([])
    await context.close()
  })
})
