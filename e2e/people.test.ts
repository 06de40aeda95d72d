/*
 * Exercises daily sign-in, task rewards, member lists, a member's own articles and the way to
 * help, on one server seeded once in beforeAll. The expected coins and experience follow from the
 * reward tables saved there, and the days pass by changing a saved setting instead of waiting. The
 * tests share one member whose balance carries over from test to test, so the task test measures a
 * difference rather than a fixed total. Some results are also read from the database, to confirm
 * that what the page shows was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'

type Member = Awaited<ReturnType<typeof createMember>>
/**
 * Matches part of the toast's text and waits until it is visible; a toast that never comes fails
 * the test by timeout.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

describe('daily sign-in, tasks, member lists and help', () => {
  let server: RunningServer
  let browser: Browser
  let me: Member
  let admin: Member
  // Filled in creation order, so fans[0] is fanone, although the follower list shows that member
  // second.
  const fans: Member[] = []

  beforeAll(async () => {
    server = await startServer({
      env: { CLOCK_SHIFT: '1' },
      prepare: async (db) => {
        // Both sign-in tables hold one entry per day of a streak. The tests reach the first two: 5
        // then 10 coins, and 10 then 20 experience. The sign-in task pays a further 7 coins when
        // claimed.
        await saveSettings(db, {
          signinGifts: '5,10,15,20,25,30,50',
          signinExps: '10,20,30,40,50,60,70',
          taskRewards: 'signin:7,comment:5,publish:10,share:5,invite:50',
          contactText: '请通过意见反馈联系我们',
        })
        me = await createMember(db, { name: 'dailymember', screenName: '每日一签' })
        // With an empty screen name, this member appears under the account name, which the help
        // test uses to find the row.
        admin = await createMember(db, { name: 'siteadmin', screenName: '', groupKey: 'administrator' })
        // The two fans differ in group and in having a screen name, so the list tests can tell
        // which of these shows up where.
        for (const [name, screenName, groupKey] of [
          ['fanone', '粉丝一号', 'contributor'],
          ['fantwo', '', 'editor'],
        ] as const) {
          const fan = await createMember(db, { name, screenName, groupKey })
          // The push comes before the insert because fans.length is added to the follow's time: 1
          // for fanone, 2 for fantwo. The second follow is thus at least a second later, which
          // fixes the order of the list.
          fans.push(fan)
          await db
            .insertInto('follows')
            .values({ uid: fan.uid, touid: me.uid, created: Math.floor(Date.now() / 1000) + fans.length })
            .execute()
        }
        const t = Math.floor(Date.now() / 1000)
        await db
          .insertInto('articles')
          .values({ title: '我写的第一篇', text: '正文', summary: '正文', authorId: me.uid, created: t, modified: t })
          .execute()
        // The token has to outlive the days the clock is moved on.
        await db
          .updateTable('tokens')
          .set({ expires: Math.floor(Date.now() / 1000) + 30 * 86_400 })
          .execute()
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // The value is the total distance from the real day, not a step: moveClock(3) after moveClock(1)
  // lands on day 4, not day 5.
  const moveClock = (days: number) => withDb(server, (db) => saveSettings(db, { clockOffsetDays: days }))
  // Reads the stored balance instead of the page, and converts it so that toBe compares plain
  // numbers whatever form the driver returns.
  const balance = () =>
    withDb(server, async (db) =>
      Number((await db.selectFrom('users').select('assets').where('uid', '=', me.uid).executeTakeFirstOrThrow()).assets),
    )

  // Signs in for the current server day and waits for both results. The experience argument is the
  // total expected afterwards, not the gain of that day.
  async function signInOn(page: Page, streak: number, experience: number) {
    await page.goto(`${server.url}/pages/user/signin`)
    await page.getByText('当前经验值：').waitFor()
    await page.getByRole('button', { name: '立即签到' }).click()
    await page.getByTestId('leiji').getByText(`已连续签到${streak}天`).waitFor()
    await page.getByText(`当前经验值：${experience}`).waitFor()
  }

  it('signs in on day 1, day 2 and day 4: the streak grows, then starts again, and balance and experience follow', async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, me)
    try {
      await page.goto(`${server.url}/pages/user/signin`)
      await page.getByTestId('leiji').getByText('已连续签到0天').waitFor()
      expect(await page.getByTestId('levelfirst').innerText()).toBe('—')
      await page.getByRole('button', { name: '等级说明' }).click()
      await page.locator('.screen-dialog').getByText('中断一天后从第 1 天重新开始').waitFor()
      const explanation = page.locator('.screen-dialog__box[aria-label="等级说明"]')
      await page.getByRole('button', { name: '好的' }).click()
      // The dialog must be gone before it is opened again by keyboard; otherwise the next wait
      // could be met by the first one while it is still closing.
      await explanation.waitFor({ state: 'hidden' })
      await page.getByRole('button', { name: '等级说明' }).press('Enter')
      await explanation.waitFor()
      await page.keyboard.press('Escape')
      await explanation.waitFor({ state: 'hidden' })

      // Day 1 pays the first entries of the tables: 10 experience and 5 coins, from zero.
      await signInOn(page, 1, 10)
      expect(await page.locator('.signin__row').first().locator('li.is-on').count()).toBe(1)
      expect(await balance()).toBe(5)
      // A second press on the same day is refused, and the balance has to stay at 5.
      await page.getByRole('button', { name: '立即签到' }).click()
      await toast(page, '今天已经签到过了，明天再来吧')
      expect(await balance()).toBe(5)

      // Day 2 continues the streak and pays the second entries: 10 + 20 = 30 experience, 5 + 10 =
      // 15 coins.
      await moveClock(1)
      await signInOn(page, 2, 30)
      expect(await page.locator('.signin__row').nth(1).locator('li.is-on').count()).toBe(2)
      expect(await balance()).toBe(15)
      expect(await page.getByTestId('level').innerText()).toBe('Lv.1')

      // Day 3 is skipped, so the streak already reads 0 before signing in. The rewards start over
      // at the first entries: 30 + 10 = 40 experience, 15 + 5 = 20 coins.
      await moveClock(3)
      await page.goto(`${server.url}/pages/user/signin`)
      await page.getByTestId('leiji').getByText('已连续签到0天').waitFor()
      await signInOn(page, 1, 40)
      expect(await page.locator('.signin__row').first().locator('li.is-on').count()).toBe(1)
      expect(await balance()).toBe(20)
      // The member's own figures follow on the user center.
      await page.goto(`${server.url}/pages/home/index`)
      await page.locator('.tab-bar__item[data-type=user]').click()
      await page.locator('.user-card__assets').getByText('20 金币').waitFor()
      expect(errors).toEqual([])
    } finally {
      // The offset is stored on the shared server, so it is reset even after a failure; otherwise
      // the later tests would run on day 4.
      await moveClock(0)
      await context.close()
    }
  })

  it('claims the sign-in task once', async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, me)
    try {
      await page.goto(`${server.url}/pages/user/signin`)
      await page.getByRole('button', { name: '立即签到' }).click()
      // Either message will do: after the previous test the member has already signed in today,
      // while in a run of this test alone the sign-in is new. Both leave the task at 1/1.
      await page
        .getByText(/签到成功|今天已经签到过了/)
        .first()
        .waitFor()
      await page.getByRole('button', { name: '任务中心' }).click()
      await page.waitForURL('**/pages/user/task')
      const task = page.locator('[data-task=signin]')
      await task.getByText('进度 1/1').waitFor()
      // Taken just before the claim, because earlier sign-ins have already changed the balance.
      const before = await balance()
      await task.getByRole('button', { name: '领取' }).click()
      await toast(page, '领取成功，获得 7 金币')
      await task.getByRole('button', { name: '已领取' }).waitFor()
      expect(await task.getByRole('button', { name: '已领取' }).isDisabled()).toBe(true)
      expect(await balance()).toBe(before + 7)
      // After a reload the page has to learn the claimed state from the server again, so this
      // shows that the claim was kept.
      await page.reload()
      await page.locator('[data-task=signin]').getByRole('button', { name: '已领取' }).waitFor()
      expect(await page.locator('[data-task=invite]').getByRole('button', { name: '未完成' }).isDisabled()).toBe(true)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('opens the follower list with account names and marks, and an entry opens the profile', async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, me)
    try {
      await page.goto(`${server.url}/pages/user/fanList?uid=${me.uid}`)
      await page.locator('.title-bar', { hasText: '我的粉丝' }).waitFor()
      const entries = page.locator('.people-list__entry')
      await entries.first().waitFor()
      // The newest follow comes first. This list shows account names, even for fanone, who has a
      // screen name.
      expect(await entries.locator('.people-row__label').allInnerTexts()).toEqual(['fantwo', 'fanone'])
      // The contributor fanone carries the mark and the editor fantwo does not.
      expect(await entries.nth(1).locator('.people-row__lightning').count()).toBe(1)
      expect(await entries.nth(0).locator('.people-row__lightning').count()).toBe(0)
      await entries.nth(1).click()
      await page.waitForURL(`**/pages/contents/userinfo?uid=${fans[0]!.uid}`)
      await page.getByText('粉丝一号').first().waitFor()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('finds members on the all-users list by a text', async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, me)
    try {
      // The text is fanone's screen name, which this list also uses as the label, unlike the
      // follower list. The count of one below shows that the other members were filtered out.
      await page.goto(`${server.url}/pages/user/userlist?text=${encodeURIComponent('粉丝一号')}`)
      await page.getByText('全站用户').waitFor()
      await page.locator('.people-row__label').getByText('粉丝一号').waitFor()
      expect(await page.locator('.people-list__entry').count()).toBe(1)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it("lists the member's own articles", async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, me)
    try {
      await page.goto(`${server.url}/pages/user/userpost`)
      await page.getByText('我写的第一篇').waitFor()
      // The trailing stars in the pattern below let the editor's address carry a query.
      await page.getByRole('button', { name: '投稿' }).click()
      await page.waitForURL('**/pages/edit/articlePost**')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('reaches help from the settings and opens the conversation with an administrator only by "反馈"', async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, me)
    try {
      await page.goto(`${server.url}/pages/user/setup`)
      await page.getByRole('button', { name: '联系我们' }).click()
      // This is the contactText saved in beforeAll, so the dialog shows the configured wording.
      await page.locator('.van-dialog').getByText('请通过意见反馈联系我们').waitFor()
      await page.locator('.van-dialog').getByRole('button', { name: '意见反馈' }).click()
      await page.waitForURL('**/pages/user/help')
      await page.getByText('向管理员反馈').waitFor()
      const row = page.locator('.people-row', { hasText: 'siteadmin' })
      await row.waitFor()
      // Clicking the name must leave the page where it is; the conversation opens through the
      // row's button alone, and with the administrator's uid.
      await row.locator('.people-row__label').click()
      expect(page.url()).toContain('/pages/user/help')
      await row.getByRole('button', { name: '反馈' }).click()
      await page.waitForURL(`**/pages/chat/chat?uid=${admin.uid}`)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
