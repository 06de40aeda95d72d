import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { codeSentTo, openUserTab, sendCodeThroughPicture, storedLogin } from './accountsHelpers'
import { saveSettings } from '../server/modules/settings/service'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

describe('the own account: profile, settings and deletion', () => {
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

  it('edits the profile with an avatar upload; the stored record carries the new values', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'editor1', screenName: '旧名字' }))
    await signInPage(page, server.url, state)
    await openUserTab(page, server.url)
    await page.locator('[data-area=user]').getByText('旧名字').waitFor()
    await page.getByRole('button', { name: '个人资料' }).click()
    await page.waitForURL('**/pages/user/useredit?type=setInfo')
    await page.getByText('修改资料').waitFor()
    // The default avatar brings the hint.
    await page.getByText('设置头像').waitFor()
    await page.locator('.screen-dialog').filter({ hasText: '设置头像' }).getByRole('button', { name: '关闭' }).click()

    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366ff' } }).png().toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await toast(page, '头像已更新')
    await expect.poll(() => page.locator('.edit-head__avatar').getAttribute('src')).toMatch(/^\/uploads\/image\//)

    // A text file posing as a picture is refused.
    const chooser2 = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换背景' }).click()
    await (await chooser2).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await toast(page, '不支持的图片格式')

    await page.getByPlaceholder('请输入名称').fill('')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '名称不能为空')
    await page.getByPlaceholder('请输入名称').fill('新名字')
    await page.getByPlaceholder('输入个人简介').fill('喜欢读书')
    await page.getByText('女', { exact: true }).click()
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '保存成功')
    const stored = await storedLogin(page)
    expect(stored).toMatchObject({ screenName: '新名字', introduce: '喜欢读书', url: 'woman', token: state.token })
    expect(String(stored?.avatar)).toMatch(/^\/uploads\/image\//)

    await page.locator('.title-bar__back').click()
    await page.getByText('新名字').waitFor()
    expect(errors).toEqual([])
  })

  it('changes the password with two equal entries', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'pwchanger' }))
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/useredit?type=setPw`)
    await page.getByText('修改密码').first().waitFor()
    expect(await page.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password')
    expect(await page.getByPlaceholder('请再次输入密码').getAttribute('type')).toBe('password')
    await page.getByPlaceholder('请输入密码').fill('brand-new-1')
    await page.getByPlaceholder('请再次输入密码').fill('brand-new-2')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '两次输入的密码不一致')
    await page.getByPlaceholder('请再次输入密码').fill('brand-new-1')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '密码已修改')
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'pwchanger', password: 'brand-new-1' }),
    })
    expect(res.status).toBe(200)
    expect(errors).toEqual([])
  })

  it('deletes the account; the old article shows its author as "用户已注销"', async () => {
    const { page, errors } = await openPhone(browser)
    const { state, cid } = await withDb(server, async (db) => {
      const s = await createMember(db, { name: 'leaving', screenName: '要走的人' })
      const row = await db.insertInto('articles').values({
        title: '留下的文章', text: '正文', summary: '正文', authorId: s.uid, created: 1_700_000_000, modified: 1_700_000_000,
      }).returning('cid').executeTakeFirstOrThrow()
      return { state: s, cid: row.cid }
    })
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.getByText('要走的人').first().waitFor()

    await page.goto(`${server.url}/pages/user/setup`)
    // The text of the row opens nothing; its question icon explains, its arrow opens the form.
    await page.getByText('注销账号', { exact: true }).click()
    expect(await page.getByText('申请注销账号').isVisible()).toBe(false)
    await page.getByLabel('用户注销说明').click()
    await page.getByText('用户注销说明').waitFor()
    await page.locator('.screen-dialog').filter({ hasText: '用户注销说明' }).getByRole('button', { name: '关闭' }).click()
    await page.getByLabel('申请注销账号').click()
    const form = page.locator('.screen-dialog').filter({ hasText: '申请注销账号' })
    await form.getByText('提交申请').waitFor()
    expect(await form.locator('input').inputValue()).toBe('leaving')
    expect(await form.locator('input').isDisabled()).toBe(true)
    await form.getByRole('button', { name: '提交申请' }).click()
    await page.waitForURL('**/pages/home/index')
    expect(await storedLogin(page)).toBeNull()

    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.getByText('留下的文章').waitFor()
    await page.getByText('用户已注销').first().waitFor()
    expect(await page.getByText('要走的人').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('shows the member in the user center and binds an e-mail address from the security form', async () => {
    const { page, errors } = await openPhone(browser)
    await withDb(server, (db) => saveSettings(db, { currencyName: '金币' }))
    const state = await withDb(server, (db) => createMember(db, { name: 'binder', groupKey: 'editor', assets: 120 }))
    await signInPage(page, server.url, state)
    await openUserTab(page, server.url)
    await page.getByText('120 金币').waitFor()
    await page.getByText('管理中心', { exact: true }).waitFor()
    expect(await page.getByText('开通VIP享受十余项尊贵特权').count()).toBe(1)

    await page.getByRole('button', { name: '账号安全' }).click()
    await page.waitForURL('**/pages/user/useredit?backif=1&type=setSafe')
    await page.getByText('安全设置').waitFor()
    expect(await page.getByRole('button', { name: '保存修改' }).count()).toBe(0)
    expect(await page.locator('.edit-row input').first().isDisabled()).toBe(true)
    await page.getByText('邮箱', { exact: true }).click()
    await page.getByPlaceholder('请输入新邮箱').fill('binder@example.com')
    await sendCodeThroughPicture(page, server)
    const code = await codeSentTo(server, 'mail', 'binder@example.com')
    await page.locator('.edit-bind').getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '确认绑定' }).click()
    await toast(page, '绑定成功')
    await expect.poll(() => page.locator('.edit-row').filter({ hasText: '邮箱' }).locator('input').inputValue()).toBe('binder@example.com')
    expect(await storedLogin(page)).toMatchObject({ mail: 'binder@example.com' })
    expect(errors).toEqual([])
  })

  it('sends a visitor from the user center to the login screen', async () => {
    const { page } = await openPhone(browser)
    await openUserTab(page, server.url)
    await page.getByText('立即登录').waitFor()
    expect(await page.getByText('管理中心', { exact: true }).count()).toBe(0)
    await page.getByRole('button', { name: '我的钱包' }).click()
    await page.waitForURL('**/pages/user/login')
  })

  it('shows the signed-out settings: only the rows that need no account', async () => {
    const { page } = await openPhone(browser)
    await page.goto(`${server.url}/pages/user/setup`)
    await page.getByText('隐私协议').waitFor()
    const rows = await page.locator('.setup-row').allInnerTexts()
    expect(rows.map((r) => r.split('\n')[0]!.trim())).toEqual(['联系我们', '意见反馈', '清除缓存', '检查更新', '隐私协议'])
    await page.getByText('隐私协议').click()
    await page.waitForURL('**/pages/user/agreement')
    await page.getByText('用户及隐私协议').first().waitFor()
  })
})
