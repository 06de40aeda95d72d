import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ADMINISTRATOR } from '../model/permissions'
import { saveSettings } from '../server/modules/settings/service'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'

// Identity review and the site administration, through the screens.
describe('identity review and site administration', () => {
  let server: RunningServer
  let browser: Browser
  let admin: Awaited<ReturnType<typeof createMember>>

  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    admin = await withDb(server, async (db) => {
      // What the demo shows at start would sit over the screens; the journey that needs one brings its own.
      await db.updateTable('announcements').set({ active: 0 }).execute()
      await db.updateTable('startPictures').set({ active: 0 }).execute()
      await db.deleteFrom('appVersions').execute()
      await saveSettings(db, { homeMode: 1, wzof: 1, tzof: 1, loginRequired: 0 })
      return createMember(db, { groupKey: ADMINISTRATOR })
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  async function phoneAs(login: unknown, path: string) {
    const phone = await openPhone(browser)
    await signInPage(phone.page, server.url, login)
    await phone.page.goto(`${server.url}${path}`)
    return phone
  }
  const home = (page: Page) => page.locator('[data-area=home]')

  it('a member files a personal identity request, an administrator approves it and the member carries the mark', async () => {
    const member = await withDb(server, (db) => createMember(db, { screenName: '实名会员' }))
    const asMember = await phoneAs(member, '/pages/user/identify')
    const { page } = asMember
    await page.getByText('认证状态：未提交').waitFor()
    await page.getByRole('textbox', { name: '真实姓名' }).fill('张三')
    await page.getByRole('textbox', { name: '身份证号' }).fill('440304199001011234')
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('身份证号的校验位有误，请核对').waitFor()
    await page.getByRole('textbox', { name: '身份证号' }).fill('11010519491231002x')
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('认证状态：审核中').waitFor()
    expect(await page.getByText('110***********002X').count()).toBe(1)

    const asAdmin = await phoneAs(admin, '/pages/manage/consumer')
    const card = asAdmin.page.getByRole('listitem', { name: '实名会员的申请' })
    await card.waitFor()
    expect(await card.innerText()).toContain('身份证号：11010519491231002X')
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['自动审核', '人工审核', '不通过'])
    await asAdmin.page.getByText('无法联网核验').waitFor()
    await card.getByRole('button', { name: '人工审核' }).click()
    await card.waitFor({ state: 'detached' })
    await asAdmin.page.getByRole('tab', { name: '已通过' }).click()
    await asAdmin.page.getByRole('searchbox', { name: '输入用户UID' }).fill(String(member.uid))
    const approved = asAdmin.page.getByRole('listitem', { name: '实名会员的申请' })
    await approved.waitFor()
    expect(await approved.getByRole('button').allInnerTexts()).toEqual(['撤销认证'])
    expect(asAdmin.errors).toEqual([])
    await asAdmin.context.close()

    await page.reload()
    await page.getByText('认证状态：已通过').waitFor()
    await page.goto(`${server.url}/pages/home/index`)
    await home(page).locator('.home__avatar .home__rz').waitFor()
    expect(asMember.errors).toEqual([])
    await asMember.context.close()
  })

  it('the automatic check tells the moderator why it cannot confirm a request, and rejecting removes it', async () => {
    const member = await withDb(server, (db) => createMember(db, { screenName: '拼音会员' }))
    const { page, context } = await phoneAs(member, '/pages/user/identify')
    await page.getByRole('textbox', { name: '真实姓名' }).fill('Zhang San')
    await page.getByRole('textbox', { name: '身份证号' }).fill('440304199001011233')
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('认证状态：审核中').waitFor()
    await context.close()

    const asAdmin = await phoneAs(admin, '/pages/manage/consumer')
    const card = asAdmin.page.getByRole('listitem', { name: '拼音会员的申请' })
    await card.getByRole('button', { name: '自动审核' }).click()
    await card.getByRole('list', { name: '无法确认的原因' }).getByText('姓名不是身份证上的姓名格式').waitFor()
    await card.getByRole('button', { name: '不通过' }).click()
    await asAdmin.page.getByRole('button', { name: '确定', exact: true }).click()
    await card.waitFor({ state: 'detached' })
    const kept = await withDb(server, (db) => db.selectFrom('identityRequests').selectAll().where('uid', '=', member.uid).execute())
    expect(kept).toEqual([])
    await asAdmin.context.close()
  })

  it('an administrator changes homeMode and the home feed follows', async () => {
    const asAdmin = await phoneAs(admin, '/pages/manage/site')
    const select = asAdmin.page.getByRole('combobox', { name: '首页内容' })
    await select.waitFor()
    expect(await select.inputValue()).toBe('1')
    await select.selectOption({ label: '帖子' })
    await asAdmin.page.getByRole('button', { name: '保存设置' }).click()
    await asAdmin.page.getByText('已保存').waitFor()
    expect(asAdmin.errors).toEqual([])
    await asAdmin.context.close()

    const member = await withDb(server, (db) => createMember(db))
    const { page, context } = await phoneAs(member, '/pages/home/index')
    await home(page).locator('.forum-item').first().waitFor()
    expect(await home(page).locator('.home__articles').count()).toBe(0)
    await context.close()
    await withDb(server, (db) => saveSettings(db, { homeMode: 1 }))
  })

  it('an administrator edits the announcement and a member sees it at start', async () => {
    const asAdmin = await phoneAs(admin, '/pages/manage/site')
    await asAdmin.page.getByText('当前没有公告。').waitFor()
    await asAdmin.page.getByRole('textbox', { name: '公告内容' }).fill('**周六凌晨**停机维护两小时')
    await asAdmin.page.getByRole('button', { name: '发布公告' }).click()
    await asAdmin.page.getByText('当前公告如下').waitFor()
    await asAdmin.context.close()

    const member = await withDb(server, (db) => createMember(db))
    const { page, context, errors } = await phoneAs(member, '/pages/home/index')
    const card = page.locator('.notice-card')
    await card.getByText('停机维护两小时').waitFor()
    expect(await card.locator('strong').innerText()).toBe('周六凌晨')
    expect(errors).toEqual([])
    await context.close()
    await withDb(server, (db) => db.updateTable('announcements').set({ active: 0 }).execute())
  })

  it("a system notice to all reaches a member's inbox count", async () => {
    const member = await withDb(server, (db) => createMember(db))
    const asAdmin = await phoneAs(admin, '/pages/manage/notice')
    await asAdmin.page.getByRole('radio', { name: '全部用户' }).check()
    await asAdmin.page.getByRole('textbox', { name: '标题' }).fill('新年活动')
    await asAdmin.page.getByRole('textbox', { name: '内容' }).fill('签到送双倍积分')
    await asAdmin.page.getByRole('button', { name: '发送通知' }).click()
    await asAdmin.page.getByRole('button', { name: '确定', exact: true }).click()
    await asAdmin.page.getByText(/已发送给 \d+ 位用户/).waitFor()
    expect(asAdmin.errors).toEqual([])
    await asAdmin.context.close()

    const { page, context } = await phoneAs(member, '/pages/home/index')
    const badge = page.locator('.tab-bar__item').nth(2).locator('.tab-bar__badge')
    await badge.waitFor()
    expect(await badge.innerText()).toBe('1')
    await context.close()
  })

  it("refuses the administration screens' operations to a member", async () => {
    const member = await withDb(server, (db) => createMember(db))
    const { page, context } = await phoneAs(member, '/pages/manage/notice')
    await page.getByRole('textbox', { name: '用户UID' }).fill(String(admin.uid))
    await page.getByRole('textbox', { name: '标题' }).fill('试试')
    await page.getByRole('textbox', { name: '内容' }).fill('内容')
    await page.getByRole('button', { name: '发送通知' }).click()
    await page.getByText('没有权限进行此操作').waitFor()
    await context.close()
  })
})
