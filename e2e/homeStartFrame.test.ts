/*
 * Compares the picture tag in the served HTML with the carousel image the running app draws, then
 * checks under which settings that tag is served at all. Settings live in the database of the one
 * shared server, so each case saves those it depends on before it fetches a page. The first group
 * needs both the raw markup and a live page; the second needs only the markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startServer, withDb, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'
import type { SettingKey } from '../model/settings'

type Settings = Partial<Record<SettingKey, unknown>>

describe("the carousel's first picture the app page draws before the app has run", () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    await withDb(server, async (db) => {
      await db.updateTable('announcements').set({ active: 0 }).execute()
      // One picture: the carousel does not turn while it is measured.
      const first = await db.selectFrom('carouselEntries').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
      // Keeps the entry that comes first by `sort`, then by `id`, and deletes all others.
      await db.deleteFrom('carouselEntries').where('id', '!=', first.id).execute()
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // A plain fetch runs no scripts, so a match can only be markup the server sent. The result is
  // the whole `<img>` tag, or `undefined` when there is none, which the second group relies on.
  const framePicture = async (path: string) =>
    /<img class="app-boot__picture"[^>]*>/.exec(await (await fetch(`${server.url}${path}`)).text())?.[0]

  it.each<[string, Settings, number]>([
    ['3D on a phone', { swiperStyle: true, homeStyle: 1, swiperHeight: 300 }, 390],
    ['flat cards, taller', { swiperStyle: false, homeStyle: 2, swiperHeight: 360 }, 412],
    ['3D on a wide screen, where the app is centred', { swiperStyle: true, homeStyle: 1, swiperHeight: 300 }, 900],
  ])('%s: lies where the home screen draws it, and goes with the loading frame', async (_name, settings, width) => {
    // The case's settings are spread last, so they win over the two defaults. They must be saved
    // before the fetch and the page load, so that both see the same values.
    await withDb(server, (db) => saveSettings(db, { homePage: 1, lunbo_of: 1, ...settings }))
    const frame = await framePicture('/pages/home/index')
    expect(frame).toBeDefined()
    const { page, context, errors } = await openPhone(browser, { width, height: 844 })
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('.carousel__slide img').waitFor()
    // Both waits are needed: the slide's image must exist, and the loading frame must be gone,
    // before the two pictures can be compared on the finished screen.
    await page.locator('#app-boot').waitFor({ state: 'detached' })
    // The frame's picture put back over the drawn screen, as the page had it.
    const [drawn, framed] = await page.evaluate((markup) => {
      // The new wrapper carries the frame's class, so the page's rules for `.app-boot` apply to
      // the picture again. Markup that is a single `<img>` makes it the wrapper's first child.
      const boot = document.createElement('div')
      boot.className = 'app-boot'
      boot.innerHTML = markup
      document.body.append(boot)
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect()
        return [r.left, r.top, r.width, r.height]
      }
      // Both boxes are read in the same call, so scrolling or layout cannot change between them.
      const boxes = [box(document.querySelector('.carousel__slide img')), box(boot.firstElementChild)]
      boot.remove()
      return boxes
    }, frame!)
    // Left, top, width and height may each differ by at most one CSS pixel: 16.4 against 17
    // passes, 300 against 302 does not.
    framed!.forEach((value, i) => expect(Math.abs(value - drawn![i]!)).toBeLessThanOrEqual(1))
    expect(errors).toEqual([])
    await context.close()
  })

  it.each<[string, Settings, string]>([
    ['the carousel is off', { lunbo_of: 0 }, '/pages/home/index'],
    ['the site starts on the forum-first frame', { homePage: 2 }, '/'],
    ['the site is for members only', { loginRequired: 1 }, '/pages/home/index'],
  ])('is not drawn when %s', async (_name, settings, path) => {
    // All three settings are written each time, and the case then overrides one of them.
    await withDb(server, (db) => saveSettings(db, { homePage: 1, lunbo_of: 1, loginRequired: 0, ...settings }))
    expect(await framePicture(path)).toBeUndefined()
    // Putting the defaults back must bring the picture back on the same path, which shows that the
    // one changed setting removed it. It also leaves nothing behind for the next case.
    await withDb(server, (db) => saveSettings(db, { homePage: 1, lunbo_of: 1, loginRequired: 0 }))
    expect(await framePicture(path)).toBeDefined()
  })
})
