/*
 * Plays members and an administrator against one seeded server, to check that what is done on the
 * administration screens reaches the members' screens or the database. A journey usually creates
 * its member with withDb, opens a separate phone for each role through phoneAs, and closes that
 * phone's context when done. The server, its settings and the administrator are shared, so the
 * order of journeys matters: beforeAll sets a known starting state, and journeys that change the
 * home mode, the announcement or the currency name put it back. The last journey runs axe-core
 * over the same screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ADMINISTRATOR } from '../model/permissions'
import { saveSettings } from '../server/modules/settings/service'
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

// Identity review and the site administration, through the screens.

/** axe-core's serious and critical findings on the page as it stands. */
const axeFindings = async (page: Page) => (await seriousAxeViolations(page)).map((v) => `${v.id}: ${v.targets.slice(0, 3).join(', ')}`)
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
      // Fixed values, so that journeys do not depend on the seeded settings. The homeMode journey
      // expects to find 1 here and restores it afterwards.
      await saveSettings(db, { homeMode: 1, wzof: 1, tzof: 1, loginRequired: 0 })
      // The callback's result passes through withDb, so this member becomes the shared admin that
      // the journeys sign in with.
      return createMember(db, { groupKey: ADMINISTRATOR })
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Signs in before opening the path, so the screen loads with the login already present. The
  // caller owns the returned phone and has to close its context.
  async function phoneAs(login: unknown, path: string) {
    const phone = await openPhone(browser)
    await signInPage(phone.page, server.url, login)
    await phone.page.goto(`${server.url}${path}`)
    return phone
  }
  // Limits lookups to the home area, so that elements with the same classes elsewhere in the page
  // do not match.
  const home = (page: Page) => page.locator('[data-area=home]')

  it('a member files a personal identity request, an administrator approves it and the member carries the mark', async () => {
    // The screen name matters: the review card is found later by the label 实名会员的申请.
    const member = await withDb(server, (db) => createMember(db, { screenName: '实名会员' }))
    const asMember = await phoneAs(member, '/pages/user/identify')
    const { page } = asMember
    await page.getByText('认证状态：未提交').waitFor()
    await page.getByRole('textbox', { name: '真实姓名' }).fill('张三')
    // The last digit is wrong on purpose. The weighted sum of the first 17 digits is 196, and 196
    // mod 11 is 9, which calls for check digit 3, not 4.
    await page.getByRole('textbox', { name: '身份证号' }).fill('440304199001011234')
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('身份证号的校验位有误，请核对').waitFor()
    // This number's sum is 167, and 167 mod 11 is 2, which calls for X. It is typed in lower case
    // to show that the form accepts that and stores a capital X.
    await page.getByRole('textbox', { name: '身份证号' }).fill('11010519491231002x')
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('认证状态：审核中').waitFor()
    // The member sees the number masked, with the first three and last four of its 18 characters
    // readable, while the administrator's card below shows it whole.
    expect(await page.getByText('110***********002X').count()).toBe(1)

    const asAdmin = await phoneAs(admin, '/pages/manage/consumer')
    const card = asAdmin.page.getByRole('listitem', { name: '实名会员的申请' })
    await card.waitFor()
    expect(await card.innerText()).toContain('身份证号：11010519491231002X')
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['自动审核', '人工审核', '不通过'])
    await asAdmin.page.getByText('无法联网核验').waitFor()
    await card.getByRole('button', { name: '人工审核' }).click()
    // Approval takes the card off the pending list. Waiting for that keeps the lookup on the next
    // tab from matching the old card.
    await card.waitFor({ state: 'detached' })
    await asAdmin.page.getByRole('tab', { name: '已通过' }).click()
    // Searching by uid narrows the approved list to this member, whatever else the seeded data
    // holds there.
    await asAdmin.page.getByRole('searchbox', { name: '输入用户UID' }).fill(String(member.uid))
    const approved = asAdmin.page.getByRole('listitem', { name: '实名会员的申请' })
    await approved.waitFor()
    expect(await approved.getByRole('button').allInnerTexts()).toEqual(['撤销认证'])
    expect(asAdmin.errors).toEqual([])
    await asAdmin.context.close()

    // This page was loaded before the approval, so it is reloaded to fetch the new state.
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
    // A name in Latin letters is accepted when filing, so it is left to the automatic check to
    // object. The number below ends in the correct check digit 3, which leaves the name as the
    // thing to report.
    await page.getByRole('textbox', { name: '真实姓名' }).fill('Zhang San')
    await page.getByRole('textbox', { name: '身份证号' }).fill('440304199001011233')
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('认证状态：审核中').waitFor()
    await context.close()

    const asAdmin = await phoneAs(admin, '/pages/manage/consumer')
    const card = asAdmin.page.getByRole('listitem', { name: '拼音会员的申请' })
    await card.getByRole('button', { name: '自动审核' }).click()
    // The failed check explains itself inside the card and leaves the request pending, so the same
    // card can still be rejected.
    await card.getByRole('list', { name: '无法确认的原因' }).getByText('姓名不是身份证上的姓名格式').waitFor()
    await card.getByRole('button', { name: '不通过' }).click()
    // The confirmation is looked up on the page because it is not part of the card.
    await asAdmin.page.getByRole('button', { name: '确定', exact: true }).click()
    await card.waitFor({ state: 'detached' })
    // Rejecting deletes the request row instead of marking it, so no row may be left for this uid.
    const kept = await withDb(server, (db) => db.selectFrom('identityRequests').selectAll().where('uid', '=', member.uid).execute())
    expect(kept).toEqual([])
    await asAdmin.context.close()
  })

  it('an administrator changes homeMode and the home feed follows', async () => {
    const asAdmin = await phoneAs(admin, '/pages/manage/site')
    const select = asAdmin.page.getByRole('combobox', { name: '首页内容' })
    await select.waitFor()
    // Confirms the starting value set in beforeAll; without it, choosing 帖子 might change nothing
    // and the journey would still pass.
    expect(await select.inputValue()).toBe('1')
    await select.selectOption({ label: '帖子' })
    await asAdmin.page.getByRole('button', { name: '保存设置' }).click()
    await asAdmin.page.getByText('已保存').waitFor()
    expect(asAdmin.errors).toEqual([])
    await asAdmin.context.close()

    const member = await withDb(server, (db) => createMember(db))
    const { page, context } = await phoneAs(member, '/pages/home/index')
    await home(page).locator('.forum-item').first().waitFor()
    // count does not wait, so it comes after the first post has appeared. By then the feed is
    // drawn and missing articles are a real result.
    expect(await home(page).locator('.home__articles').count()).toBe(0)
    await context.close()
    // The setting belongs to the shared server, so it goes back to 1 for the journeys that follow.
    await withDb(server, (db) => saveSettings(db, { homeMode: 1 }))
  })

  it('an administrator edits the announcement and a member sees it at start', async () => {
    const asAdmin = await phoneAs(admin, '/pages/manage/site')
    // Holds because beforeAll switched off the seeded announcements.
    await asAdmin.page.getByText('当前没有公告。').waitFor()
    await asAdmin.page.getByRole('textbox', { name: '公告内容' }).fill('**周六凌晨**停机维护两小时')
    await asAdmin.page.getByRole('button', { name: '发布公告' }).click()
    await asAdmin.page.getByText('当前公告如下').waitFor()
    await asAdmin.context.close()

    const member = await withDb(server, (db) => createMember(db))
    const { page, context, errors } = await phoneAs(member, '/pages/home/index')
    const card = page.locator('.notice-card')
    await card.getByText('停机维护两小时').waitFor()
    // The asterisks typed by the administrator must arrive as bold text, so the strong element
    // holds exactly 周六凌晨 without them.
    expect(await card.locator('strong').innerText()).toBe('周六凌晨')
    expect(errors).toEqual([])
    await context.close()
    // Switched off again, or the card would lie over the home screen in later journeys.
    await withDb(server, (db) => db.updateTable('announcements').set({ active: 0 }).execute())
  })

  it("a system notice to all reaches a member's inbox count", async () => {
    // Created before the notice is sent, so that this member is among the recipients.
    const member = await withDb(server, (db) => createMember(db))
    const asAdmin = await phoneAs(admin, '/pages/manage/notice')
    await asAdmin.page.getByRole('radio', { name: '全部用户' }).check()
    await asAdmin.page.getByRole('textbox', { name: '标题' }).fill('新年活动')
    await asAdmin.page.getByRole('textbox', { name: '内容' }).fill('签到送双倍积分')
    await asAdmin.page.getByRole('button', { name: '发送通知' }).click()
    await asAdmin.page.getByRole('button', { name: '确定', exact: true }).click()
    // The number is left open because it depends on the seeded users and on the members that
    // earlier journeys created.
    await asAdmin.page.getByText(/已发送给 \d+ 位用户/).waitFor()
    expect(asAdmin.errors).toEqual([])
    await asAdmin.context.close()

    const { page, context } = await phoneAs(member, '/pages/home/index')
    // nth counts from zero, so this is the third tab.
    const badge = page.locator('.tab-bar__item').nth(2).locator('.tab-bar__badge')
    await badge.waitFor()
    // The member is new, so the notice is the single unread message and the badge reads exactly 1.
    expect(await badge.innerText()).toBe('1')
    await context.close()
  })

  it('shows a member that the administration screens are not theirs, and the service refuses their operations', async () => {
    const member = await withDb(server, (db) => createMember(db))
    const { page, context } = await phoneAs(member, '/pages/manage/notice')
    await page.getByText('没有权限访问此页面').waitFor()
    expect(await page.getByRole('button', { name: '发送通知' }).count()).toBe(0)
    for (const path of ['/pages/manage/site', '/pages/manage/settings', '/pages/manage/consumer', '/pages/ads/adsPost']) {
      await page.goto(`${server.url}${path}`)
      await page.getByText('没有权限访问此页面').waitFor()
    }
    // Hidden buttons do not protect the service, so the request is sent directly. The function
    // runs inside the browser and cannot see the test's variables, which is why the token is
    // passed as an argument.
    const status = await page.evaluate(async (token) => {
      const res = await fetch('/api/admin/notices', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ uid: 0, title: '试试', text: '内容' }),
      })
      return res.status
    }, member.token)
    // 403 rather than 401: the token is recognised, but the member lacks the right.
    expect(status).toBe(403)
    await context.close()
  })

  it('a blue-V request is approved on its own review screen and can be revoked', async () => {
    const member = await withDb(server, (db) => createMember(db, { screenName: '机构会员' }))
    const { page, context } = await phoneAs(member, '/pages/user/identifyblue')
    // Sent empty first, to see that a reason is required before a request is filed.
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('请填写申请理由').waitFor()
    await page.getByRole('textbox', { name: '申请理由' }).fill('某某科技有限公司的官方账号')
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('认证状态：审核中').waitFor()
    await context.close()

    const asAdmin = await phoneAs(admin, '/pages/manage/company')
    await asAdmin.page.getByRole('heading', { name: '蓝V认证申请' }).waitFor()
    const card = asAdmin.page.getByRole('listitem', { name: '机构会员的申请' })
    expect(await card.innerText()).toContain('申请理由：某某科技有限公司的官方账号')
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['通过', '不通过'])
    // Exact matching is needed because 通过 is also part of 不通过; a loose match would find two
    // buttons and the click would fail.
    await card.getByRole('button', { name: '通过', exact: true }).click()
    await card.waitFor({ state: 'detached' })
    await asAdmin.page.getByRole('tab', { name: '已通过' }).click()
    // A locator is evaluated anew at each use, so the same card now resolves to the entry under
    // the 已通过 tab.
    await card.getByRole('button', { name: '撤销认证' }).click()
    await asAdmin.page.getByRole('button', { name: '确定', exact: true }).click()
    await card.waitFor({ state: 'detached' })
    // The vanished card only shows that the list changed; the row proves that the user's mark was
    // taken back to 0.
    expect(
      await withDb(server, (db) => db.selectFrom('users').select('verified').where('uid', '=', member.uid).executeTakeFirstOrThrow()),
    ).toEqual({ verified: 0 })
    await asAdmin.context.close()
  })

  it('an administrator renames the currency and edits the agreement on the settings screen', async () => {
    const asAdmin = await phoneAs(admin, '/pages/manage/settings')
    const name = asAdmin.page.getByRole('textbox', { name: '货币名称' })
    await name.waitFor()
    // The field can be visible before its stored value is loaded. Filling it earlier would risk
    // the loaded value overwriting the new name.
    await expect.poll(() => name.inputValue()).toBe('金币')
    await name.fill('钻石')
    await asAdmin.page.getByRole('button', { name: '保存设置' }).click()
    await asAdmin.page.getByText('已保存').waitFor()
    await asAdmin.page.getByRole('textbox', { name: '用户协议' }).fill('## 新的用户协议\n\n请文明发言。')
    await asAdmin.page.getByRole('button', { name: '保存协议与关于' }).click()
    await asAdmin.page.getByText('已保存').waitFor()
    await asAdmin.context.close()

    const member = await withDb(server, (db) => createMember(db))
    const { page, context } = await phoneAs(member, '/pages/user/agreement')
    // The heading role shows that the ## line was rendered as a heading and not printed as text.
    await page.getByRole('heading', { name: '新的用户协议' }).waitFor()
    // AppInfo may be written after the page is drawn, hence the poll. Until then the empty object
    // yields undefined, which simply does not match yet.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('AppInfo') ?? '{}').currencyName)).toBe('钻石')
    await context.close()
    await withDb(server, (db) => saveSettings(db, { currencyName: '金币' }))
  })

  it('an administrator adds carousel pictures, orders them, and the home feed shows them in that order', async () => {
    // Seeded entries are removed so that the order checks below can list exactly the two pictures
    // added here.
    await withDb(server, (db) => db.deleteFrom('carouselEntries').execute())
    const asAdmin = await phoneAs(admin, '/pages/manage/site')
    const section = asAdmin.page.getByRole('region', { name: '轮播图' })
    await section.getByRole('textbox', { name: '图片地址' }).fill('/static/forum-bg.jpg')
    await section.getByRole('textbox', { name: '标题' }).fill('新年快乐')
    await section.getByRole('button', { name: '添加轮播图' }).click()
    // The new entry's delete button shows that the first picture was added, so the form can be
    // filled again for the second.
    await section.getByRole('button', { name: '删除新年快乐' }).waitFor()
    await section.getByRole('textbox', { name: '图片地址' }).fill('/static/forum-bg.jpg')
    await section.getByRole('textbox', { name: '标题' }).fill('元宵快乐')
    // Exact, because the entry already listed has a sort field of its own whose name also contains
    // 排序.
    await section.getByRole('spinbutton', { name: '排序', exact: true }).fill('5')
    await section.getByRole('button', { name: '添加轮播图' }).click()
    const sort = section.getByRole('spinbutton', { name: '元宵快乐的排序' })
    // Going from 5 to -5 moves 元宵快乐 ahead of 新年快乐, although it was added later, so the result
    // cannot come from insertion order.
    await sort.fill('-5')
    await sort.press('Enter')
    await expect.poll(() => section.locator('.admin-list__text').allInnerTexts()).toEqual(['元宵快乐', '新年快乐'])
    await asAdmin.context.close()

    const member = await withDb(server, (db) => createMember(db))
    const { page, context } = await phoneAs(member, '/pages/home/index')
    const slides = home(page).locator('.carousel__slide')
    await slides.first().waitFor()
    // evaluateAll reads whatever is there without waiting, so the first slide is awaited
    // beforehand. The labels are compared in document order, which also rules out extra slides.
    expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['元宵快乐', '新年快乐'])
    await context.close()
  })

  it('an administrator posts an advertisement into a section, where it shows with its author line only', async () => {
    // A new section has no posts, so the first item found there later must be the advertisement.
    const sectionId = await withDb(server, async (db) => {
      const { id } = await db
        .insertInto('sections')
        .values({ name: '广告圈', parent: 0, created: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    })
    const { page, context, errors } = await phoneAs(admin, '/pages/ads/adsPost')
    await page.getByRole('combobox', { name: '圈子' }).selectOption({ label: '广告圈' })
    await page.getByRole('textbox', { name: '标题' }).fill('新品上市')
    await page.getByRole('textbox', { name: '广告文案' }).fill('全场八折')
    await page.getByRole('button', { name: '发布广告' }).click()
    await page.getByRole('button', { name: '删除广告新品上市' }).waitFor()
    await page.goto(`${server.url}/pages/forum/home?id=${sectionId}`)
    const item = page.locator('.forum-item').first()
    await item.waitFor()
    // The advertisement was given a title, but the section feed must not show one.
    expect(await item.locator('.forum-item__title').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the identity and administration screens pass axe-core without serious or critical findings', async () => {
    const found: Record<string, string[]> = {}
    // Each path is paired with a selector that appears once its screen is drawn, so axe-core does
    // not examine an unfinished page.
    for (const [path, ready] of [
      ['/pages/user/identify', '.admin-section'],
      ['/pages/user/identifyblue', '.admin-section'],
      ['/pages/manage/consumer', '.review__tabs'],
      ['/pages/manage/company', '.review__tabs'],
      ['/pages/manage/settings', '.admin-row'],
      ['/pages/manage/site', '#site-versions'],
      ['/pages/manage/notice', '.admin-row'],
      ['/pages/ads/adsPost', '.admin-row'],
    ]) {
      const { page, context } = await phoneAs(admin, path)
      await page.locator(ready).first().waitFor()
      // A loading overlay could distort the findings, so its removal is awaited. A timeout is
      // swallowed, and the page is then examined as it stands.
      await page
        .locator('.loading-overlay')
        .waitFor({ state: 'detached' })
        .catch(() => undefined)
      const findings = await axeFindings(page)
      // Findings are collected by path and compared after the loop, so one failing screen does not
      // hide the others and the failure message names each of them.
      if (findings.length) found[path] = findings
      await context.close()
    }
    expect(found).toEqual({})
  })
})
