/*
 * Drives the about and tools pages in a real browser against a server of its own, started once
 * with a few texts and one newer app version in its database. Both tests share that server and
 * browser, but each opens its own context and closes it at the end, so storage written by one is
 * not seen by the other. The first follows the version notice and the linked texts; the second
 * fills local storage and a cache by hand, clears them through the page and compares what is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startServer, type RunningServer } from './fixture'

describe('about and tools', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        const { writeTexts } = await import('../server/modules/home/texts')
        const t = Math.floor(Date.now() / 1000)
        await writeTexts(db, { aboutme: '## 我们是谁\n\n一个讲道理的社区。', agreement: '隐私条款正文', email: 'help@example.org' }, t)
        // The stars in the intro and isMd: 1 belong together: the first test looks for 更快 inside a
        // strong element, which plain text would not give.
        await db.insertInto('appVersions').values({ version: '2.0.0', intro: '**更快**的首页', isMd: 1, created: t }).execute()
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // Optional calls, because a failed beforeAll leaves one or both unset; a server that did start
    // is still stopped when the browser did not.
    await browser?.close()
    await server?.stop()
  })

  it('shows the version, the "News" badge, the update dialog on demand and the platform page', async () => {
    const { page, context, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/home/about`)
    await page.locator('.about__news').waitFor()
    // count() reads the page at once without waiting, so the badge has to be awaited first.
    expect(await page.getByText('Version 1.0.4').count()).toBe(1)
    expect(await page.locator('.update').count()).toBe(0)
    await page.getByText('联系邮箱（help@example.org）进行删除。', { exact: false }).waitFor()
    await page.getByText('最新版本').click()
    await page.getByText('发现新版本：2.0.0').waitFor()
    await page.locator('.update__intro strong').getByText('更快').waitFor()
    // The point near the corner keeps the click off the dialog itself. Tapping outside must not
    // dismiss it; only 取消 does.
    await page.locator('.update__backdrop').click({ position: { x: 10, y: 10 } })
    expect(await page.locator('.update').count()).toBe(1)
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.update').waitFor({ state: 'detached' })
    expect(await page.locator('.about__news').count()).toBe(1)

    await page.getByText('详细介绍').click()
    await page.waitForURL('**/pages/home/text?**')
    await page.locator('.title-bar__title').getByText('关于平台').waitFor()
    await page.getByRole('heading', { name: '我们是谁' }).waitFor()
    await page.locator('.title-bar__back').click()
    await page.getByText('隐私协议').click()
    await page.getByText('隐私条款正文').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the storage used and clears the cache but keeps the member signed in, their drafts and their theme', async () => {
    const { page, context } = await openPhone(browser)
    await page.goto(`${server.url}/pages/home/tool`)
    // Storage belongs to an origin, so this can only run after goto has loaded a page of the
    // server.
    await page.evaluate(async () => {
      localStorage.setItem('userinfo', JSON.stringify({ uid: 1, token: 'kept' }))
      localStorage.setItem('announcementRead', '3')
      localStorage.setItem('postDraft', JSON.stringify({ title: '写了一半的文章' }))
      localStorage.setItem('themeMode', 'dark')
      await (await caches.open('quorvel-api')).put('/api/home', new Response('{}'))
    })
    await page.getByText('已用存储').waitFor()
    await page.getByText('清除缓存').click()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('缓存已清除').waitFor()
    // Read only after the success message has appeared, as clearing runs asynchronously.
    expect(await page.evaluate(() => [localStorage.getItem('userinfo') !== null, localStorage.getItem('announcementRead')])).toEqual([
      true,
      null,
    ])
    expect(await page.evaluate(() => [localStorage.getItem('postDraft'), localStorage.getItem('themeMode')])).toEqual([
      JSON.stringify({ title: '写了一半的文章' }),
      'dark',
    ])
    expect(await page.evaluate(() => caches.has('quorvel-api'))).toBe(false)
    await page.getByText('检查更新').click()
    await page.getByText('发现新版本：2.0.0').waitFor()
    await context.close()
  })
})
