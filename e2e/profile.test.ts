/*
 * Drives a real browser against a running server through a member's own account screens: profile
 * editing, password change, account deletion, e-mail and phone binding, theme, address, withdrawal
 * account and cache. The tests share one server, started with a 1 MB picture limit, and one
 * browser, while each opens its own phone page and, where it needs an account, creates its own
 * member. Data usually goes from the form to the server and is then checked on the screen, in the
 * database or in the login the page stores. Settings written by one test stay on the shared server
 * for the following ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { codeSentTo, openUserTab, sendCodeThroughPicture, storedLogin } from './accountsHelpers'
import { saveSettings } from '../server/modules/settings/service'

/**
 * Serves as a check and as a pause at once: waitFor resolves when a toast containing the text is
 * visible and throws on timeout. The match is by substring, so a toast with more words around the
 * text passes too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

describe('the own account: profile, settings and deletion', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    // The limit is set low so that a buffer of little more than 1 MB is enough to be refused in
    // the avatar test.
    server = await startServer({ env: { UPLOAD_IMAGE_MAX_MB: '1' } })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: if the browser never launched,
    // browser is still undefined and the server is stopped all the same.
    await browser?.close()
    await server?.stop()
  })

  it('edits the profile with an avatar upload; the stored record carries the new values', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'editor1', screenName: '旧名字' }))
    // The introduction is written before the sign-in, so the form starts with a value that a
    // careless avatar save could wipe.
    await withDb(server, (db) => db.updateTable('users').set({ introduce: '原来的简介' }).where('uid', '=', state.uid).execute())
    await signInPage(page, server.url, state)
    await openUserTab(page, server.url)
    await page.locator('[data-area=user]').getByText('旧名字').waitFor()
    await page.getByRole('button', { name: '个人资料' }).click()
    await page.waitForURL('**/pages/user/useredit?type=setInfo')
    await page.getByText('修改资料').waitFor()
    // The default avatar brings a one-line hint, not a dialog.
    await page.locator('.edit-hint').getByText('您也可以将邮箱设置成QQ邮箱，将自动获取您的QQ头像。').waitFor()
    expect(await page.locator('.screen-dialog').count()).toBe(0)
    // Polled because the input can be on the screen before the member's data has been filled into
    // it; a single read could catch it empty.
    await expect.poll(() => page.getByPlaceholder('输入个人简介').inputValue()).toBe('原来的简介')

    // Real PNG bytes are generated here, since the later steps show that a mere .png name does not
    // get a file accepted.
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366ff' } })
      .png()
      .toBuffer()
    let release = () => {}
    // A gate for the upload request. The executor runs at once, so release already points to the
    // real resolver when the route below is registered; the empty function only gives the variable
    // a value before that.
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Holds the upload until release is called. Against a local server the request could finish
    // before the progress state was ever observed, and the checks on it would then fail by chance.
    await page.route(
      (url) => url.pathname === '/api/uploads',
      async (route) => {
        await held
        await route.continue()
      },
    )
    // The wait is started before the click and awaited after it. The other way round, the chooser
    // could open before anyone listened and the event would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    // While it is sent the picked picture stands in the avatar's place with its progress.
    const sending = page.locator('.edit-head .upload-thumb[role=progressbar]')
    await sending.waitFor()
    // A blob: address exists only inside the browser, so it shows that the preview comes from the
    // picked file and not from an answer of the server, which is still held back.
    expect(await sending.locator('img').getAttribute('src')).toMatch(/^blob:/)
    // Must follow the checks on the preview: once the request continues, the progress element goes
    // away.
    release()
    await toast(page, '头像已更新')
    await sending.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.edit-head__avatar').getAttribute('src')).toMatch(/^\/uploads\/image\//)
    // The upload changed the avatar only: the introduction is still there, on the screen and stored.
    expect(await page.getByPlaceholder('输入个人简介').inputValue()).toBe('原来的简介')
    expect(
      await withDb(server, (db) => db.selectFrom('users').select('introduce').where('uid', '=', state.uid).executeTakeFirstOrThrow()),
    ).toEqual({ introduce: '原来的简介' })
    expect((await storedLogin(page))?.introduce).toBe('原来的简介')

    // A text file posing as a picture is refused.
    const chooser2 = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换背景' }).click()
    // Both the name and the MIME type claim a PNG, so the refusal has to come from the bytes
    // themselves.
    await (await chooser2).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await toast(page, '不支持的图片格式')

    // So is a picture above the size limit.
    const chooser3 = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换背景' }).click()
    // The first 8 bytes of a PNG are its signature, so this file starts like a picture. With the
    // zeros it has 8 + 1,200,000 = 1,200,008 bytes, which is above 1 MB whether that is counted as
    // 1,000,000 or as 1,048,576 bytes.
    const huge = Buffer.concat([picture.subarray(0, 8), Buffer.alloc(1_200_000)])
    await (await chooser3).setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: huge })
    await toast(page, '图片不能超过 1 MB')
    // Read after both refusals, so this one query shows that neither file reached the stored
    // record.
    expect(
      await withDb(server, (db) => db.selectFrom('users').select('background').where('uid', '=', state.uid).executeTakeFirstOrThrow()),
    ).toEqual({ background: '' })

    // An empty name is refused while the form stays open, so the valid values can be typed into
    // the same form next.
    await page.getByPlaceholder('请输入名称').fill('')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '名称不能为空')
    await page.getByPlaceholder('请输入名称').fill('新名字')
    await page.getByPlaceholder('输入个人简介').fill('喜欢读书')
    await page.getByText('女', { exact: true }).click()
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '保存成功')
    const stored = await storedLogin(page)
    // The choice of 女 is kept in the field url as "woman". The unchanged token shows that saving
    // the profile does not replace the sign-in; toMatchObject leaves the other fields of the login
    // unchecked.
    expect(stored).toMatchObject({ screenName: '新名字', introduce: '喜欢读书', url: 'woman', token: state.token })
    // The avatar was not part of this save, so its uploaded address must have survived it.
    expect(String(stored?.avatar)).toMatch(/^\/uploads\/image\//)

    await page.locator('.title-bar__back').click()
    await page.locator('.user-head__name', { hasText: '新名字' }).waitFor()
    // The hint was shown once: a later visit has none.
    await page.getByRole('button', { name: '个人资料' }).click()
    await page.getByPlaceholder('请输入名称').waitFor()
    await expect.poll(() => page.getByPlaceholder('请输入名称').inputValue()).toBe('新名字')
    // count() answers at once without waiting, so it means something only after the polled name
    // above has shown that the form is loaded.
    expect(await page.locator('.edit-hint').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('changes the password with the current one and two equal entries', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'pwchanger', password: 'the-old-one' }))
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/useredit?type=setPw`)
    await page.getByText('修改密码').first().waitFor()
    await page.getByPlaceholder('请输入当前密码').waitFor()
    for (const field of ['请输入当前密码', '请输入密码', '请再次输入密码']) {
      expect(await page.getByPlaceholder(field, { exact: true }).getAttribute('type')).toBe('password')
    }
    // Both new entries are filled and equal while the current password is left blank, so the blank
    // field is the only thing left to complain about. Each later attempt likewise has one wrong
    // value.
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('brand-new-1')
    await page.getByPlaceholder('请再次输入密码').fill('brand-new-1')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '请输入当前密码')
    await page.getByPlaceholder('请输入当前密码').fill('not-the-old-one')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '当前密码错误')
    await page.getByPlaceholder('请输入当前密码').fill('the-old-one')
    // The current password is right by now and the repetition differs in its last character only,
    // brand-new-2 against brand-new-1, which isolates the comparison of the two entries.
    await page.getByPlaceholder('请再次输入密码').fill('brand-new-2')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '两次输入的密码不一致')
    await page.getByPlaceholder('请再次输入密码').fill('brand-new-1')
    await page.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '密码已修改')
    // Signs in from the test process, outside the page and its stored login. The success toast
    // tells only what the page believes; status 200 shows that the server accepts the new
    // password.
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'pwchanger', password: 'brand-new-1' }),
    })
    expect(res.status).toBe(200)
    expect(errors).toEqual([])
  })

  it('deletes the account with its password after showing what goes; the old article shows its author as "用户已注销"', async () => {
    const { page, errors } = await openPhone(browser)
    // The deletion form quotes the balance with the currency's name, so the name is fixed before
    // the page loads.
    await withDb(server, (db) => saveSettings(db, { currencyName: '金币' }))
    // The article needs the new member's uid as its author, so both are created in one database
    // call, which hands back the sign-in state and the article's cid.
    const { state, cid } = await withDb(server, async (db) => {
      const s = await createMember(db, { name: 'leaving', screenName: '要走的人', password: 'leave-now-1', assets: 80 })
      const row = await db
        .insertInto('articles')
        .values({
          title: '留下的文章',
          text: '正文',
          summary: '正文',
          authorId: s.uid,
          created: 1_700_000_000,
          modified: 1_700_000_000,
        })
        .returning('cid')
        .executeTakeFirstOrThrow()
      return { state: s, cid: row.cid }
    })
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    // Seeing the name on the article first gives the final check its worth: its absence after the
    // deletion is then a change and not a name that was never shown.
    await page.getByText('要走的人').first().waitFor()

    await page.goto(`${server.url}/pages/user/setup`)
    // The text of the row opens nothing; its question icon explains, its arrow opens the form.
    await page.getByText('注销账号', { exact: true }).click()
    // isVisible() does not wait and returns false for an element that does not exist, so it fits a
    // dialog that must not have opened.
    expect(await page.getByText('申请注销账号').isVisible()).toBe(false)
    await page.getByLabel('用户注销说明').click()
    await page.getByText('用户注销说明').waitFor()
    await page.locator('.screen-dialog').filter({ hasText: '用户注销说明' }).getByRole('button', { name: '关闭' }).click()
    await page.getByLabel('申请注销账号').click()
    // A locator is looked up anew at each use, so this one can be built before the dialog has
    // finished opening and stays good through the failed attempts.
    const form = page.locator('.screen-dialog').filter({ hasText: '申请注销账号' })
    await form.getByText('提交申请').waitFor()
    // The account name is filled in and locked: the form can close only the signed-in account, and
    // the password is what the member has to supply.
    expect(await form.locator('input').first().inputValue()).toBe('leaving')
    expect(await form.locator('input').first().isDisabled()).toBe(true)
    // What closing gives up is shown before it is sent.
    await form.getByText('余额 80 金币 将被清零').waitFor()
    await form.getByText('已发布的1篇文章、0个帖子将保留，作者显示为“账号已注销”').waitFor()
    await form.getByRole('button', { name: '提交申请' }).click()
    await toast(page, '请输入当前密码')
    await form.getByPlaceholder('请输入当前密码').fill('not-mine')
    await form.getByRole('button', { name: '提交申请' }).click()
    await toast(page, '当前密码错误')
    // A wrong password must leave the member signed in; only the accepted request further down
    // clears the stored login.
    expect(await storedLogin(page)).not.toBeNull()
    await form.getByPlaceholder('请输入当前密码').fill('leave-now-1')
    await form.getByRole('button', { name: '提交申请' }).click()
    await page.waitForURL('**/pages/home/index')
    expect(await storedLogin(page)).toBeNull()

    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    // The screen's title, not the loading frame's copy of it (hidden from assistive technology) while both show.
    await page.getByRole('heading', { name: '留下的文章' }).waitFor()
    await page.getByText('用户已注销').first().waitFor()
    // This count does not wait, so it relies on the replacement name having appeared first. Before
    // that, a page still loading would also give 0.
    expect(await page.getByText('要走的人').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('shows the member in the user center and binds an e-mail address from the security form', async () => {
    const { page, errors } = await openPhone(browser)
    // Saved again although the deletion test stores the same name, so that this test also passes
    // when it is run alone.
    await withDb(server, (db) => saveSettings(db, { currencyName: '金币' }))
    // The editor group is what brings up the 管理中心 entry checked below, which a visitor does not
    // get; 120 assets and the saved currency name make the text "120 金币".
    const state = await withDb(server, (db) => createMember(db, { name: 'binder', groupKey: 'editor', assets: 120 }))
    await signInPage(page, server.url, state)
    await openUserTab(page, server.url)
    await page.getByText('120 金币').waitFor()
    await page.getByText('管理中心', { exact: true }).waitFor()
    expect(await page.getByText('开通VIP享受十余项尊贵特权').count()).toBe(1)

    await page.getByRole('button', { name: '账号安全' }).click()
    await page.waitForURL('**/pages/user/useredit?backif=1&type=setSafe')
    await page.getByText('安全设置').waitFor()
    // This mode has no common save button, because a binding is confirmed in its own small form
    // with 确认绑定.
    expect(await page.getByRole('button', { name: '保存修改' }).count()).toBe(0)
    expect(await page.locator('.edit-row input').first().isDisabled()).toBe(true)
    await page.getByText('邮箱', { exact: true }).click()
    await page.getByPlaceholder('请输入新邮箱').fill('binder@example.com')
    // The address has to be in the field before the code is requested, and the code can be looked
    // up only after it was sent. codeSentTo finds it by channel and recipient, so the address must
    // be the same in both places.
    await sendCodeThroughPicture(page, server)
    const code = await codeSentTo(server, 'mail', 'binder@example.com')
    await page.locator('.edit-bind').getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '确认绑定' }).click()
    await toast(page, '绑定成功')
    // The row and the stored login are both checked, since the page has to update the two after a
    // binding without being reloaded.
    await expect.poll(() => page.locator('.edit-row').filter({ hasText: '邮箱' }).locator('input').inputValue()).toBe('binder@example.com')
    expect(await storedLogin(page)).toMatchObject({ mail: 'binder@example.com' })
    expect(errors).toEqual([])
  })

  it('sends a visitor from the user center to the login screen', async () => {
    const { page } = await openPhone(browser)
    await openUserTab(page, server.url)
    await page.getByText('立即登录').waitFor()
    // Reliable only after 立即登录 is visible: on an unfinished page the entry would be missing for a
    // member too.
    expect(await page.getByText('管理中心', { exact: true }).count()).toBe(0)
    await page.getByRole('button', { name: '我的钱包' }).click()
    await page.waitForURL('**/pages/user/login')
  })

  it('shows the signed-out settings: only the rows that need no account', async () => {
    const { page } = await openPhone(browser)
    await page.goto(`${server.url}/pages/user/setup`)
    await page.getByText('隐私协议').waitFor()
    const rows = await page.locator('.setup-row').allInnerTexts()
    // A row can carry a status on a further line, so only the text before the first line break is
    // kept: "清除缓存", a break and "0B" gives "清除缓存". Comparing the full list also catches an extra
    // row or a changed order.
    expect(rows.map((r) => r.split('\n')[0]!.trim())).toEqual(['主题', '工具', '联系我们', '意见反馈', '清除缓存', '检查更新', '隐私协议'])
    await page.getByText('隐私协议').click()
    await page.waitForURL('**/pages/user/agreement')
    await page.getByText('用户及隐私协议').first().waitFor()
  })

  it('chooses the theme by hand, kept on the device, and opens the tools from the settings', async () => {
    const { page, errors } = await openPhone(browser)
    // The system scheme is pinned to light first. Otherwise the result of 跟随系统 would depend on the
    // default the browser starts with.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto(`${server.url}/pages/user/setup`)
    // Looks at the class on the root element once, without waiting. It is called directly after a
    // click and passed to poll where the change arrives by an event.
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('app-theme-dark'))
    expect(await page.getByRole('radio', { name: '跟随系统' }).getAttribute('aria-checked')).toBe('true')
    expect(await isDark()).toBe(false)
    await page.getByRole('radio', { name: '深色' }).click()
    expect(await isDark()).toBe(true)
    await page.reload()
    await page.getByRole('radio', { name: '深色' }).waitFor()
    expect(await page.getByRole('radio', { name: '深色' }).getAttribute('aria-checked')).toBe('true')
    // The emulated system is still light here, so the dark class after the reload can come only
    // from the choice kept on the device.
    expect(await isDark()).toBe(true)
    // "跟随系统" follows the system again.
    await page.getByRole('radio', { name: '跟随系统' }).click()
    expect(await isDark()).toBe(false)
    // The system scheme changes while the page stays open, so the page has to react to the change
    // itself; no reload helps it.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(isDark).toBe(true)

    await page.getByRole('button', { name: '工具' }).click()
    await page.waitForURL('**/pages/home/tool')
    await page.getByText('检查更新').waitFor()
    expect(errors).toEqual([])
  })
  it('keeps the shipping address and the withdrawal account on the server', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'shipper' }))
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/setup`)
    await page.getByRole('button', { name: '收货地址' }).click()
    await page.waitForURL('**/pages/user/address')
    await page.getByPlaceholder('收货人').fill('张三')
    await page.getByPlaceholder('手机号').fill('12345')
    await page.getByPlaceholder('详细地址').fill('一号院2栋')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '手机号格式不正确')
    // A refused save must not empty the form, or the member would have to type the whole address
    // again.
    expect(await page.getByPlaceholder('收货人').inputValue()).toBe('张三')
    await page.getByPlaceholder('手机号').fill('13900001111')
    // The region is filled only now, after the refusal of the phone number, so that the stored row
    // can be compared in all four selected columns.
    await page.getByPlaceholder('所在地区（省市区）').fill('北京市朝阳区')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    const address = await withDb(server, (db) =>
      db.selectFrom('userAddresses').select(['name', 'phone', 'region', 'detail']).where('uid', '=', state.uid).executeTakeFirst(),
    )
    expect(address).toEqual({ name: '张三', phone: '13900001111', region: '北京市朝阳区', detail: '一号院2栋' })
    // The reload throws away what the page held in memory, so the field can be filled only from
    // something that was saved.
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('详细地址').inputValue()).toBe('一号院2栋')

    await page.goto(`${server.url}/pages/user/setup`)
    await page.getByRole('button', { name: '提现设置' }).click()
    await page.waitForURL('**/pages/user/withdraw')
    // Choosing the bank card makes the name of the bank a required entry; the first save leaves it
    // out to show that.
    await page.getByText('银行卡', { exact: true }).click()
    await page.getByPlaceholder('收款账号').fill('6222000011112222')
    await page.getByPlaceholder('真实姓名').fill('张三')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '请输入开户银行')
    await page.getByPlaceholder('开户银行').fill('社区银行')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('开户银行').inputValue()).toBe('社区银行')
    expect(await page.getByPlaceholder('收款账号').inputValue()).toBe('6222000011112222')
    expect(errors).toEqual([])
  })

  it('shows the account status, the contact text and the footer from the server, and clears the cache', async () => {
    const { page, errors } = await openPhone(browser)
    // The footer text is stored with its tags as entities, yet further down it is found inside a
    // real b element. It must therefore be decoded on its way to the screen and not shown as
    // literal tags.
    await withDb(server, (db) =>
      saveSettings(db, { contactText: '客服邮箱：help@example.com', settext: '&lt;b&gt;本站由社区维护&lt;/b&gt;' }),
    )
    const state = await withDb(server, (db) => createMember(db, { name: 'limited' }))
    // The restriction is in place before the sign-in and the first load, so the settings screen
    // shows the red status without a refresh.
    await withDb(server, async (db) => {
      const { restrictAccount } = await import('../server/modules/account/restrictions')
      await restrictAccount(db, state.uid, 600)
    })
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/setup`)
    await page.locator('.setup-row__status.is-red').getByText('功能限制').waitFor()
    await page.getByLabel('账号状态说明').click()
    await page.locator('.screen-dialog').filter({ hasText: '账号状态说明' }).getByText('无法以任何方式解除').waitFor()
    await page.locator('.screen-dialog').filter({ hasText: '账号状态说明' }).getByRole('button', { name: '关闭' }).click()
    await page.locator('.setup-foot b').getByText('本站由社区维护').waitFor()

    await page.getByRole('button', { name: '联系我们' }).click()
    await page.locator('.van-dialog').getByText('客服邮箱：help@example.com').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '关闭' }).click()

    // Runs inside the page because the cache storage belongs to the page's origin and cannot be
    // reached from the test process.
    await page.evaluate(async () => {
      const cache = await caches.open('quorvel-pictures')
      // 4096 bytes make 4 KB, enough for the size label to leave plain bytes. What else is cached
      // may add to it, so the check below asks for the form of the label and not for an exact
      // number.
      await cache.put('/static/cached-picture.png', new Response(new Uint8Array(4096), { headers: { 'content-type': 'image/png' } }))
      // The app itself stays, or it could not start offline.
      const app = await caches.open('workbox-precache-v2-test')
      await app.put('/index.html', new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }))
    })
    // The caches were filled behind the application's back, so the screen is loaded again to
    // measure them.
    await page.reload()
    const size = page.locator('.setup-row').filter({ hasText: '清除缓存' }).locator('.setup-row__grey')
    await expect.poll(() => size.innerText()).toMatch(/^\d+(\.\d+)?(KB|MB)$/)
    await page.getByRole('button', { name: '清除缓存' }).click()
    await toast(page, '缓存已清除')
    expect(await size.innerText()).toBe('0B')
    // The picture cache has to be gone by name, not merely emptied, while the precache stays
    // although the label already reads 0B.
    expect(await page.evaluate(() => caches.keys())).toEqual(['workbox-precache-v2-test'])
    expect(await storedLogin(page)).toMatchObject({ name: 'limited' })
    expect(errors).toEqual([])
  })

  it('binds a phone number with the SMS code sent to it', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'phonebinder' }))
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/useredit?type=setSafe`)
    const phoneRow = page.locator('.edit-row').filter({ hasText: '手机号' })
    expect(await phoneRow.locator('input').getAttribute('placeholder')).toBe('未绑定')
    await phoneRow.click()
    // Seven digits are refused when the code is requested, before the picture step, so no message
    // goes to a malformed number.
    await page.getByPlaceholder('请输入新手机号').fill('1390000')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await toast(page, '手机号格式不正确')
    await page.getByPlaceholder('请输入新手机号').fill('13900002222')
    await sendCodeThroughPicture(page, server)
    const code = await codeSentTo(server, 'sms', '13900002222')
    // Picks a code sure to be wrong: a sent code of 482913 gives 000000, and only if 000000 itself
    // was sent is 111111 used instead.
    const wrong = code === '000000' ? '111111' : '000000'
    await page.locator('.edit-bind').getByPlaceholder('请输入验证码').fill(wrong)
    await page.getByRole('button', { name: '确认绑定' }).click()
    await toast(page, '验证码错误')
    // The same code is entered again after the failure, so one wrong attempt must not use it up.
    await page.locator('.edit-bind').getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '确认绑定' }).click()
    await toast(page, '绑定成功')
    await expect.poll(() => phoneRow.locator('input').inputValue()).toBe('13900002222')
    expect(await storedLogin(page)).toMatchObject({ phone: '13900002222' })
    expect(errors).toEqual([])
  })

  it('sends a visitor who opens the address form to the login screen', async () => {
    const { page } = await openPhone(browser)
    await page.goto(`${server.url}/pages/user/address`)
    // The address form is opened by its own address here and not through a button, so the screen
    // itself has to turn the visitor away.
    await page.waitForURL('**/pages/user/login')
  })
})
