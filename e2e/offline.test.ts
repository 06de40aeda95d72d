import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { articleDerived } from '../server/lib/bodyText'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'

// An article read on the device stays readable offline: the reader's own copy (with the part they
// bought) until they sign out, the public copy for anyone after.
describe('reading offline', () => {
  let server: RunningServer
  let browser: Browser
  let member: Awaited<ReturnType<typeof createMember>>
  const title = '离线也能读的文章'
  const secret = '下载地址：https://example.com/offline.zip'

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    await withDb(server, async (db) => {
      const author = await createMember(db, { screenName: '写作者' })
      member = await createMember(db, { screenName: '读者', assets: 50 })
      const text = '公开的开头，公开的结尾'
      const t = Math.floor(Date.now() / 1000)
      const { cid } = await db
        .insertInto('articles')
        .values({
          title,
          text,
          ...articleDerived(text),
          isMd: 1,
          authorId: author.uid,
          created: t,
          modified: t,
        })
        .returning('cid')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('shopItems')
        .values({
          uid: author.uid,
          cid,
          type: 2,
          title: '离线资料包',
          price: 30,
          vipDiscount: 1,
          num: 5,
          value: secret,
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

  /** The main frame under the service worker's control, so the app itself loads offline. */
  async function controlledFrame(page: Page) {
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('.tab-bar').waitFor()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.locator('.tab-bar').waitFor()
  }

  async function openFromList(page: Page) {
    await page.locator('[data-area=home]').getByText(title).first().click()
    await page.locator('.info__title', { hasText: title }).waitFor()
  }

  it("shows an article read online, refuses a like, and forgets the member's copy at sign-out", async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, member)
    await controlledFrame(page)
    await openFromList(page)
    await page.getByRole('button', { name: '购买后下载' }).click()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.info__paid', { hasText: secret }).waitFor()
    await page.goBack()
    await page.locator('.tab-bar').waitFor()

    await context.setOffline(true)
    await page.getByText('离线').first().waitFor()
    await openFromList(page)
    await page.locator('.info__paid', { hasText: secret }).waitFor()
    expect(await page.locator('.offline-line').innerText()).toContain('离线')

    // A like made offline is refused and says why; the count stays as it was.
    const like = page.locator('.article-footer__icon[aria-label^="点赞"]')
    await like.click()
    await page.getByText('网络已断开，请联网后再试').waitFor()
    expect(await like.getAttribute('class')).not.toContain('is-active')

    // Signing out on the device (still offline) takes the member's copy, and the bought part, with it.
    await page.goto(`${server.url}/pages/user/setup`)
    await page.getByRole('button', { name: '退出登录' }).click()
    // The confirmation's dialog may still be on its way from the cache: wait for it, do not peek.
    await page.getByRole('button', { name: '退出', exact: true }).click()
    await page.getByText('已退出登录').waitFor()
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('.tab-bar').waitFor()
    await openFromList(page)
    expect(await page.locator('.info__body').innerText()).toContain('公开的开头')
    await page.getByText('离线资料包').waitFor()
    expect(await page.locator('.info__paid').count()).toBe(0)
    expect(await page.evaluate((s) => document.body.innerHTML.includes(s), secret)).toBe(false)
    // Nor does the device keep it anywhere for the next member.
    const kept = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('quorvel-readings')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const all = open.result.transaction('readings').objectStore('readings').getAll()
            all.onsuccess = () => resolve(JSON.stringify(all.result))
            all.onerror = () => reject(all.error)
          }
        }),
    )
    expect(kept).toContain('公开的开头')
    expect(kept).not.toContain(secret)

    await context.setOffline(false)
    await page.locator('.offline-line').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })
})
