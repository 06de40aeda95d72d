/*
 * Checks the built client from two sides: the list of files per screen is compared with the disk,
 * and real pages are watched while they load from a server holding demo content. Stability is
 * measured by a running total of layout shifts that slowPhone keeps in the page, so it is read
 * after the awaited parts are drawn; an earlier reading would miss later shifts. One test holds
 * back answers instead of slowing the network, to show what the page can draw without them.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, slowPhone, startServer, withDb, type RunningServer } from './fixture'

// The first screens on a slow phone: the home screen leaves the renderer to the screens that draw rich
// text, and neither the home screen nor an article moves what it has drawn while the rest arrives.
describe('first load', () => {
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    // Done before the first page opens, so that no screen is loaded with an active announcement.
    await withDb(server, (db) => db.updateTable('announcements').set({ active: 0 }).execute())
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // The total is set up by the script slowPhone adds; a page from openPhone alone has no such
  // value.
  const moved = (page: Page) => page.evaluate(() => (window as unknown as { __moved: number }).__moved)

  it('preloads for each screen only files the build wrote', () => {
    const dir = join('dist', 'client')
    const screens = JSON.parse(readFileSync(join(dir, 'screen-chunks.json'), 'utf8')) as Record<
      string,
      { files: string[]; later: string[] }
    >
    // A file shared by several screens is listed under each of them; the Set below names it once,
    // and comparing with an empty list makes a failure print the missing names.
    const missing = Object.values(screens)
      .flatMap((s) => [...s.files, ...s.later])
      .filter((file) => !existsSync(join(dir, file)))
    expect([...new Set(missing)]).toEqual([])
  })

  it('draws the home screen without the renderer and without moving it, and only prefetches the renderer', async () => {
    const { page, errors, close } = await slowPhone(browser)
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('.home .home__list > *').first().waitFor({ timeout: 60_000 })
    await page.locator('.carousel__slide img').first().waitFor()
    // The idle prefetch has happened once the renderer is named by a link of the page.
    await page.waitForFunction(() => !!document.querySelector('link[rel="modulepreload"][href*="/renderer-"]'), null, { timeout: 60_000 })
    // An initiator type of link means a link element started the download, as a prefetch does,
    // rather than running code that imported the file.
    const renderer = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/renderer-/.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    )
    expect(renderer.every((initiator) => initiator === 'link')).toBe(true)
    // A stylesheet is loaded by a link too, so the check above would let it through; this one
    // looks at the sheets in use. Inline styles have a null href, hence the empty fallback.
    expect(await page.evaluate(() => [...document.styleSheets].some((s) => /renderer-/.test(s.href ?? '')))).toBe(false)
    // The limit is for the sum, not for one shift: two shifts of 0.03 make 0.06 and fail.
    expect(await moved(page)).toBeLessThanOrEqual(0.05)
    expect(errors).toEqual([])
    await close()
  })

  it('draws the carousel, the notice and the icons from the page it came with, before any request of theirs answers', async () => {
    const { context, page, errors } = await openPhone(browser)
    // Held back: the settings and the blocks asked for by the page and by the app.
    const held: (() => void)[] = []
    // Each matching request waits until its function in held is called. The $ leaves longer paths
    // and addresses with a query string alone.
    await page.route(
      /\/api\/(settings|home)$/,
      (route) => new Promise<void>((resolve) => held.push(() => void route.continue().then(resolve))),
    )
    await page.goto(`${server.url}/pages/home/index`)
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    await expect
      .poll(() =>
        page
          .locator('.carousel__slide img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await page.locator('[data-block="icons"]').waitFor()
    await page.locator('.home .home__list > *').first().waitFor()
    // Proves that requests were really waiting while the screen was drawn; with none held, the
    // checks above would show nothing.
    expect(held.length).toBeGreaterThan(0)
    for (const release of held) release()
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws an article whole, its pictures in place, without moving it', async () => {
    // Finds the first article whose Markdown holds an image, which starts with ![, and throws if
    // there is none.
    const cid = await withDb(
      server,
      async (db) =>
        (await db.selectFrom('articles').select('cid').where('text', 'like', '%![%').orderBy('cid').limit(1).executeTakeFirstOrThrow()).cid,
    )
    const { page, errors, close } = await slowPhone(browser)
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.locator('.info__body .rich-text__body img').first().waitFor({ timeout: 60_000 })
    await page.locator('.info__category').waitFor()
    // Waits for the network to fall quiet, so shifts caused by late pictures are in the total.
    await page.waitForLoadState('networkidle')
    expect(await moved(page)).toBeLessThanOrEqual(0.05)
    expect(errors).toEqual([])
    await close()
  })
})
