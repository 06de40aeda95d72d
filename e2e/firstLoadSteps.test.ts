/*
 * Checks the order of drawing on a slowed phone, where the steps lie far enough apart to be seen.
 * Since a passing state can be gone before a test asks for it, code inside the page records it on
 * window: what stood under the loading frame as it went, how far the layout moved, and which code
 * block was drawn first. The tests wait for the end of a step and then read these records back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, slowPhone, startServer, withDb, type RunningServer } from './fixture'

// The first screens drawn in steps on a slow phone: the loading frame stays until the first screen has drawn in
// its place, and an article's text is drawn before its code is coloured, which then happens in place.
const BODY = ['版权 &copy; 与 &amp; 号，&notit; 不是一个名字。', '', '```javascript', 'const answer = 42', '```', '', '结尾。'].join('\n')

describe('first load in steps', () => {
  let server: RunningServer
  let browser: Browser
  let cid = 0
  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    cid = await withDb(server, async (db) => {
      await db.updateTable('announcements').set({ active: 0 }).execute()
      // Borrows the author of an existing demo article, so the new one belongs to a member the
      // server already has.
      const author = await db.selectFrom('articles').select('authorId').orderBy('cid').limit(1).executeTakeFirstOrThrow()
      const row = await db
        .insertInto('articles')
        .values({
          title: '代码与字符',
          text: BODY,
          summary: '代码',
          authorId: author.authorId,
          created: 1_700_000_000,
          modified: 1_700_000_000,
        })
        .returning('cid')
        .executeTakeFirstOrThrow()
      return row.cid
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Watches the whole document because the frame does not exist yet when this runs. The callback
  // comes right after the change that removed the frame and before the next paint, so it sees what
  // replaced it. Only the removed node itself is compared, so the frame must be taken out
  // directly, not along with a parent. A value of null means no removal was seen.
  const frameWatch = `window.__underFrame = null
    new MutationObserver((changes, observer) => {
      for (const change of changes) for (const node of change.removedNodes) {
        if (node.id !== 'app-boot') continue
        window.__underFrame = !!document.querySelector('[data-area="home"] .home .carousel__slide img')
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })`
  // The name is passed as an argument because the function runs in the page and cannot reach
  // variables of the test. T is the caller's claim about the value and is not checked.
  const inPage = <T>(page: Page, name: string) => page.evaluate((key) => (window as unknown as Record<string, T>)[key], name)

  it('keeps the loading frame until the home screen has drawn its first tab under it', async () => {
    const { page, errors, close } = await slowPhone(browser, { cpuRate: 4, initScript: frameWatch })
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('#app-boot').waitFor({ state: 'detached', timeout: 60_000 })
    // Fails on false, when the frame went too early, and on null, when its removal went unseen.
    expect(await inPage<boolean>(page, '__underFrame')).toBe(true)
    await page.locator('.home .home__list > *').first().waitFor({ timeout: 60_000 })
    expect(await inPage<number>(page, '__moved')).toBeLessThanOrEqual(0.05)
    expect(errors).toEqual([])
    await close()
  })

  it('draws an article with code, colours the code in place, and reads character references as HTML does', async () => {
    const { page, errors, close } = await slowPhone(browser, { cpuRate: 4, initScript: frameWatch })
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    const body = page.locator('.info__body .rich-text__body')
    await body.locator('pre').waitFor({ timeout: 60_000 })
    // Keeps the block itself on window before waiting for the colours, since an element cannot be
    // handed back to the test as a plain value.
    await body.evaluate((el) => ((window as unknown as { __block: Element | null }).__block = el.querySelector('pre')))
    await body.locator('pre .hljs-keyword').first().waitFor({ timeout: 60_000 })
    // Compares identity, not content: a block drawn anew with the same text would be another
    // element and fail.
    expect(await body.evaluate((el) => el.querySelector('pre') === (window as unknown as { __block: Element | null }).__block)).toBe(true)
    expect(await body.locator('pre').innerText()).toContain('const answer = 42')
    // In the source, &copy; and &amp; become © and &, while &notit; has to stay as written.
    expect(await body.locator('p').first().innerText()).toBe('版权 © 与 & 号，&notit; 不是一个名字。')
    await page.waitForLoadState('networkidle')
    expect(await inPage<number>(page, '__moved')).toBeLessThanOrEqual(0.05)
    expect(errors).toEqual([])
    await close()
  })
})
