/*
 * Loads the home page twice on a slowed phone: once with every announcement inactive, so the feed
 * is measured alone, and once with all of them active. Both tests share one server, browser and
 * database, so each sets the `active` flag itself before it opens its page. Each then lets the
 * page settle, compares its `__moved` number with `STILL`, and expects no page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, slowPhone, startServer, withDb, type RunningServer } from './fixture'

// The home screen on a slow phone draws its feed and its announcement in short steps: nothing it has drawn
// moves while the rest comes, and everything ends up drawn.
describe('home screen in steps', () => {
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Sub-pixel settling of the start frame's picture aside, nothing moves.
  const STILL = 0.002
  // The page's `__moved` is unknown to the type checker, hence the cast through `unknown`. Read it
  // after `painted`, or the latest shifts may not be counted yet.
  const moved = (page: Page) => page.evaluate(() => (window as unknown as { __moved: number }).__moved)
  /** After the shifts of what has been drawn so far have been reported. */
  const painted = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))

  it('draws the whole first page of the feed, in order, under the cards it drew first, without moving them', async () => {
    await withDb(server, (db) => db.updateTable('announcements').set({ active: 0 }).execute())
    const { page, errors, close } = await slowPhone(browser, { cpuRate: 4 })
    await page.goto(`${server.url}/pages/home/index`)
    const cards = page.locator('.home .home__list > *')
    await cards.first().waitFor({ timeout: 60_000 })
    // Taken as soon as one card exists, while the rest may still be coming; the same box is
    // compared again once the feed is complete.
    const firstAt = await cards.first().boundingBox()
    // `allInnerTexts` below does not wait for anything, so the held-back part has to be gone
    // before the titles are read.
    await page.locator('.home__held').waitFor({ state: 'detached' })
    const feed = (await (await fetch(`${server.url}/api/articles?page=1&limit=20`)).json()) as { data: { cid: number; title: string }[] }
    const pinned = (await (await fetch(`${server.url}/api/articles/pinned`)).json()) as { data: { cid: number }[] }
    // Expected titles are the service's first page, in its order, minus the pinned articles: with
    // cids 5, 4, 3 and 4 pinned, the titles of 5 and 3 remain.
    const shown = feed.data.filter((a) => !pinned.data.some((p) => p.cid === a.cid)).map((a) => a.title)
    // Without this, an empty feed would match an empty list of cards and prove nothing.
    expect(shown.length).toBeGreaterThan(5)
    expect(await cards.locator('.article-a__title, .article-b__title').allInnerTexts()).toEqual(shown)
    expect(await cards.first().boundingBox()).toEqual(firstAt)
    await painted(page)
    expect(await moved(page)).toBeLessThan(STILL)
    expect(errors).toEqual([])
    await close()
  })

  it('opens the announcement whole, its text in place, and moves focus into it without moving it', async () => {
    await withDb(server, (db) => db.updateTable('announcements').set({ active: 1 }).execute())
    const { page, errors, close } = await slowPhone(browser, { cpuRate: 4 })
    await page.goto(`${server.url}/pages/home/index`)
    const box = page.locator('.notice-card__box')
    await box.locator('.rich-text__body').waitFor({ timeout: 60_000 })
    // Waiting for focus first means that any scroll or shift it causes is included in the number
    // read below.
    await page.waitForFunction(() => !!document.activeElement?.closest('.notice-card__box'))
    await painted(page)
    expect(await box.locator('.rich-text__body').innerText()).not.toBe('')
    expect(await moved(page)).toBeLessThan(STILL)
    expect(errors).toEqual([])
    await close()
  })
})
