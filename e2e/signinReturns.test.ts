/*
 * Checks where the browser ends up, and what is left in its history, after the account screens
 * have done their work. Two cases start from the user tab, reset a password or register using
 * Enter to submit, and must return to that tab with nothing below it. The third goes from the
 * settings screen to screens that need a login and makes sure that going back leads to the
 * settings again. Codes are handled by a helper that replaces the stored picture code with a known
 * one.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hashCode } from '../server/lib/codes'
import { saveSettings } from '../server/modules/settings/service'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { codeSentTo, openUserTab, storedLogin } from './accountsHelpers'

// Where the account screens leave the member, and forms sent with the keyboard alone.

const secret = () => `pw-${randomBytes(6).toString('hex')}`
/**
 * Reads the previous location that the app keeps in history.state. The result is null both when
 * there is no state and when nothing lies below the current entry.
 */
const historyBack = (page: Page) => page.evaluate(() => (history.state as { back?: string | null } | null)?.back ?? null)

/** Taps "发送" and answers the picture code by typing it and pressing Enter. */
async function sendCodeByEnter(page: Page, server: RunningServer) {
  const captcha = page.waitForResponse((r) => r.url().endsWith('/api/auth/captcha') && r.ok())
  await page.getByRole('button', { name: '发送', exact: true }).click()
  const { data } = (await (await captcha).json()) as { data: { key: string } }
  // The table holds only a hash, so the code in the picture cannot be looked up. The row is found
  // by the key sent with the picture, and its hash is replaced with that of "k7pw". This has to
  // happen before the code is submitted.
  await withDb(server, async (db) =>
    db
      .updateTable('verifyCodes')
      .set({ codeHash: await hashCode(db, 'k7pw') })
      .where('purpose', '=', 'captcha')
      .where('target', '=', data.key)
      .execute(),
  )
  const sent = page.waitForResponse((r) => r.url().includes('/codes/') && r.request().method() === 'POST')
  // Filling leaves the focus in this field, so the Enter that follows is pressed there and no
  // button is touched.
  await page.locator('.screen-dialog').filter({ hasText: '操作验证' }).getByPlaceholder('请输入验证码').fill('k7pw')
  await page.keyboard.press('Enter')
  expect((await sent).ok()).toBe(true)
  await page.getByText(/^\d+s$/).waitFor()
}

describe('leaving the account screens', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        // With isInvite off, the invitation field is optional, and the registration case leaves it
        // blank.
        await saveSettings(db, { isEmail: 1, isInvite: 0, logintext: '', registertext: '', fogettext: '' })
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('resets the password with Enter alone and, signed in, returns to the user tab it started from', async () => {
    const { page, errors } = await openPhone(browser)
    const password = secret()
    await withDb(server, async (db) => {
      // This first password is thrown away: the reset has to work without knowing it.
      const m = await createMember(db, { name: 'returner', password: secret() })
      await db.updateTable('users').set({ mail: 'returner@example.com' }).where('uid', '=', m.uid).execute()
    })
    await openUserTab(page, server.url)
    await page.locator('[data-area=user]').getByRole('button', { name: '立即登录' }).click()
    await page.waitForURL('**/pages/user/login')
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await page.waitForURL('**/pages/user/foget')
    await page.getByPlaceholder('请输入用户名(必填)').fill('returner')
    await sendCodeByEnter(page, server)
    await page.getByPlaceholder('请输入邮箱验证码').fill(await codeSentTo(server, 'mail', 'returner@example.com'))
    await page.getByPlaceholder('输入新密码').fill(password)
    await page.getByPlaceholder('再次输入密码').fill(password)
    // Focus is still in the repeated password field, so Enter submits the form from there.
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/user/login')

    await page.getByPlaceholder('用户名/邮箱/手机号 ').fill('returner')
    await page.getByPlaceholder('用户密码').fill(password)
    await page.keyboard.press('Enter')
    await page.waitForURL('**/pages/home/index')
    // The URL of the home page does not say which tab is open. Finding the name in the user area
    // does.
    await page.locator('[data-area=user]').getByText('returner', { exact: true }).waitFor()
    // The login screen is not left below, nor a second one on top.
    expect(await historyBack(page)).toBeNull()
    expect(errors).toEqual([])
  })

  it('registers with Enter in the last field and lands where the member was, not on a login screen', async () => {
    const { page, errors } = await openPhone(browser)
    const password = secret()
    await openUserTab(page, server.url)
    await page.locator('[data-area=user]').getByRole('button', { name: '立即登录' }).click()
    await page.waitForURL('**/pages/user/login')
    await page.getByRole('button', { name: '注册' }).click()
    await page.waitForURL('**/pages/user/register')
    await page.getByPlaceholder('请输入账号(必填)').fill('keyboarder')
    await page.getByPlaceholder('请输入邮箱(必填)').fill('keyboarder@example.com')
    await sendCodeByEnter(page, server)
    await page
      .getByPlaceholder('请输入验证码')
      .first()
      .fill(await codeSentTo(server, 'mail', 'keyboarder@example.com'))
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByPlaceholder('再次输入密码').fill(password)
    await page.getByRole('switch', { name: '我同意《用户及隐私协议》' }).click()
    // press() focuses the field first. That is needed because the click on the switch has taken
    // the focus away from the form's text fields.
    await page.getByPlaceholder('邀请码(可不填)').press('Enter')
    await page.waitForURL('**/pages/home/index')
    expect(await storedLogin(page)).toMatchObject({ name: 'keyboarder' })
    await page.locator('[data-area=user]').getByText('keyboarder', { exact: true }).waitFor()
    expect(await historyBack(page)).toBeNull()
    expect(errors).toEqual([])
  })

  it('sends a visitor from a member screen to the login screen in its place, so going back is not caught in a loop', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'lapsed' }))
    for (const row of ['收货地址', '提现设置', '编辑资料']) {
      // Each round removes the stored login further down, so the next one has to sign in again.
      await signInPage(page, server.url, state)
      await page.goto(`${server.url}/pages/user/setup`)
      await page.getByText('正常').waitFor()
      // Signed out meanwhile (on another screen, say); the settings screen still offers its rows.
      await page.evaluate(() => localStorage.removeItem('userinfo'))
      await page.getByRole('button', { name: row }).click()
      await page.waitForURL('**/pages/user/login')
      // If the member screen had remained below the login screen, going back would open it and it
      // would send the visitor straight to the login again. Landing on the settings shows that it
      // was replaced.
      await page.goBack()
      await page.waitForURL('**/pages/user/setup')
      await page.getByText('隐私协议').waitFor()
    }
    expect(errors).toEqual([])
  })
})
