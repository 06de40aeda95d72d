/*
 * Checks that a screen already open follows changes made elsewhere. The first test alters the
 * member and the settings in the database behind the page, replays a return to the foreground, and
 * compares both the shown text and the copies in browser storage. The second signs out on the
 * settings screen and goes back to the home frame. Both share one server, so settings saved by the
 * first remain for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { saveSettings } from '../server/modules/settings/service'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { openUserTab, storedLogin } from './accountsHelpers'

// One session for every screen: what changed meanwhile shows on return, a sign-out shows everywhere.

/** The app goes to the background and comes back. */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    // Both states are played in order, so listeners see the page hidden before it becomes visible
    // again.
    for (const state of ['hidden', 'visible']) {
      // visibilityState has no setter, so an own property on document shadows it. It must be
      // configurable, or the second pass could not redefine it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

describe('the session across screens', () => {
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

  it('shows a nickname and a currency name changed meanwhile once the app is back in the foreground', async () => {
    const { page, errors } = await openPhone(browser)
    await withDb(server, (db) => saveSettings(db, { currencyName: '金币' }))
    const state = await withDb(server, (db) => createMember(db, { name: 'returner', screenName: '旧名', assets: 30 }))
    await signInPage(page, server.url, state)
    await openUserTab(page, server.url)
    const center = page.locator('[data-area=user]')
    // Waiting for the old values first proves the page had loaded them, so the new ones below must
    // come from the refresh.
    await center.getByText('30 金币').waitFor()
    await center.getByText('旧名').waitFor()

    await withDb(server, async (db) => {
      await saveSettings(db, { currencyName: '银豆' })
      await db.updateTable('users').set({ screenName: '新名' }).where('uid', '=', state.uid).execute()
    })
    await backToForeground(page)
    await center.getByText('30 银豆').waitFor()
    await center.getByText('新名').waitFor()
    // The nickname in the stored login changes while the token stays the same: the refresh updates
    // the record without a new sign-in.
    expect(await storedLogin(page)).toMatchObject({ screenName: '新名', token: state.token })
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('AppInfo') ?? '{}') as { currencyName?: string })).toMatchObject({
      currencyName: '银豆',
    })
    expect(errors).toEqual([])
  })

  it('shows a sign-out in the settings on the kept-alive frame at once', async () => {
    const { page, errors } = await openPhone(browser)
    const state = await withDb(server, (db) => createMember(db, { name: 'leaver', screenName: '要走的人' }))
    await signInPage(page, server.url, state)
    await openUserTab(page, server.url)
    const center = page.locator('[data-area=user]')
    await center.getByText('要走的人').waitFor()
    await center.getByRole('button', { name: '系统设置' }).click()
    await page.waitForURL('**/pages/user/setup')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '退出' }).click()
    await page.locator('.van-toast').filter({ hasText: '已退出登录' }).waitFor()
    await page.goBack()
    await page.waitForURL('**/pages/home/index')
    // Once the sign-in prompt is there the frame has been redrawn, so the count below, which does
    // not wait, can be trusted to be current.
    await center.getByText('立即登录').waitFor()
    expect(await center.getByText('要走的人').count()).toBe(0)
    expect(await storedLogin(page)).toBeNull()
    expect(errors).toEqual([])
  })
})
