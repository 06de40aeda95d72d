/*
 * Seeds 45 articles and follows the home feed through its whole life: first page, scrolling to the
 * end, a visit to another tab and back, and a refresh by touch. A second group holds back one
 * service response to look at the skeleton that stands in for an article or an author page. Page
 * loads are recognised by their requests, so each wait for a response is set up before the scroll
 * or pull that causes it.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'

describe('paged lists', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        // The settings are spelled out so that the card counts below do not hang on defaults.
        await saveSettings(db, {
          homeMode: 1,
          homeStyle: 1,
          actStyle: 1,
          hometop: 0,
          wzof: 1,
          tzof: 1,
          modOrder: 2,
          lunbo_of: 0,
          gonggao_of: 0,
          loginRequired: 0,
        })
        const t = Math.floor(Date.now() / 1000)
        const user = await db
          .insertInto('users')
          .values({ name: 'longwriter', screenName: '长篇作者', created: t })
          .returning('uid')
          .executeTakeFirstOrThrow()
        // With 20 cards to a page, 45 articles make pages of 20, 20 and 5, so the third page is
        // also the end. Each article is one second older than the one before, which gives a fixed
        // order with 文章 1 as the newest.
        for (let i = 0; i < 45; i += 1) {
          const text = `第 ${i + 1} 篇的正文。`
          await db
            .insertInto('articles')
            .values({ title: `文章 ${i + 1}`, text, summary: text, authorId: user.uid, created: t - i, modified: t - i })
            .execute()
        }
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Limited to the home area, so cards of another tab that is still in the document are not
  // counted.
  const cards = (page: Page) => page.locator('[data-area=home] .home__list .article-a')
  const articlePage = (page: Page, no: number) =>
    page.waitForResponse((r) => {
      // A request without a `page` parameter counts as page 1, and responses that failed are
      // passed over.
      const url = new URL(r.url())
      return url.pathname === '/api/articles' && (url.searchParams.get('page') ?? '1') === String(no) && r.ok()
    })

  /** A finger drags down the screen from `fromY` to `toY`. */
  async function pullDown(page: Page, fromY: number, toY: number) {
    // Real touch input goes through a DevTools session, which only Chromium offers.
    const cdp = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 195, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) })
    // Moves in steps of 20 pixels, both ends included: from 300 to 560 that is 14 moves, the first
    // at the starting point. A single jump would look less like a drag.
    for (let y = fromY; y <= toY; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('loads page 2 of the home feed when scrolled to the end, ends with "没有更多了", and refreshes on a pull', async () => {
    const { page, context, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/home/index`)
    // Index 19 is the twentieth card. The exact count after it shows that the second page has not
    // been added before any scrolling.
    await cards(page).nth(19).waitFor()
    expect(await cards(page).count()).toBe(20)
    // The list is a plain container for whatever items it holds: no role that asks for particular children.
    await page.evaluate(readFileSync('node_modules/axe-core/axe.min.js', 'utf8'))
    // Axe has just been put into the page as a script and is read from `window`. Only three ARIA
    // rules run, on the home area alone, and just the ids of broken rules come back.
    const found = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string }[] }> } }).axe
      const result = await axe.run(document.querySelector('[data-area=home]'), {
        runOnly: ['aria-required-children', 'aria-allowed-attr', 'aria-allowed-role'],
      })
      return result.violations.map((v) => v.id)
    })
    expect(found).toEqual([])

    // Not awaited here: the listener has to be in place before the scroll, or a quick response
    // could be missed. Pages 3 and 1 are handled the same way below.
    const second = articlePage(page, 2)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await second
    // The response arriving does not mean its cards are drawn, so the fortieth card is waited for
    // before scrolling to the new end.
    await cards(page).nth(39).waitFor()
    const third = articlePage(page, 3)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await third
    await page.locator('[data-area=home]').getByText('没有更多了').waitFor()
    expect(await cards(page).count()).toBe(45)

    // The kept-alive tab keeps its pages and its place.
    await page.evaluate(() => window.scrollTo(0, 1500))
    // Ten pixels of slack below 1500 allow for rounding. The same limit is used after coming back,
    // when the place must be restored without scrolling again.
    await page.waitForFunction(() => window.scrollY >= 1490)
    await page.locator('.tab-bar__item[data-type=find]').click()
    await page.locator('[data-area=find] .find').waitFor()
    await page.locator('.tab-bar__item[data-type=home]').click()
    await page.waitForFunction(() => window.scrollY >= 1490)
    expect(await cards(page).count()).toBe(45)

    // The pull starts at the very top, since further down the same drag would just scroll the
    // list.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.waitForFunction(() => window.scrollY === 0)
    const first = articlePage(page, 1)
    await pullDown(page, 300, 560)
    await first
    // Falling from 45 cards to 20 shows that the refresh replaced the loaded pages with the first
    // one instead of adding to them.
    await page.waitForFunction(() => document.querySelectorAll('[data-area=home] .home__list .article-a').length === 20)
    expect(await cards(page).first().textContent()).toContain('文章 1')
    expect(errors).toEqual([])
    await context.close()
  })

  // Each case gives a function, because the ids exist only once the server has been seeded. It
  // returns the page to open, the service path to hold back and a selector for the finished
  // content.
  it.each([
    [
      'an article',
      (_uid: number, cid: number) => [`/pages/contents/info?cid=${cid}`, `/api/articles/${cid}`, '.info__title, .rich-text__body'] as const,
    ],
    ['an author page', (uid: number) => [`/pages/contents/userinfo?uid=${uid}`, `/api/users/${uid}/page`, '.user-head'] as const],
  ])('shows the skeleton of %s while it loads, with no overlay over it', async (_name, where) => {
    const { page, context, errors } = await openPhone(browser)
    const { uid, cid } = await withDb(server, (db) =>
      db.selectFrom('articles').select(['authorId as uid', 'cid']).orderBy('cid').executeTakeFirstOrThrow(),
    )
    const [path, api, content] = where(uid, cid)
    // Signed in: a visitor's article comes drawn from the page, without waiting for the service.
    await signInPage(page, server.url, await withDb(server, (db) => createMember(db)))
    // The empty function only gives the variable a first value. The promise's callback runs at
    // once, so `release` is the real resolver before anything can call it.
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Must be registered before the page is opened. It matches the path alone, so a query string
    // makes no difference, and requests to other paths go through unhindered.
    await page.route(
      (url) => url.pathname === api,
      async (route) => {
        await held
        await route.continue()
      },
    )
    await page.goto(`${server.url}${path}`)
    const skeleton = page.locator('.screen-state__skeleton')
    await skeleton.waitFor()
    // The skeleton must fill a good part of the screen, so a thin placeholder line would not pass.
    expect((await skeleton.boundingBox())!.height).toBeGreaterThanOrEqual(600)
    expect(await page.locator('.loading-overlay').count()).toBe(0)
    // Let go only after the skeleton and the missing overlay have been checked, as from here on
    // the content may replace them at any moment.
    release()
    await page.locator(content).first().waitFor()
    expect(await skeleton.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
