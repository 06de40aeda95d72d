/*
 * Runs a server and a browser and checks two things shown on an article: the mark beside a
 * verified author, and the refusal a restricted member gets when liking. The setup inserts one
 * article by a verified author, and both tests open it through the shared cid. The restriction is
 * written through the server's own module while the server is running, then observed on the
 * screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

describe('restricted members and the identity mark', () => {
  let server: RunningServer
  let browser: Browser
  let cid = 0

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    await withDb(server, async (db) => {
      const author = await createMember(db, { screenName: '认证作者' })
      await db.updateTable('users').set({ verified: 1 }).where('uid', '=', author.uid).execute()
      const t = Math.floor(Date.now() / 1000)
      cid = (
        await db
          .insertInto('articles')
          .values({
            title: '一篇认证作者的文章',
            text: '正文。',
            summary: '正文。',
            authorId: author.uid,
            created: t,
            modified: t,
          })
          .returning('cid')
          .executeTakeFirstOrThrow()
      ).cid
    })
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails: an unset browser or server would otherwise
    // throw here as well.
    await browser?.close()
    await server?.stop()
  })

  it('shows the identity mark of a verified author on the article', async () => {
    const { page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.locator('.info__author', { hasText: '认证作者' }).locator('img[alt="已认证"]').waitFor()
    expect(errors).toEqual([])
  })

  it('a restricted member is told the time left when liking, and the settings screen shows "功能限制"', async () => {
    const { page, errors } = await openPhone(browser)
    const member = await withDb(server, async (db) => {
      const state = await createMember(db)
      const { restrictAccount } = await import('../server/modules/account/restrictions')
      // The 600 is in seconds, and the toast reports 600 / 60 = 10 minutes. Some seconds pass
      // before the click, so the text must round: 597 / 60 = 9.95 still reads 10.
      await restrictAccount(db, state.uid, 600, '频繁操作')
      return state
    })
    await signInPage(page, server.url, member)
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.locator('.info__author', { hasText: '认证作者' }).waitFor()
    await page.getByRole('button', { name: '点赞' }).click()
    await toast(page, '账号功能受限（原因：频繁操作），请10分钟后再试')
    expect(await page.locator('.article-footer__icon.is-active').count()).toBe(0)
    await page.goto(`${server.url}/pages/user/setup`)
    await page.locator('.setup-row__status.is-red').getByText('功能限制').waitFor()
    // Entries containing 403 are expected from the refused like; any other error still fails the
    // test.
    expect(errors.filter((e) => !e.includes('403'))).toEqual([])
  })
})
