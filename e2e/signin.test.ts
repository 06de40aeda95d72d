/*
 * Drives a phone-sized page against a running server through the account screens: registering,
 * signing out, signing in by password or SMS code, resetting a password, and the refusals along
 * the way. One server and one browser serve all the cases, while each case opens its own page and
 * ends by checking that the errors gathered for that page are empty. Members are put straight into
 * the database where a case needs one, and the codes that would reach a mailbox or phone are read
 * back from the server's outbox. The cases share the settings saved during setup, and the last one
 * overwrites them, so a case that needs the quick login or the login notice has to run before it.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, startServer, withDb, type RunningServer } from './fixture'
import { codeSentTo, openUserTab, sendCodeThroughPicture, storedLogin } from './accountsHelpers'
import { saveSettings } from '../server/modules/settings/service'
import { outbox } from '../server/test/accounts'

/**
 * Gives a new password on every call: 6 random bytes become 12 hex digits, so with the prefix it
 * is 15 characters long. Keep the result in a variable if it has to be typed again.
 */
const secret = () => `pw-${randomBytes(6).toString('hex')}`
/**
 * Works as an assertion too: waitFor rejects when no toast containing the text becomes visible in
 * time. Call it straight after the action, since a toast may be gone again soon.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

describe('registering, signing out and in, and resetting the password', () => {
  let server: RunningServer
  let browser: Browser
  // Filled in while the server is being prepared, so it holds the real uid by the time a case
  // compares against it.
  let inviterUid = 0

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        // These switches shape the screens below: isInvite makes the invitation code compulsory,
        // and logintext is the notice that has to be dismissed on each visit to the login screen.
        await saveSettings(db, { isEmail: 1, isInvite: 1, isPhone: 1, appname: '测试站', logintext: '<p>请遵守社区规范</p>' })
        const inviter = await createMember(db, { name: 'inviter' })
        inviterUid = inviter.uid
        // A known code lets the first case type it. It has the same form that case expects of
        // generated codes: eight characters from A-Z and 2-9.
        await db.updateTable('users').set({ inviteCode: 'INVITE22' }).where('uid', '=', inviter.uid).execute()
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // Cleanup also runs when setup threw halfway, and then either variable may still be undefined.
    await browser?.close()
    await server?.stop()
  })

  it('registers with an e-mail code and an invitation code, signs out, and signs in by password', async () => {
    const { page, errors } = await openPhone(browser)
    const password = secret()
    await page.goto(`${server.url}/pages/user/register`)
    await page.getByText('Hi，欢迎加入测试站~').waitFor()
    await page.getByPlaceholder('请输入账号(必填)').fill('newreader')
    await page.getByPlaceholder('请输入邮箱(必填)').fill('newreader@example.com')
    await sendCodeThroughPicture(page, server)
    // The pattern has to match the whole text, such as "42s", so it finds the countdown and not
    // some longer text that has a number in it.
    await page.getByText(/^\d+s$/).waitFor()
    // The countdown takes the place of the send button, so no second code can be asked for while
    // it runs.
    expect(await page.getByRole('button', { name: '发送', exact: true }).count()).toBe(0)
    const code = await codeSentTo(server, 'mail', 'newreader@example.com')
    // The picture code dialog has a field with the same placeholder. Without first(), Playwright
    // would refuse to fill if both were in the page.
    await page.getByPlaceholder('请输入验证码').first().fill(code)
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByPlaceholder('再次输入密码').fill(password)
    // Typed in lower case although the stored code is "INVITE22". The invitedBy check further down
    // proves that it still finds the inviter.
    await page.getByPlaceholder('请输入邀请码(必填)').fill('invite22')
    // The password can be shown to check it, and hidden again.
    await page.getByRole('button', { name: '显示密码' }).first().click()
    expect(await page.getByPlaceholder('请输入密码').getAttribute('type')).toBe('text')
    // Only the first password field was revealed, so exactly one hide button matches and first()
    // is not needed here.
    await page.getByRole('button', { name: '隐藏密码' }).click()
    expect(await page.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password')

    // Reading the agreement and coming back finds the form as it was, the countdown still running.
    await page.getByRole('button', { name: '《用户及隐私协议》' }).click()
    await page.waitForURL('**/pages/user/agreement')
    await page.locator('.title-bar__back').click()
    await page.waitForURL('**/pages/user/register')
    await page.getByText('Hi，欢迎加入测试站~').waitFor()
    expect(await page.getByPlaceholder('请输入账号(必填)').inputValue()).toBe('newreader')
    expect(await page.getByPlaceholder('请输入邮箱(必填)').inputValue()).toBe('newreader@example.com')
    expect(await page.getByPlaceholder('请输入验证码').first().inputValue()).toBe(code)
    expect(await page.getByPlaceholder('请输入邀请码(必填)').inputValue()).toBe('invite22')
    expect(await page.getByPlaceholder('再次输入密码').inputValue()).toBe(password)
    await page.getByText(/^\d+s$/).waitFor()
    expect(await page.getByRole('button', { name: '发送', exact: true }).count()).toBe(0)

    // Submitted on purpose while the agreement switch is still off. The form has to refuse and
    // keep its contents, because nothing is filled in again before the second attempt.
    await page.getByRole('button', { name: '立即注册' }).click()
    await toast(page, '请先阅读并同意《用户及隐私协议》')
    expect(await page.getByPlaceholder('请输入账号(必填)').inputValue()).toBe('newreader')
    await page.getByRole('switch').click()
    await page.getByRole('button', { name: '立即注册' }).click()
    await page.waitForURL('**/pages/home/index')
    // Kept for later: signing out clears the stored login, and the old token is needed afterwards
    // to test it against the server.
    const state = await storedLogin(page)
    expect(state).toMatchObject({ name: 'newreader', mail: 'newreader@example.com' })
    expect(typeof state?.token).toBe('string')
    // The link to the inviter is checked in the database, where registering should have recorded
    // it.
    const row = await withDb(server, (db) =>
      db.selectFrom('users').select(['invitedBy', 'inviteCode']).where('name', '=', 'newreader').executeTakeFirstOrThrow(),
    )
    expect(row.invitedBy).toBe(inviterUid)
    // The new member gets an invitation code too, eight characters long and without the digits 0
    // and 1.
    expect(row.inviteCode).toMatch(/^[A-Z2-9]{8}$/)

    // Sign out from the settings screen: the token stops working and "userinfo" is gone.
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await page.locator('[data-area=user]').getByText('newreader', { exact: true }).waitFor()
    await page.getByRole('button', { name: '系统设置' }).click()
    await page.waitForURL('**/pages/user/setup')
    await page.getByText('正常').waitFor()
    // A dialog takes the keyboard, Escape closes it, and focus goes back to what opened it.
    const focusIn = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)
    await page.getByRole('button', { name: '账号状态说明' }).click()
    await page.locator('.screen-dialog').getByText('功能限制').waitFor()
    // Polled because focus may move into the dialog a moment after its text becomes visible.
    await expect.poll(() => focusIn('.screen-dialog')).toBe(true)
    // Tabbing repeatedly must cycle inside the dialog. If focus could leak out, one of these steps
    // would land on the settings screen behind it.
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab')
      expect(await focusIn('.screen-dialog')).toBe(true)
    }
    await page.keyboard.press('Escape')
    await page.locator('.screen-dialog').getByText('功能限制').waitFor({ state: 'hidden' })
    // The button that opened the dialog is recognised by its aria-label, the same name it was
    // clicked by.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('账号状态说明')
    // Signing out asks first; "取消" keeps the member signed in.
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByText('确定要退出登录吗？').waitFor()
    await expect.poll(() => focusIn('.van-dialog')).toBe(true)
    // Tabbing twice in a dialog that offers both "取消" and "退出" checks that focus wraps round
    // instead of leaving.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await focusIn('.van-dialog')).toBe(true)
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('退出登录')
    expect(await storedLogin(page)).toMatchObject({ name: 'newreader' })
    await page.getByRole('button', { name: '退出登录' }).click()
    // Names match by substring, so "退出" would also match the "退出登录" button on the screen behind.
    // Searching inside the dialog keeps the two apart.
    await page.locator('.van-dialog').getByRole('button', { name: '退出' }).click()
    await toast(page, '已退出登录')
    expect(await storedLogin(page)).toBeNull()
    expect(await page.getByText('编辑资料').count()).toBe(0)
    // Sends the old token directly to the API. An empty localStorage only shows that the browser
    // forgot it; the 401 shows that the server no longer accepts it.
    const old = await fetch(`${server.url}/api/users/me`, { headers: { authorization: `Bearer ${String(state?.token)}` } })
    expect(old.status).toBe(401)

    // Sign in again by password: a wrong one is refused, the form keeps what was typed.
    await page.goto(`${server.url}/pages/user/login`)
    await page.getByText('温馨提示').waitFor()
    await page.getByText('请遵守社区规范').waitFor()
    // A tap beside the notice must not close it. The point (10, 10) is near the overlay's corner,
    // away from the dialog, last() takes the latest overlay in the document, and force skips
    // Playwright's check that nothing else would receive the click.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 }, force: true })
    expect(await page.getByText('温馨提示').isVisible()).toBe(true)
    await page.getByRole('button', { name: '知道了' }).click()
    // Registered as "newreader" but signing in with the mail address, so this also covers the
    // address as a login name.
    await page.getByPlaceholder('用户名/邮箱/手机号 ').fill('newreader@example.com')
    await page.getByPlaceholder('用户密码').fill('not-the-password')
    await page.getByRole('button', { name: '立即登录' }).click()
    await toast(page, '账号或密码错误')
    expect(await storedLogin(page)).toBeNull()
    // Only the password is typed again. The sign-in can succeed only if the refused attempt left
    // the account field filled.
    await page.getByPlaceholder('用户密码').fill(password)
    await page.getByRole('button', { name: '立即登录' }).click()
    // The stored login was null just above, so its appearance can only come from this attempt.
    await page.waitForFunction(() => localStorage.getItem('userinfo') !== null)
    expect(await storedLogin(page)).toMatchObject({ name: 'newreader' })
    expect(errors).toEqual([])
  })

  it('signs in by SMS code through the quick login', async () => {
    const { page, errors } = await openPhone(browser)
    await withDb(server, async (db) => {
      const m = await createMember(db, { name: 'phoneuser' })
      // The phone number is written directly to the row, so the case needs no screen for binding a
      // phone.
      await db.updateTable('users').set({ phone: '13800138000' }).where('uid', '=', m.uid).execute()
    })
    await page.goto(`${server.url}/pages/user/login`)
    await page.getByRole('button', { name: '知道了' }).click()
    await page.getByRole('button', { name: '快捷登录' }).click()
    await page.getByText('手机号快捷登录').waitFor()
    await page.getByPlaceholder('请输入手机号').fill('13800138000')
    await sendCodeThroughPicture(page, server)
    await page.getByText(/^\d+s$/).waitFor()
    const code = await codeSentTo(server, 'sms', '13800138000')
    await page.getByPlaceholder('请输入验证码').first().fill(code)
    await page.getByRole('button', { name: '一键登录' }).click()
    await page.waitForFunction(() => localStorage.getItem('userinfo') !== null)
    expect(await storedLogin(page)).toMatchObject({ name: 'phoneuser', phone: '13800138000' })
    expect(errors).toEqual([])
  })

  it('resets the password with the mailed code and signs in with the new one', async () => {
    const { page, errors } = await openPhone(browser)
    const oldPassword = secret()
    const newPassword = secret()
    await withDb(server, async (db) => {
      const m = await createMember(db, { name: 'forgetful', password: oldPassword })
      // The reset screen asks for a user name only, so the code goes to the address stored on this
      // row.
      await db.updateTable('users').set({ mail: 'forgetful@example.com' }).where('uid', '=', m.uid).execute()
    })
    await page.goto(`${server.url}/pages/user/login`)
    await page.getByRole('button', { name: '知道了' }).click()
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await page.waitForURL('**/pages/user/foget')
    await page.getByText('Hi，等你好久了~').waitFor()
    await page.getByPlaceholder('请输入用户名(必填)').fill('forgetful')
    await sendCodeThroughPicture(page, server)
    const code = await codeSentTo(server, 'mail', 'forgetful@example.com')
    await page.getByPlaceholder('请输入邮箱验证码').fill(code)
    await page.getByPlaceholder('输入新密码').fill(newPassword)
    // One extra character makes the two entries differ. Afterwards only this field is corrected,
    // so the mailed code must survive the refused attempt and still be usable.
    await page.getByPlaceholder('再次输入密码').fill(`${newPassword}x`)
    await page.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '两次输入的密码不一致')
    await page.getByPlaceholder('再次输入密码').fill(newPassword)
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.waitForURL('**/pages/user/login')
    await page.getByRole('button', { name: '知道了' }).click()
    await page.getByPlaceholder('用户名/邮箱/手机号 ').fill('forgetful')
    // The old password is tried first: a reset that merely added the new one would pass the later
    // sign-in but fail here.
    await page.getByPlaceholder('用户密码').fill(oldPassword)
    await page.getByRole('button', { name: '立即登录' }).click()
    await toast(page, '账号或密码错误')
    await page.getByPlaceholder('用户密码').fill(newPassword)
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.waitForFunction(() => localStorage.getItem('userinfo') !== null)
    expect(await storedLogin(page)).toMatchObject({ name: 'forgetful' })
    expect(errors).toEqual([])
  })

  it('refuses a wrong picture code, sends nothing, and offers a fresh picture', async () => {
    const { page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/user/foget`)
    await page.getByPlaceholder('请输入用户名(必填)').fill('forgetful')
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // quick response and hang until the timeout. The other waitForResponse calls follow the same
    // order.
    const first = page.waitForResponse((r) => r.url().endsWith('/api/auth/captcha') && r.ok())
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await first
    const dialog = page.locator('.screen-dialog').filter({ hasText: '操作验证' })
    const picture = dialog.locator('img.kaptcha__image')
    const shown = await picture.getAttribute('src')
    const tapped = page.waitForResponse((r) => r.url().endsWith('/api/auth/captcha') && r.ok())
    await picture.click()
    await tapped
    // The response arrives before the page has put the new picture in place, so the src is polled.
    await expect.poll(() => picture.getAttribute('src')).not.toBe(shown)

    // Earlier cases may have sent mail through the same server, so the count is compared with its
    // value here and not with zero.
    const before = outbox(server.dataDir, 'mail').length
    await dialog.getByPlaceholder('请输入验证码').fill('zzzz')
    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/auth/captcha') && r.ok())
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '图形验证码错误')
    // By now the refusal has come back and a new picture has been fetched, so the checks below see
    // the settled form.
    await fresh
    expect(await dialog.getByPlaceholder('请输入验证码').inputValue()).toBe('')
    expect(await page.getByPlaceholder('请输入用户名(必填)').inputValue()).toBe('forgetful')
    // The send button is still there, which means that no countdown was started for a code that
    // was never sent.
    expect(await page.getByRole('button', { name: '发送', exact: true }).count()).toBe(1)
    expect(outbox(server.dataDir, 'mail')).toHaveLength(before)
    expect(errors).toEqual([])
  })

  it('slows down sign-ins after repeated wrong passwords, with a message', async () => {
    const { page, errors } = await openPhone(browser)
    await withDb(server, (db) => createMember(db, { name: 'guessed', password: secret() }))
    await page.goto(`${server.url}/pages/user/login`)
    await page.getByRole('button', { name: '知道了' }).click()
    await page.getByPlaceholder('用户名/邮箱/手机号 ').fill('guessed')
    await page.getByPlaceholder('用户密码').fill('wrong-guess')
    // Five wrong attempts are answered with 401, and the sixth click meets the limit. Awaiting
    // each answer makes sure that all five have been counted before that click.
    for (let i = 0; i < 5; i += 1) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'))
      await page.getByRole('button', { name: '立即登录' }).click()
      expect((await answered).status()).toBe(401)
    }
    await page.getByRole('button', { name: '立即登录' }).click()
    // The remaining seconds vary from run to run, so the pattern fixes the whole message except
    // for the number.
    await page
      .locator('.van-toast')
      .filter({ hasText: /^尝试次数过多，请\d+秒后再试$/ })
      .waitFor()
    expect(await page.getByPlaceholder('用户名/邮箱/手机号 ').inputValue()).toBe('guessed')
    expect(await storedLogin(page)).toBeNull()
    expect(errors).toEqual([])
  })

  it('opens the "登录状态已失效" dialog when the stored token is refused', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'expired' }))
    // Removes the member's tokens while the copy in state lives on, which leaves the browser with
    // a login that the server refuses.
    await withDb(server, (db) => db.deleteFrom('tokens').where('uid', '=', state.uid).execute())
    // localStorage belongs to an origin, so a page of this server has to be open before the login
    // can be planted.
    await page.goto(`${server.url}/pages/home/index`)
    await page.evaluate((value) => localStorage.setItem('userinfo', JSON.stringify(value)), state)
    await openUserTab(page, server.url)
    const dialog = page.locator('.user-expired')
    await dialog.getByText('登录状态已失效').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // After confirming, the user tab offers signing in again, as it does for a visitor.
    await page.getByText('立即登录').waitFor()
    expect(errors).toEqual([])
  })
  it('offers neither the quick login nor outside accounts while the server switches them off', async () => {
    // Changes the settings shared by the whole suite and does not restore them, so this case has
    // to stay last.
    await withDb(server, (db) => saveSettings(db, { isPhone: 0, qqlogin: 0, wxlogin: 0, wblogin: 0, logintext: '' }))
    const { page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/user/login`)
    // The absence checks below read the page once without waiting. Before the settings had arrived
    // they could pass merely because nothing had been drawn yet.
    await page.waitForLoadState('networkidle')
    await page.getByText('Hi，欢迎回来~').waitFor()
    await page.getByPlaceholder('用户名/邮箱/手机号 ').waitFor()
    expect(await page.getByRole('button', { name: '快捷登录' }).count()).toBe(0)
    expect(await page.locator('.login__outside-item').count()).toBe(0)
    expect(await page.getByText('温馨提示').isVisible()).toBe(false)
    await page.getByRole('button', { name: '忘记密码？' }).waitFor()
    await page.getByRole('button', { name: '注册' }).click()
    await page.waitForURL('**/pages/user/register')
    await page.getByText('用户注册').waitFor()
    expect(errors).toEqual([])
  })
})
