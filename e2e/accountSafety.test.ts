import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, startServer, withDb, type RunningServer } from './fixture'
import { storedLogin } from './accountsHelpers'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

describe('the signed-in devices of an account', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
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
      headers: { 'content-type': 'application/json', 'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0' },
      body: JSON.stringify({ account: 'twodevices', password: 'two-devices-1' }),
    })
    const laptopToken = ((await laptop.json()) as { data: { token: string } }).data.token

    await page.goto(`${server.url}/pages/user/login`)
    const reminder = page.getByRole('button', { name: '知道了' })
    if (await reminder.isVisible()) await reminder.click()
    await page.getByPlaceholder('用户名/邮箱/手机号 ').fill('twodevices')
    await page.getByPlaceholder('用户密码').fill('two-devices-1')
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.waitForFunction(() => localStorage.getItem('userinfo') !== null)

    await page.goto(`${server.url}/pages/user/useredit?type=setSafe`)
    const list = page.getByRole('region', { name: '登录设备' })
    await list.getByText('Firefox · Windows').waitFor()
    const here = list.locator('.edit-device').filter({ hasText: '本机' })
    expect(await here.count()).toBe(1)
    expect(await here.textContent()).toContain('最近使用 刚刚')
    await list.getByRole('button', { name: '退出其他设备' }).click()
    await toast(page, '已退出其他设备')
    await expect.poll(() => list.locator('.edit-device').count()).toBe(1)
    expect(await list.getByText('Firefox · Windows').count()).toBe(0)
    expect(await list.getByRole('button', { name: '退出其他设备' }).count()).toBe(0)

    const me = (token: string) => fetch(`${server.url}/api/users/me`, { headers: { authorization: `Bearer ${token}` } })
    expect((await me(laptopToken)).status).toBe(401)
    const own = await storedLogin(page)
    expect((await me(String(own?.token))).status).toBe(200)
    expect(errors).toEqual([])
  })
})
