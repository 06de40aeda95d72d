/*
 * Tests the built client as an installed application: whether the browser accepts its manifest and
 * icons, and how an open page moves to a newer build. The server delivers a temporary copy of the
 * build, which deploy alters in place to imitate a release. Each test first brings its page under
 * the control of the service worker, since the update is observed from a page that already runs a
 * build. The copy is shared, so a deployed version remains for the tests after it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, startServer, type RunningServer } from './fixture'

// The app as an installed PWA: its manifest, and a newly deployed build taking over.
describe('the installable app', () => {
  let server: RunningServer
  let browser: Browser
  // A copy of the build, so that a journey can deploy a "new" one without touching the shared build.
  const clientDir = mkdtempSync(join(tmpdir(), 'quorvel-client-'))

  beforeAll(async () => {
    // The copy has to be complete before the server is started on it, and the client must have
    // been built into dist/client beforehand.
    cpSync('dist/client', clientDir, { recursive: true })
    server = await startServer({ env: { CLIENT_DIR: clientDir } })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    // Comes last because the server delivers its files from this directory until it is stopped.
    rmSync(clientDir, { recursive: true, force: true })
  })

  // A first visit normally loads without a worker in charge. The page therefore waits until one is
  // active and loads again, and the controller check confirms that this second load is served
  // under it.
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

  /** Deploys the next build: a service worker that differs from the running one, and its version. */
  function deploy(version: string) {
    const sw = join(clientDir, 'sw.js')
    // Browsers compare the worker script by its bytes, so an added comment line is enough to count
    // as new. The line is appended to the current copy, so each call differs from the build
    // deployed before it.
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// build ${version}\n`)
    writeFileSync(join(clientDir, 'version.json'), JSON.stringify({ version }))
  }

  it('can be installed: the browser finds the manifest with its icons and no installability error', async () => {
    const { page, context, errors } = await openPhone(browser)
    await controlledFrame(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // A browser context of the test runner is always private; that is the one objection allowed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const { errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] }
    expect(manifestErrors).toEqual([])
    const manifest = (await (await fetch(`${server.url}/static/manifest.webmanifest`)).json()) as {
      name: string
      display: string
      start_url: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect([manifest.name, manifest.display, manifest.start_url]).toEqual(['Quorvel', 'standalone', '/'])
    for (const icon of manifest.icons) {
      const res = await fetch(`${server.url}${icon.src}`)
      // The icon's address is put on both sides only so that a failure names the icon it belongs
      // to.
      expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png'])
    }
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('offers a newly deployed build in the update dialog and switches to it on "更新"', async () => {
    const { page, context, errors } = await openPhone(browser)
    await controlledFrame(page)
    // Kept for the comparison after the switch. A new build replaces the script under the same
    // address, so this value must not change.
    const before = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)

    deploy('1.0.5')
    // Loading the page again makes the browser look for a changed worker script, which is how it
    // learns of the build deployed just before.
    await page.reload()
    await page.locator('.update').waitFor()
    expect(await page.locator('.update__title').innerText()).toBe('发现新版本')
    // The service has no release notes for it: the build is named by its own version.
    expect(await page.locator('.update__version').innerText()).toBe('新版本号：1.0.5')
    expect(await page.locator('.update__buttons button').allInnerTexts()).toEqual(['更新', '取消'])

    // Leaves a mark on the window object, which dies with the document. Finding it undefined later
    // proves that the page was really loaded again.
    await page.evaluate(() => {
      ;(window as { __before?: boolean }).__before = true
    })
    // Listening starts before the click, since the load it triggers could otherwise be over before
    // anyone waits for it.
    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: '更新' }).click()
    await reloaded
    await page.locator('.tab-bar').waitFor()
    expect(await page.evaluate(() => (window as { __before?: boolean }).__before)).toBeUndefined()
    const after = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { waiting: r?.waiting ?? null, active: r?.active?.scriptURL, controlled: navigator.serviceWorker.controller !== null }
    })
    // The address alone cannot tell the builds apart; an empty waiting slot together with a
    // controlled page shows that no newer worker was left standing by.
    expect(after).toEqual({ waiting: null, active: before, controlled: true })
    // The new build runs: no further offer.
    await page.waitForTimeout(300)
    // count() does not wait, so the short pause above gives a wrongly repeated offer time to
    // appear.
    expect(await page.locator('.update').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it("finds a newly deployed build from the about screen's version check", async () => {
    const { page, context, errors } = await openPhone(browser)
    await controlledFrame(page)
    // Deployed only after the page is under control: the worker it got comes from the files as the
    // earlier tests left them, so 1.0.6 is news to it.
    deploy('1.0.6')
    await page.goto(`${server.url}/pages/home/about`)
    await page.getByText('最新版本').click()
    await page.getByText('发现新版本：1.0.6').waitFor()
    expect(await page.locator('.about__news').count()).toBe(1)
    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: '确定' }).click()
    await reloaded
    await page.locator('.title-bar__title').getByText('关于我们').waitFor()
    // No worker may be left waiting, so confirming the dialog has to activate the new one and not
    // merely reload the page.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
