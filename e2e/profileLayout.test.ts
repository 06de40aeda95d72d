/*
 * Checks the account screens for two qualities: that they fit a small display and that they can be
 * used without a pointer. The tests share a server with a prepared footer text and one browser;
 * each opens its own page and, where needed, signs in a fresh member. Layout is judged by measured
 * boxes and computed styles, keyboard use by focusing an element, pressing Enter and waiting for
 * the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { saveSettings } from '../server/modules/settings/service'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { openUserTab } from './accountsHelpers'

// The account screens on a narrow phone, and reached with the keyboard.

describe('account screens on a narrow phone and by keyboard', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        // The footer is given to the server's prepare step and not to a single test, so it holds
        // for the whole suite; the last test reads it back.
        await saveSettings(db, { logintext: '', settext: '<p>本站由社区维护</p>' })
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('cuts a long account name in the user center before the sign-in button', async () => {
    const { page, errors } = await openPhone(browser, { width: 320, height: 640 })
    // A run of wide letters without a space offers no place to wrap, so the header has to cut the
    // name or be pushed wider.
    const state = await withDb(server, (db) => createMember(db, { name: 'WWWWWWWWWWWWWWWWWWWW' }))
    await signInPage(page, server.url, state)
    await openUserTab(page, server.url)
    const area = page.locator('[data-area=user]')
    const name = area.locator('.user-head__name')
    await name.getByText('WWWWWWWWWWWWWWWWWWWW').waitFor()
    // boundingBox() gives null for an element that is not visible; the wait above is what
    // justifies the non-null assertion.
    const nameBox = (await name.boundingBox())!
    const button = (await area.getByRole('button', { name: '签到' }).boundingBox())!
    // Compares the right edge of the name with the left edge of the button: a name at 70 that is
    // 150 wide ends at 220 and passes if the button starts at 220 or later.
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(button.x)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)
    expect(errors).toEqual([])
  })

  it('opens the login screen from the signed-out header with the keyboard', async () => {
    const { page, errors } = await openPhone(browser)
    await openUserTab(page, server.url)
    // Focus and Enter replace the click on purpose: an element that reacts only to the pointer
    // would fail here.
    await page.locator('[data-area=user]').getByRole('button', { name: '立即登录' }).focus()
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/user/login')
    await page.getByText('Hi，欢迎回来~').waitFor()
    // The form fills the screen below the title bar and does not scroll.
    expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeLessThanOrEqual(0)
    expect(errors).toEqual([])
  })

  it('saves the password and the shipping address with Enter in the last field', async () => {
    const { page, errors } = await openPhone(browser)
    // This member is created without a password, and the form below is saved with the two new
    // entries alone.
    const state = await withDb(server, (db) => createMember(db, { name: 'enterer' }))
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/useredit?type=setPw`)
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('new-pass-1')
    await page.getByPlaceholder('请再次输入密码').fill('new-pass-1')
    // fill() leaves the focus in the field it filled, so Enter goes to the second password field
    // and has to submit from there.
    await page.keyboard.press('Enter')
    await page.locator('.van-toast').filter({ hasText: '密码已修改' }).waitFor()

    await page.goto(`${server.url}/pages/user/address`)
    await page.getByPlaceholder('收货人').fill('李四')
    await page.getByPlaceholder('手机号').fill('13900003333')
    await page.getByPlaceholder('详细地址').fill('二号院3栋')
    await page.keyboard.press('Enter')
    await page.locator('.van-toast').filter({ hasText: '保存成功' }).waitFor()
    const saved = await withDb(server, (db) =>
      db.selectFrom('userAddresses').select('detail').where('uid', '=', state.uid).executeTakeFirst(),
    )
    expect(saved?.detail).toBe('二号院3栋')
    expect(errors).toEqual([])
  })

  it('reaches the account explanations (closed by a red cross) and the deletion form of the settings with the keyboard; the footer is small print', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'typist' }))
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/setup`)
    await page.getByText('正常').waitFor()
    await page.getByRole('button', { name: '账号状态说明' }).focus()
    await page.keyboard.press('Enter')
    const explanation = page.locator('.screen-dialog').filter({ hasText: '账号状态说明' })
    await explanation.getByText('无法以任何方式解除').waitFor()
    const close = explanation.getByRole('button', { name: '关闭' })
    // The variable is resolved through a throwaway element, because a computed colour comes back
    // in normalised form and would not equal the variable's own text. The element must be in the
    // document to get its style, and the colour is read before the removal.
    const red = await page.evaluate(() => {
      const probe = document.createElement('span')
      probe.style.color = 'var(--app-danger)'
      document.body.appendChild(probe)
      const colour = getComputedStyle(probe).color
      probe.remove()
      return colour
    })
    expect(await close.evaluate((el) => getComputedStyle(el).color)).toBe(red)
    await close.click()
    await page.getByRole('button', { name: '申请注销账号' }).focus()
    await page.keyboard.press('Enter')
    const form = page.locator('.screen-dialog').filter({ hasText: '申请注销账号' })
    // inputValue() accepts exactly one match, so the form has a single input for a member without
    // a password.
    expect(await form.locator('input').inputValue()).toBe('typist')

    const foot = page.locator('.setup-foot .rich-text__body')
    await foot.getByText('本站由社区维护').waitFor()
    // A computed size is text such as "12px"; parseFloat makes it the number 12, so that the
    // comparison below is numeric.
    const [footSize, rowSize] = await Promise.all([
      foot.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      page
        .locator('.setup-row')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ])
    expect(footSize).toBeLessThan(rowSize)
    expect(errors).toEqual([])
  })
})
