/*
 * Opens the seeded demo under a light and a dark system setting, checks that the frame takes the
 * matching theme class, and measures the contrast of chosen texts on the home and article screens.
 * The measuring happens inside the page on computed styles, so it covers the colours that really
 * apply there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, startServer, withDb, type RunningServer } from './fixture'

/** Contrast ratio between an element's text and the first opaque background behind it. */
function contrastOf(page: Page, selector: string) {
  // The callback runs in the browser, not in this process, so its helpers have to be defined
  // inside it.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" becomes [0, 0, 0, 0.5].
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      const luminance = ([r, g, b]: number[]) => {
        const lin = (v: number) => {
          const s = v / 255
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        }
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!)
      }
      // White stands in when no ancestor has an opaque background.
      let bg: number[] = [255, 255, 255]
      for (let node: Element | null = el; node; node = node.parentElement) {
        const c = rgb(getComputedStyle(node).backgroundColor)
        // Three numbers mean a fully opaque colour. With a fourth, an alpha above 0.9 counts as
        // opaque, and anything more transparent is passed over in favour of the parent.
        if (c.length === 3 || (c.length === 4 && c[3]! > 0.9)) {
          bg = c.slice(0, 3)
          break
        }
      }
      // Sorting puts the lighter value first, so the ratio is at least 1. Black on white gives
      // 1.05 / 0.05 = 21.
      const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(bg)].sort((x, y) => y - x)
      return (a! + 0.05) / (b! + 0.05)
    })
}

describe('the light and dark themes', () => {
  let server: RunningServer
  let browser: Browser
  let cid = 0

  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    cid = await withDb(server, async (db) => (await db.selectFrom('articles').select('cid').orderBy('cid').executeTakeFirstOrThrow()).cid)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it.each(['light', 'dark'] as const)('follows a %s system setting, and every text stays readable', async (scheme) => {
    const { page, context, errors } = await openPhone(browser)
    // Set before the first visit, so the page already loads under this scheme.
    await page.emulateMedia({ colorScheme: scheme })
    await page.goto(`${server.url}/pages/home/index`)
    // The demo's announcement sits over the frame.
    await page.locator('.notice-card__body').waitFor()
    expect(await page.locator('.main-frame').getAttribute('class')).toContain(`app-theme-${scheme}`)
    // Body text needs 4.5:1; the brand-blue button label and icons 3:1.
    for (const [selector, least] of [
      ['.notice-card__body p', 4.5],
      ['.notice-card__ok', 3],
      ['.home__tool', 3],
    ] as const) {
      // The selector is passed as the message so that a failure names the element.
      expect(await contrastOf(page, selector), selector).toBeGreaterThanOrEqual(least)
    }
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.locator('.info__title').waitFor()
    for (const selector of ['.info__title', '.info__body p']) {
      expect(await contrastOf(page, selector), selector).toBeGreaterThanOrEqual(4.5)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
