// First load of the app on a throttled phone: builds the client, serves it with the demo site,
// opens /pages/home/index in Chromium at 390×844 with a slow network and a slowed CPU, and prints
// the JavaScript fetched before the first article shows (gzip bytes) and the time until then.
// Run with `npm run bench:firstload`. Aim: under 150 KB gzip of JavaScript.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser, startServer } from '../e2e/fixture'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4)
// A slow phone network ("fast 3G"): 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const BUDGET = 150 * 1024

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build', { stdio: 'inherit' })
const gzipOf = (path: string) => gzipSync(readFileSync(join('dist/client', path)), { level: 9 }).length

const server = await startServer({ env: { SEED_DEMO: '1' } })
const browser = await launchBrowser()
const results: { js: number; files: number; ms: number }[] = []
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, serviceWorkers: 'block' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // The moment the first article is drawn, taken inside the page.
    await page.addInitScript(() => {
      const w = window as { __firstArticle?: number }
      new MutationObserver((_m, observer) => {
        if (document.querySelector('.home .article-a, .home .article-b, .home .wf-card')) {
          w.__firstArticle = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const scripts: { path: string; at: number }[] = []
    page.on('response', (r) => {
      const url = new URL(r.url())
      if (r.request().resourceType() === 'script' && url.origin === server.url) scripts.push({ path: url.pathname, at: Date.now() })
    })
    const started = Date.now()
    await page.goto(`${server.url}/pages/home/index`)
    await page.waitForFunction(() => (window as { __firstArticle?: number }).__firstArticle !== undefined, null, { timeout: 120_000 })
    const ms = await page.evaluate(() => (window as { __firstArticle?: number }).__firstArticle!)
    const before = scripts.filter((s) => s.at - started <= ms + 50)
    const js = before.reduce((sum, s) => sum + gzipOf(s.path), 0)
    results.push({ js, files: before.length, ms })
    console.log(`round ${round + 1}: ${before.length} scripts, ${(js / 1024).toFixed(1)} KB gzip, first article at ${Math.round(ms)} ms`)
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const js = median(results.map((r) => r.js))
console.log(`\nfirst-load JavaScript: ${(js / 1024).toFixed(1)} KB gzip (budget ${BUDGET / 1024} KB) ${js <= BUDGET ? 'within budget' : 'OVER BUDGET'}`)
console.log(`first article visible: ${Math.round(median(results.map((r) => r.ms)))} ms (median of ${ROUNDS}, network ${NETWORK.latency} ms RTT / 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN})`)
