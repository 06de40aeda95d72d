/*
 * Drives dialogs, sheets and menus by keyboard alone, as three seeded members on one server.
 * `prepare` fills the database and stores the row ids that the tests put in their addresses. Each
 * test signs a member in through `open`, waits for the control that opens the box and hands both
 * to `keepsKeyboard`, which leaves the box closed again. Tests that go further, to a report or a
 * purchase, therefore open the box a second time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'

type Member = Awaited<ReturnType<typeof createMember>>
/**
 * Fixed creation time in seconds for the seeded articles, section and posts, in the same unit as
 * `at` below.
 */
const T = 1_700_000_000
/**
 * Retries until the expectation holds, for focus that moves a little after a box appears or
 * disappears. A plain `expect` looks once.
 */
const poll = expect.poll

/** Whether the page's focus is inside `box`. */
const focusIn = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement))

/**
 * Opens a dialog from `opener` by keyboard, checks that focus moved in, that Tab and Shift+Tab
 * stay inside, that the focused control shows a ring, and that Escape closes it and gives the
 * focus back to the opener.
 */
async function keepsKeyboard(page: Page, opener: Locator, box: Locator) {
  // Enter acts on whatever has focus, so the opener needs it first. The opener must also outlive
  // the box, because focus is expected back on it at the end.
  await opener.focus()
  await page.keyboard.press('Enter')
  await box.waitFor()
  // The box can be visible before focus has moved into it. Focus on the box element itself counts
  // too, since `contains` is true for the node it is called on.
  await poll(() => focusIn(box)).toBe(true)
  // Four steps forward and five back end one step before the start, so a small box is crossed at
  // both ends. With controls A, B, C and focus on A, wrapping gives B, C, A, B, then A, C, B, A,
  // C.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    // Checked after each key, not just at the end, because focus could leave the box and come back
    // in between.
    expect(await focusIn(box)).toBe(true)
  }
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const style = getComputedStyle(el)
    // Either an outline or a shadow counts as a ring. Otherwise the element's own HTML is
    // returned, so the failed expectation shows which control lacks it.
    return el.matches(':focus-visible') && (style.outlineStyle !== 'none' || style.boxShadow !== 'none') ? 'shown' : el.outerHTML
  })
  expect(ring).toBe('shown')
  await page.keyboard.press('Escape')
  // `hidden` is met both by a box that stays in the page unseen and by one that is removed.
  await box.waitFor({ state: 'hidden' })
  await poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
}

