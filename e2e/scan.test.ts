/*
 * Checks what the scanner does with a code from a chosen picture or from the camera: an address of
 * this site opens its screen, and other content is shown as text. Tests without a camera use the
 * shared browser and enter through openScanner. Tests that need one launch their own Chromium,
 * because the fake capture device is set by launch arguments, and close it in a finally block. All
 * of them use the one server started in beforeAll.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, launchBrowser, openPhone, startServer, type RunningServer } from './fixture'
import { qrSvg, qrVideo } from './qrCode'

describe('the code scanner', () => {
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

  // Enters through the home tab instead of loading the scan address directly, so that history
  // holds a home entry to go back to.
  async function openScanner() {
    const phone = await openPhone(browser)
    await phone.page.goto(`${server.url}/pages/home/index`)
    await phone.page.locator('[data-area=home] [aria-label=扫一扫]').click()
    await phone.page.waitForURL('**/pages/home/scan')
    // No camera here: the scanner says so and offers a picture instead.
    await phone.page.getByText('无法打开相机', { exact: false }).waitFor()
    return phone
  }

  // Builds the upload in memory. It is called inside the tests because server.url is not known
  // until beforeAll has run.
  const pick = (text: string) => ({ name: 'code.svg', mimeType: 'image/svg+xml', buffer: qrSvg(text) })

  it('opens the screen a code of this site points to', async () => {
    const { page, context, errors } = await openScanner()
    await page.locator('.scan__pick input').setInputFiles(pick(`${server.url}/pages/home/about`))
    await page.waitForURL('**/pages/home/about')
    await page.locator('.title-bar__title').getByText('关于我们').waitFor()
    // The scanner was replaced: going back leads to the home tab.
    await page.goBack()
    await page.waitForURL('**/pages/home/index')
    expect(errors).toEqual([])
    await context.close()
  })

  // The outside address has the same path as a real screen here, so a scanner that compared paths
  // and ignored the host would navigate and fail this case.
  it.each([
    ['plain text', '会员卡 0042'],
    ['an outside address', 'https://example.org/pages/home/about'],
  ])('shows %s as text', async (_kind, text) => {
    const { page, context } = await openScanner()
    await page.locator('.scan__pick input').setInputFiles(pick(text))
    await page.locator('.scan__text').waitFor()
    expect(await page.locator('.scan__text').innerText()).toBe(text)
    expect(page.url()).toContain('/pages/home/scan')
    await context.close()
  })

  it('reads a code from the camera', async () => {
    // A camera that films a code of this site.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-camera-'))
    const video = join(dir, 'code.y4m')
    // The video has to exist before the launch below, which receives its path as an argument.
    writeFileSync(video, qrVideo(`${server.url}/pages/home/tool`))
    // The fake UI flag answers the camera prompt, the fake device stands in for hardware, and the
    // last argument makes that device play the video file.
    const filming = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    })
    try {
      const { page, context, errors } = await openPhone(filming)
      await context.grantPermissions(['camera'], { origin: server.url })
      await page.goto(`${server.url}/pages/home/scan`)
      // Nothing is clicked: recognising the code in the video is enough to leave the scanner.
      await page.waitForURL('**/pages/home/tool')
      await page.locator('.title-bar__title').getByText('工具').waitFor()
      expect(errors).toEqual([])
    } finally {
      // The browser goes first because it may still be reading the video in the directory removed
      // next.
      await filming.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('lets the camera go when the member leaves before it has opened', async () => {
    const filming = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    })
    try {
      const { page, context, errors } = await openPhone(filming)
      await context.grantPermissions(['camera'], { origin: server.url })
      // A camera that takes a moment to answer, as while the member is still asked for it.
      await page.addInitScript(() => {
        // The streams are kept on window so that later evaluate calls, which run in the page, can
        // reach them.
        const w = window as unknown as { __streams: MediaStream[] }
        w.__streams = []
        // Saved before the replacement so the wrapper does not call itself, and bound because
        // getUserMedia fails without its MediaDevices receiver.
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          // The 800 ms hold the request open long enough for the test to leave the scanner first.
          await new Promise((r) => setTimeout(r, 800))
          const stream = await open(constraints)
          w.__streams.push(stream)
          return stream
        }
      })
      await page.goto(`${server.url}/pages/home/index`)
      await page.locator('[data-area=home] [aria-label=扫一扫]').click()
      await page.waitForURL('**/pages/home/scan')
      // This must stay a step inside the app. A full page load would run the init script again and
      // empty the list of streams.
      await page.goBack()
      await page.waitForURL('**/pages/home/index')
      // Without this wait the check could pass for the wrong reason: before the camera answers
      // there are no tracks, so zero would be live.
      await page.waitForFunction(() => (window as unknown as { __streams: MediaStream[] }).__streams.length > 0)
      // A stream is recorded just before the page's code receives it, so the page gets a moment to
      // stop the tracks.
      await page.waitForTimeout(200)
      const live = await page.evaluate(
        () =>
          (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
            .length,
      )
      expect(live).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await filming.close()
    }
  })

  it('keeps the camera in sight when a chosen picture holds no code', async () => {
    const filming = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    })
    try {
      const { page, context, errors } = await openPhone(filming)
      await context.grantPermissions(['camera'], { origin: server.url })
      await page.goto(`${server.url}/pages/home/scan`)
      // The camera picture must be showing before the file is chosen, or its later visibility
      // would prove nothing about the failed read.
      await page.locator('.scan__video').waitFor()
      const blank = Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="100%" height="100%" fill="#fff"/></svg>',
      )
      await page.locator('.scan__pick input').setInputFiles({ name: 'blank.svg', mimeType: 'image/svg+xml', buffer: blank })
      await page.getByText('图片中没有找到二维码').waitFor()
      // isVisible answers at once without waiting, so it is asked after the message has appeared.
      expect(await page.locator('.scan__video').isVisible()).toBe(true)
      expect(errors).toEqual([])
    } finally {
      await filming.close()
    }
  })

  it('says so when a picture holds no code', async () => {
    const { page, context } = await openScanner()
    const blank = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="100%" height="100%" fill="#fff"/></svg>',
    )
    await page.locator('.scan__pick input').setInputFiles({ name: 'blank.svg', mimeType: 'image/svg+xml', buffer: blank })
    await page.getByText('图片中没有找到二维码').waitFor()
    await context.close()
  })
})
