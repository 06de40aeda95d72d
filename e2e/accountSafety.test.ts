/*
 * Drives a browser against one started server and checks how an account guards its sessions, mail
 * address, closing and first password. The journeys share that server and its database, so each
 * creates a member under a name of its own. withDb prepares the rows, the screens do the work, and
 * three journeys then confirm the result outside the page, by an API status or a database row.
 * Where a code is needed, sendCodeThroughPicture requests it and codeSentTo then picks it out of
 * the outbox by recipient.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { codeSentTo, sendCodeThroughPicture, storedLogin } from './accountsHelpers'

/**
 * The wait itself is the assertion: if no visible toast contains the text before the timeout, the
 * promise rejects and the journey fails. It has to be awaited.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

describe('what a taken token cannot do alone: devices, the mail address, closing', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  // The optional calls cover a failed start: if startServer throws, both variables are still
  // undefined, and the cleanup must not hide that error with its own.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('lists the devices signed in, marks this one, and signs the others out', async () => {
    const { page, errors } = await openPhone(browser)
    await withDb(server, (db) => createMember(db, { name: 'twodevices', password: 'two-devices-1' }))
    // Signed in on a laptop as well.
    const laptop = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      },
      body: JSON.stringify({ account: 'twodevices', password: 'two-devices-1' }),
    })
    // Kept until the end, where this token must have stopped working.
    const laptopToken = ((await laptop.json()) as { data: { token: string } }).data.token

    await page.goto(`${server.url}/pages/user/login`)
    const reminder = page.getByRole('button', { name: '知道了' })
    // isVisible answers at once instead of waiting, so a reminder that is not shown costs no
    // timeout.
    if (await reminder.isVisible()) await reminder.click()
    await page.getByPlaceholder('用户名/邮箱/手机号 ').fill('twodevices')
    await page.getByPlaceholder('用户密码').fill('two-devices-1')
    await page.getByRole('button', { name: '立即登录' }).click()
    // The login has to reach localStorage before the next goto, which would otherwise leave the
    // page while the request is still running.
    await page.waitForFunction(() => localStorage.getItem('userinfo') !== null)

    await page.goto(`${server.url}/pages/user/useredit?type=setSafe`)
    const list = page.getByRole('region', { name: '登录设备' })
    await list.getByText('Firefox · Windows').waitFor()
    const here = list.locator('.edit-device').filter({ hasText: '本机' })
    expect(await here.count()).toBe(1)
    expect(await here.textContent()).toContain('最近使用 刚刚')
    await list.getByRole('button', { name: '退出其他设备' }).click()
    await toast(page, '已退出其他设备')
    // Polled because the toast may show before the list is redrawn. Once one row is left, the two
    // immediate counts below are reliable.
    await expect.poll(() => list.locator('.edit-device').count()).toBe(1)
    expect(await list.getByText('Firefox · Windows').count()).toBe(0)
    expect(await list.getByRole('button', { name: '退出其他设备' }).count()).toBe(0)

    // A row gone from the list does not prove that the session ended, so both tokens are tried on
    // the API: 401 for the laptop, 200 for this page.
    const me = (token: string) => fetch(`${server.url}/api/users/me`, { headers: { authorization: `Bearer ${token}` } })
    expect((await me(laptopToken)).status).toBe(401)
    const own = await storedLogin(page)
    expect((await me(String(own?.token))).status).toBe(200)
    expect(errors).toEqual([])
  })

  it('changes the bound e-mail address only with the code sent to the old one as well', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, async (db) => {
      const s = await createMember(db, { name: 'mover', password: 'mover-pass-1' })
      // The address is written straight to the table, before sign-in, so the account starts with a
      // bound mailbox and no code is needed for it.
      await db.updateTable('users').set({ mail: 'old-home@example.com' }).where('uid', '=', s.uid).execute()
      return s
    })
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/useredit?type=setSafe`)
    const mailRow = page.locator('.edit-row').filter({ hasText: '邮箱' })
    await expect.poll(() => mailRow.locator('input').inputValue()).toBe('old-home@example.com')
    await mailRow.click()
    await page.getByText('更换邮箱').waitFor()
    await page.getByPlaceholder('请输入新邮箱').fill('new-home@example.com')
    await sendCodeThroughPicture(page, server)
    // One request sends two codes. codeSentTo filters by recipient, which keeps them apart, and
    // retries for about ten seconds (100 tries, 100 ms apart).
    const newCode = await codeSentTo(server, 'mail', 'new-home@example.com')
    const oldCode = await codeSentTo(server, 'mail', 'old-home@example.com')
    // The picture dialog has a field with the same placeholder, 请输入验证码, so the code fields are
    // looked up inside the panel.
    const panel = page.locator('.edit-bind')
    await panel.getByPlaceholder('请输入验证码').fill(newCode)
    await page.getByRole('button', { name: '确认绑定' }).click()
    // The new address's code alone is refused. The refusal must not use that code up, because the
    // second press submits it again together with the old address's code.
    await toast(page, '请输入原邮箱收到的验证码')
    await panel.getByPlaceholder('请输入原邮箱收到的验证码').fill(oldCode)
    await page.getByRole('button', { name: '确认绑定' }).click()
    await toast(page, '绑定成功')
    await expect.poll(() => mailRow.locator('input').inputValue()).toBe('new-home@example.com')
    expect(errors).toEqual([])
  })

  it('closes an account without a password with a code mailed to it', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, async (db) => {
      const s = await createMember(db, { name: 'outsider' })
      await db.updateTable('users').set({ mail: 'outsider@example.com' }).where('uid', '=', s.uid).execute()
      return s
    })
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/setup`)
    await page.getByLabel('申请注销账号').click()
    const form = page.locator('.screen-dialog').filter({ hasText: '申请注销账号' })
    await form.getByText('注销后将失去：').waitFor()
    // Submitted with the code still empty, to see that the server or form asks for it before
    // anything is closed.
    await form.getByRole('button', { name: '提交申请' }).click()
    await toast(page, '请输入邮箱验证码')
    // The send button is passed in because the helper's default searches the whole page rather
    // than this form.
    await sendCodeThroughPicture(page, server, form.getByRole('button', { name: '发送', exact: true }))
    await form.getByPlaceholder('请输入邮箱验证码').fill(await codeSentTo(server, 'mail', 'outsider@example.com'))
    await form.getByRole('button', { name: '提交申请' }).click()
    await page.waitForURL('**/pages/home/index')
    expect(await storedLogin(page)).toBeNull()
    // executeTakeFirst gives undefined when no row matches, so this passes only if the user row is
    // really deleted, not merely marked.
    expect(
      await withDb(server, (db) => db.selectFrom('users').select('uid').where('uid', '=', state.uid).executeTakeFirst()),
    ).toBeUndefined()
    expect(errors).toEqual([])
  })

  it('sets the first password of an account without one with a code mailed to it', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, async (db) => {
      const s = await createMember(db, { name: 'firstpass' })
      await db.updateTable('users').set({ mail: 'firstpass@example.com' }).where('uid', '=', s.uid).execute()
      return s
    })
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/useredit?type=setPw`)
    await page.getByPlaceholder('请输入邮箱验证码').waitFor()
    // count does not wait, so the absence of a current-password field means something only after
    // the line above has seen the form drawn.
    expect(await page.getByPlaceholder('请输入当前密码').count()).toBe(0)
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('first-pass-1')
    await page.getByPlaceholder('请再次输入密码').fill('first-pass-1')
    await page.getByRole('button', { name: '保存修改' }).click()
    // The refused attempt must leave both typed passwords in place, since only the code is filled
    // in before the next save.
    await toast(page, '请输入邮箱验证码')
    await sendCodeThroughPicture(page, server)
    await page.getByPlaceholder('请输入邮箱验证码').fill(await codeSentTo(server, 'mail', 'firstpass@example.com'))
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '密码已修改')
    // Logging in from outside the page shows that the server accepts the new password, whatever
    // session the page still holds.
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'firstpass', password: 'first-pass-1' }),
    })
    expect(res.status).toBe(200)
    expect(errors).toEqual([])
  })
})
