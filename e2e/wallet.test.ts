/*
 * Runs money flows through the screens and checks each result twice where it matters: as text
 * shown to the user and as a balance or ledger row read straight from the database. The setup
 * fixes the settings and the price of one paid article, so the expected amounts can be worked out
 * by hand. Each test creates its own member and usually pairs it with an administrator's page,
 * called `desk`, that sets something up or decides on it. `phone` opens such a page and plants a
 * helper that reads the device's stored purchases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ADMINISTRATOR } from '../model/permissions'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'

/**
 * Follows whatever `createMember` returns, so the type needn't be kept in step by hand.
 */
type Member = Awaited<ReturnType<typeof createMember>>
interface KeptBought {
  owner: number
  content: { value: string }
}
/**
 * Tells the compiler about a function that exists in the browser page, where `phone` installs it.
 * It may be called inside callbacks run by the page; in the test process itself there is no such
 * function.
 */
declare function boughtKept(): Promise<KeptBought[]>

/**
 * Waits for a matching toast to appear. Call it right after the action, because a toast that has
 * already gone can't be found.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

describe('the wallet: VIP, invitations, rewarded adverts and withdrawals', () => {
  let server: RunningServer
  let browser: Browser
  let admin: Member
  let seller: Member
  let paidCid = 0

  // Reads the balance from the database, so a screen that shows an outdated or wrongly computed
  // number can't hide a mistake.
  const assets = (uid: number) =>
    withDb(server, async (db) =>
      Number((await db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets),
    )
  // Returns one entry per booking of that kind, so its length tells how often something was
  // credited.
  const ledgerKinds = (uid: number, kind: string) =>
    withDb(server, (db) => db.selectFrom('ledger').select(['amount']).where('uid', '=', uid).where('kind', '=', kind).execute())

  // With `null` the page stays signed out. The init script is registered before sign-in and
  // navigation, so the helper is present in each document the page loads, including those opened
  // later in a test.
  async function phone(member: Member | null, route: string): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await openPhone(browser)
    await page.addInitScript(() => {
      // What the device keeps of bought paid content, read the way the app stores it.
      ;(window as unknown as { boughtKept: () => Promise<unknown[]> }).boughtKept = () =>
        new Promise((resolve, reject) => {
          // Without a version number, an existing database is opened at the version it has.
          const open = indexedDB.open('quorvel-readings')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            // A device that has never stored a purchase may lack the store, and opening a
            // transaction on it would throw; an empty list is the right answer then.
            if (!open.result.objectStoreNames.contains('bought')) return resolve([])
            const all = open.result.transaction('bought').objectStore('bought').getAll()
            all.onsuccess = () => resolve(all.result)
            all.onerror = () => reject(all.error)
          }
        })
    })
    if (member) await signInPage(page, server.url, member)
    await page.goto(`${server.url}${route}`)
    return { page, errors }
  }

  beforeAll(async () => {
    // The tests depend on these numbers: an invitation brings 40, an advert between 3 and 8, and a
    // withdrawal must be at least 10. Changing one means changing the amounts expected below.
    server = await startServer({
      prepare: async (db) => {
        await saveSettings(db, {
          currencyName: '金币',
          isEmail: 0,
          inviteReward: 40,
          adRewardMin: 3,
          adRewardMax: 8,
          adDailyCap: 2,
          withdrawMin: 10,
        })
      },
    })
    browser = await launchBrowser()
    await withDb(server, async (db) => {
      admin = await createMember(db, { groupKey: ADMINISTRATOR, screenName: '站长' })
      seller = await createMember(db, { screenName: '卖家' })
      const t = Math.floor(Date.now() / 1000)
      const article = await db
        .insertInto('articles')
        .values({ title: '付费教程', text: '正文。', summary: '正文。', authorId: seller.uid, created: t, modified: t })
        .returning('cid')
        .executeTakeFirstOrThrow()
      paidCid = article.cid
      // The item hangs on the article through `cid`. A member with VIP pays `price` times
      // `vipDiscount`: 30 × 0.8 = 24, the amount the purchase dialog must name.
      await db
        .insertInto('shopItems')
        .values({
          uid: seller.uid,
          cid: paidCid,
          type: 2,
          title: '教程全文',
          price: 30,
          vipDiscount: 0.8,
          num: -1,
          value: '付费的全文',
          isMd: 1,
          status: 1,
          isView: 1,
          created: t,
          modified: t,
        })
        .execute()
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('an administrator adds a VIP plan; a member buys it and the VIP price shows at once', async () => {
    const desk = await phone(admin, '/pages/manage/vipPlans')
    // The empty-list text shows that the plans have loaded and that no other plan exists yet.
    await desk.page.getByText('还没有套餐').waitFor()
    await desk.page.getByRole('button', { name: '添加' }).click()
    const form = desk.page.locator('.manage__form')
    await form.getByLabel('名称', { exact: true }).fill('月卡')
    await form.getByLabel('价格', { exact: true }).fill('20')
    // The exact match is needed: 天数 is also part of 赠送天数, so a loose one would find two fields.
    await form.getByLabel('天数', { exact: true }).fill('30')
    await form.getByLabel('赠送天数', { exact: true }).fill('7')
    await form.getByLabel('简介', { exact: true }).fill('一个月的VIP')
    await form.getByRole('button', { name: '保存' }).click()
    await desk.page.locator('[data-test=plan-row]', { hasText: '月卡 · 20 · 30天 + 7天' }).waitFor()
    expect(desk.errors).toEqual([])
    // Closed through the page, since `phone` returns no context.
    await desk.page.context().close()

    const buyer = await withDb(server, (db) => createMember(db, { assets: 100 }))
    const { page, errors } = await phone(buyer, '/pages/user/buyvip')
    const plan = page.locator('[data-test=vip-plan]', { hasText: '月卡' })
    await plan.getByText('20金币').waitFor()
    await plan.getByText('额外赠送7天').waitFor()
    await page.locator('[data-test=vip-permanent]').getByText('3650金币').waitFor()
    await plan.getByRole('button', { name: '立即购买' }).click()
    await page.getByText('开通「月卡」，需支付 20 金币').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await toast(page, 'VIP开通成功')
    // The stored user record must already say VIP before the article is opened; a missing record
    // is read as an empty object, so the wait goes on instead of throwing.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').isvip === 1)
    // 100 at the start minus 20 for the plan.
    expect(await assets(buyer.uid)).toBe(80)

    await page.goto(`${server.url}/pages/contents/info?cid=${paidCid}`)
    await page.getByText('教程全文').waitFor()
    await page.locator('.item-block__button').first().click()
    // The discounted 24 and not 30 shows that the new VIP state is applied without signing in
    // again.
    await page.getByText(/确定支付 24 金币/).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.info__paid').waitFor()
    // 80 left after the plan, minus 24 for the article, makes 56.
    expect(await assets(buyer.uid)).toBe(56)
    // The bought content is kept on this device for the buyer alone.
    await page.waitForFunction((uid) => boughtKept().then((rows) => rows.some((r) => r.owner === uid)), buyer.uid)
    // Compares the whole list, so a second record, another owner or a different text would fail.
    expect((await page.evaluate(() => boughtKept())).map((r) => [r.owner, r.content.value])).toEqual([[buyer.uid, '付费的全文']])

    await page.goto(`${server.url}/pages/user/assets`)
    await page.locator('[data-test=wallet-assets]', { hasText: '56' }).waitFor()
    await page.locator('[data-test=wallet-vip]', { hasText: 'VIP 到期' }).waitFor()
    await page.locator('.wallet-kinds__chip', { hasText: '购买VIP' }).click()
    await page.locator('[data-test=statement-line]', { hasText: '-20' }).waitFor()
    // The unfiltered list holds that line too: wait for the filtered one.
    await expect.poll(() => page.locator('[data-test=statement-line]').count()).toBe(1)

    // Signing out forgets it.
    await page.goto(`${server.url}/pages/user/setup`)
    await page.getByRole('button', { name: '退出登录' }).click()
    // Exact, because the button pressed just before, 退出登录, contains the same word.
    await page.getByRole('button', { name: '退出', exact: true }).click()
    await page.getByText('已退出登录').waitFor()
    // Waits for the store to become empty, as the removal may finish after the message has
    // appeared.
    await page.waitForFunction(() => boughtKept().then((rows) => rows.length === 0))
    expect(errors).toEqual([])
  })

  it('an invited member registers with the code, and the inviter sees them and the reward', async () => {
    const inviter = await withDb(server, (db) => createMember(db))
    const { page, errors } = await phone(inviter, '/pages/user/rebate')
    await page.getByText('邀请好友，获得金币').waitFor()
    const code = (await page.locator('[data-test=invite-code]').innerText()).trim()
    expect(code).toMatch(/^[A-Z0-9]{8}$/)
    expect(await page.locator('img[alt=邀请二维码]').getAttribute('src')).toMatch(/^data:image\/png/)
    // The wait for the download starts before the click, so that the event can't be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '下载图片' }).click()
    expect((await download).suggestedFilename()).toBe(`invite-${code}.png`)

    // Opened separately from the inviter's page, so the two accounts don't share storage.
    // `openPhone` is used directly because no member exists to sign in yet.
    const guest = await openPhone(browser)
    await guest.page.goto(`${server.url}/pages/user/register?inviteCode=${code}`)
    await guest.page.getByPlaceholder('请输入账号(必填)').fill('friend01')
    await guest.page.getByPlaceholder('请输入邮箱(必填)').fill('friend01@example.com')
    await guest.page.getByPlaceholder('请输入密码').fill('secret-pass-1')
    await guest.page.getByPlaceholder('再次输入密码').fill('secret-pass-1')
    // The code was never typed: it has to come from the address into the last field of this kind.
    expect(await guest.page.locator('input[autocomplete=off]').last().inputValue()).toBe(code)
    await guest.page.getByRole('switch').click()
    await guest.page.getByRole('button', { name: '立即注册' }).click()
    // The stored user record appears once registration has signed the guest in; closing the
    // context earlier could cut the request short.
    await guest.page.waitForFunction(() => !!localStorage.getItem('userinfo'))
    expect(guest.errors).toEqual([])
    await guest.context.close()

    await page.getByRole('button', { name: '邀请记录' }).click()
    await page.waitForURL('**/pages/user/inviteList')
    await page.locator('[data-test=invite-row]', { hasText: 'friend01' }).getByText('+40 金币').waitFor()
    await page.goto(`${server.url}/pages/user/assets`)
    await page.locator('[data-test=statement-line]', { hasText: '邀请奖励' }).getByText('+40').waitFor()
    // The reward is the inviter's whole balance, so a second credit would show as 80.
    expect(await assets(inviter.uid)).toBe(40)
    expect(errors).toEqual([])
  })

  it('an administrator uploads an advert, and watching it to the end credits a reward once', async () => {
    const { page: maker } = await openPhone(browser)
    await maker.goto(`${server.url}/static/manifest.webmanifest`)
    // A real video of about a second, recorded by the browser from a canvas.
    const base64 = await maker.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 64
      const g = canvas.getContext('2d')!
      // Asks for up to ten frames a second, which fits the pause of 100 ms between the drawings
      // below.
      const stream = canvas.captureStream(10)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
      const parts: Blob[] = []
      recorder.ondataavailable = (e) => parts.push(e.data)
      // The handler is set before recording begins. The recorder delivers its last data before
      // `onstop`, so `parts` is complete once this promise resolves.
      const stopped = new Promise((r) => (recorder.onstop = r))
      recorder.start()
      // Twelve pictures at 100 ms each make about 1.2 seconds. The colour changes every time, by
      // 30 degrees of hue from 0 to 330, because a canvas that isn't repainted yields no new
      // frames.
      for (let i = 0; i < 12; i += 1) {
        g.fillStyle = `hsl(${i * 30}, 80%, 50%)`
        g.fillRect(0, 0, 64, 64)
        await new Promise((r) => setTimeout(r, 100))
      }
      recorder.stop()
      await stopped
      const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
      // `btoa` takes a text with one character per byte, built here byte by byte. Base64 is used
      // because raw binary data doesn't pass well from the page to the test; `Buffer.from` turns
      // it back before the upload.
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    })
    await maker.context().close()
    const desk = await phone(admin, '/pages/manage/adverts')
    await desk.page.getByText('还没有广告视频').waitFor()
    await desk.page.getByLabel('每日次数').fill('2')
    await desk.page.getByRole('button', { name: '保存奖励设置' }).click()
    await toast(desk.page, '已保存')
    await desk.page.getByLabel('标题').fill('测试广告')
    // Listening for the file chooser begins before the click that opens it.
    const chooser = desk.page.waitForEvent('filechooser')
    await desk.page.getByRole('button', { name: '上传广告视频' }).click()
    await (await chooser).setFiles({ name: 'advert.webm', mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') })
    await desk.page
      .locator('[data-test=advert-row]', { hasText: '测试广告' })
      .getByText(/\d+ 秒 · 投放中/)
      .waitFor()
    expect(desk.errors).toEqual([])
    await desk.page.context().close()

    const viewer = await withDb(server, (db) => createMember(db))
    const { page, errors } = await phone(viewer, '/pages/user/rebate')
    const cell = page.locator('[data-test=advert-cell]')
    await cell.getByText('观看广告，奖励随机金币').waitFor()
    await cell.getByRole('button', { name: /获取/ }).click()
    await page.locator('[data-test=advert-video]').waitFor()
    // The amount is random, so the toast is matched by pattern and the exact number is taken from
    // the ledger afterwards.
    await toast(page, /获得 \d+ 金币/)
    await page.locator('[data-test=advert-video]').waitFor({ state: 'detached' })
    // Read after the video has gone from the screen. One row, with an amount from 3 to 8
    // inclusive, and a balance equal to that amount together show that the reward was credited
    // once.
    const rows = await ledgerKinds(viewer.uid, 'advert')
    expect(rows).toHaveLength(1)
    expect(rows[0]!.amount).toBeGreaterThanOrEqual(3)
    expect(rows[0]!.amount).toBeLessThanOrEqual(8)
    expect(await assets(viewer.uid)).toBe(rows[0]!.amount)
    expect(errors).toEqual([])
  })

  it('a withdrawal is held, refused by an administrator, and the hold comes back', async () => {
    // The payout account is inserted directly, so the withdrawal form has one to use and the test
    // needn't fill in that screen.
    const member = await withDb(server, async (db) => {
      const m = await createMember(db, { assets: 200 })
      await db
        .insertInto('withdrawAccounts')
        .values({ uid: m.uid, method: 'alipay', account: 'friend@pay.example', realName: '张三', modified: 0 })
        .execute()
      return m
    })
    const { page, errors } = await phone(member, '/pages/user/assets')
    await page.locator('[data-test=wallet-assets]', { hasText: '200' }).waitFor()
    await page.locator('.wallet-card__button', { hasText: '提现' }).click()
    await page.getByLabel('提现金额').fill('50')
    await page.getByRole('button', { name: '确认提现' }).click()
    await toast(page, '提现申请已提交')
    // The 50 is taken off when the request is made, not when it is approved: 200 - 50 = 150, on
    // the screen and in the database.
    await page.locator('[data-test=wallet-assets]', { hasText: '150' }).waitFor()
    await page.locator('[data-test=withdrawal-line]', { hasText: '审核中' }).waitFor()
    expect(await assets(member.uid)).toBe(150)

    const desk = await phone(admin, '/pages/manage/withdrawals')
    // Finds the request by the holder's name, so other rows in the list don't matter.
    const row = desk.page.locator('[data-test=withdrawal-review]', { hasText: '张三' })
    await row.getByText('friend@pay.example').waitFor()
    await row.getByRole('button', { name: '拒绝' }).click()
    await desk.page.getByLabel('拒绝理由').fill('收款账号有误')
    await desk.page.getByRole('button', { name: '确认拒绝' }).click()
    await toast(desk.page, '已处理')
    expect(desk.errors).toEqual([])

    // The member's page was loaded before the refusal, so it is loaded again to show the new
    // state.
    await page.reload()
    await page.locator('[data-test=wallet-assets]', { hasText: '200' }).waitFor()
    await page.locator('[data-test=statement-line]', { hasText: '提现退回' }).getByText('+50').waitFor()
    await page.getByRole('tab', { name: '提现记录' }).click()
    await page
      .locator('[data-test=withdrawal-line]', { hasText: '已拒绝' })
      .getByText(/收款账号有误/)
      .waitFor()
    // The 50 came back in full, which brings the balance to the 200 it started with.
    expect(await assets(member.uid)).toBe(200)
    expect(errors).toEqual([])
  })
})