describe('keyboard in the newest dialogs', () => {
  let server: RunningServer
  let browser: Browser
  let admin: Member
  let alice: Member
  let bob: Member
  // The ids stay 0 until `prepare` has run, so read them inside a test body; while the tests are
  // being collected they are not set yet.
  let item = 0
  let article = 0
  let pictured = 0

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        const at = Math.floor(Date.now() / 1000)
        // Works together with Alice's 100 assets and her account row below, which give the
        // withdrawal test a member with a balance above this minimum and somewhere to send it.
        await saveSettings(db, { withdrawMin: 10 })
        admin = await createMember(db, { screenName: '站长', groupKey: 'administrator' })
        alice = await createMember(db, { screenName: '爱丽丝', assets: 100 })
        bob = await createMember(db, { screenName: '鲍勃' })
        await db
          .insertInto('withdrawAccounts')
          .values({ uid: alice.uid, method: 'alipay', account: 'alice@pay.example', realName: '爱丽丝', modified: 0 })
          .execute()
        // Bob is the seller, so Alice can be the buyer; the price of 6 is well within her 100
        // assets.
        item = (
          await db
            .insertInto('shopItems')
            .values({ uid: bob.uid, type: 3, title: '看图软件', price: 6, status: 1, created: at, modified: at })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
        article = (
          await db
            .insertInto('articles')
            .values({ title: '一篇文章', text: '正文', authorId: alice.uid, status: 'publish', created: T, modified: T })
            .returning('cid')
            .executeTakeFirstOrThrow()
        ).cid
        // The `alt` text becomes part of the accessible name by which the picture test finds its
        // button, so the two must change together.
        pictured = (
          await db
            .insertInto('articles')
            .values({
              title: '有图的文章',
              text: '<p>看这张图：</p><p><img src="/static/demo/cover1.jpg" alt="封面"></p>',
              authorId: alice.uid,
              status: 'publish',
              created: T,
              modified: T,
            })
            .returning('cid')
            .executeTakeFirstOrThrow()
        ).cid
        const section = await db.insertInto('sections').values({ name: '读书', created: T }).returning('id').executeTakeFirstOrThrow()
        // Shared columns for both posts, with status 0. The second insert names `status: 1` after
        // the spread and so overrides it, giving one post that waits and one under the published
        // tab.
        const values = { sectionId: section.id, authorId: bob.uid, text: '正文', summary: '正文', images: '[]', status: 0 }
        await db
          .insertInto('posts')
          .values({ ...values, title: '等待审核的帖子', created: T, modified: T, replyTime: T })
          .execute()
        await db
          .insertInto('posts')
          .values({ ...values, title: '已发布的帖子', status: 1, created: T, modified: T, replyTime: T })
          .execute()
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  async function open(member: Member, path: string) {
    const { page, errors, context } = await openPhone(browser)
    // Signing in comes before the page is opened, so its first load already belongs to the member.
    await signInPage(page, server.url, member)
    await page.goto(`${server.url}${path}`)
    return { page, errors, context }
  }

  it('keeps the keyboard in the reject reason dialog and the move sheet of post review', async () => {
    const { page, errors, context } = await open(admin, '/pages/manage/postReview')
    const waiting = page.locator('.review-card', { hasText: '等待审核的帖子' })
    await waiting.waitFor()
    // `exact` keeps the button name from matching longer names that contain it. `first()` avoids
    // the error Playwright raises when a locator that must be a single element matches several.
    await keepsKeyboard(
      page,
      waiting.getByRole('button', { name: '不通过', exact: true }),
      page.getByRole('dialog', { name: '不通过的原因' }).first(),
    )
    // The published post is listed under another tab, so the move sheet can only be reached after
    // switching.
    await page.getByRole('tab', { name: '已发布' }).click()
    const published = page.locator('.review-card', { hasText: '已发布的帖子' })
    await published.waitFor()
    await keepsKeyboard(
      page,
      published.getByRole('button', { name: '移动', exact: true }),
      page.getByRole('dialog', { name: '移动到圈子' }).first(),
    )
    expect(errors).toEqual([])
    await context.close()
  })

  it("keeps the keyboard in the conversation's menu", async () => {
    const { page, errors, context } = await open(alice, `/pages/chat/chat?uid=${bob.uid}`)
    const more = page.getByRole('button', { name: '更多' })
    await more.waitFor()
    await keepsKeyboard(page, more, page.locator('.van-action-sheet'))
    // The menu's report entry gives focus back to the menu button; the report bar below is reached by Tab.
    await more.focus()
    await page.keyboard.press('Enter')
    const report = page.locator('.van-action-sheet').getByRole('button', { name: '举报' })
    // Focusing the entry before the menu has taken focus could be undone by the menu's own move,
    // so this waits first.
    await poll(() => focusIn(page.locator('.van-action-sheet'))).toBe(true)
    await report.focus()
    await page.keyboard.press('Enter')
    const cancel = page.getByRole('button', { name: '取消', exact: true })
    await cancel.waitFor()
    await poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true)
    let reached = false
    // Stops on the cancel button or after 20 presses, so a bar that Tab cannot reach fails the
    // expectation below instead of looping forever.
    for (let n = 0; n < 20 && !reached; n++) {
      await page.keyboard.press('Tab')
      reached = await cancel.evaluate((el) => el === document.activeElement)
    }
    expect(reached).toBe(true)
    // Pressed while the cancel button has focus; the bar leaving the page shows that the key
    // worked there.
    await page.keyboard.press('Enter')
    await cancel.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the keyboard in the withdrawal request', async () => {
    const { page, errors, context } = await open(alice, '/pages/user/assets')
    const button = page.locator('.wallet-card').getByRole('button', { name: '提现', exact: true })
    await button.waitFor()
    await keepsKeyboard(page, button, page.getByRole('dialog', { name: '申请提现' }).first())
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the keyboard in the purchase confirmation and the contact dialog of an order', async () => {
    const { page, errors, context } = await open(alice, `/pages/shop/shopinfo?id=${item}`)
    const buy = page.getByRole('button', { name: '立即购买' })
    await buy.waitFor()
    await keepsKeyboard(page, buy, page.locator('.van-dialog'))
    // The check above closed the dialog with Escape and bought nothing, so it is opened again,
    // this time to confirm. The order page visited next needs a real purchase.
    await buy.focus()
    await page.keyboard.press('Enter')
    await poll(() => focusIn(page.locator('.van-dialog'))).toBe(true)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).focus()
    await page.keyboard.press('Enter')
    // Waits for the purchase to be shown before leaving, as navigating earlier could cut the
    // request short.
    await page.getByText('已购买').waitFor()

    await page.goto(`${server.url}/pages/user/order`)
    const order = page.locator('.order-card', { hasText: '看图软件' })
    await order.waitFor()
    await keepsKeyboard(page, order.getByRole('button', { name: '联系商家' }), page.getByRole('dialog', { name: '商户联系信息' }).first())
    expect(errors).toEqual([])
    await context.close()
  })

  it("keeps the keyboard in an article's menu and its report sheet", async () => {
    const { page, errors, context } = await open(bob, `/pages/contents/info?cid=${article}`)
    const more = page.getByRole('button', { name: '更多' })
    await more.waitFor()
    const menu = page.getByRole('dialog', { name: '更多' }).first()
    await keepsKeyboard(page, more, menu)
    await more.focus()
    await page.keyboard.press('Enter')
    await poll(() => focusIn(menu)).toBe(true)
    await menu.getByRole('button', { name: '举报' }).focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '举报' }).first()
    await sheet.waitFor()
    await poll(() => focusIn(sheet)).toBe(true)
    // Twelve presses forward, more than the helper's four, to get past the end of a longer list of
    // controls.
    for (let n = 0; n < 12; n++) {
      await page.keyboard.press('Tab')
      expect(await focusIn(sheet)).toBe(true)
    }
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    // Focus is expected on the button that opened the menu, not on the menu entry that opened the
    // sheet.
    await poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it("opens a picture of an article's text by keyboard, and its preview lets go with Escape", async () => {
    const { page, errors, context } = await open(bob, `/pages/contents/info?cid=${pictured}`)
    const picture = page.getByRole('button', { name: '查看图片：封面' })
    await picture.waitFor()
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await keepsKeyboard(page, picture, preview)
    // Asks once more, from outside the helper, that the preview is no longer visible.
    await expect.poll(() => preview.isVisible()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
