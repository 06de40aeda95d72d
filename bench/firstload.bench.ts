// First load of the app on a phone: builds the client, serves it with the demo site and prints, against
// their aims, medians of:
// - the JavaScript and CSS (gzip) the home screen loads before it is idle, with the list of files
//   (what the page only prefetches at low priority, unexecuted, is listed apart and not counted);
// - Lighthouse mobile (Debian's Chromium, simulated slow 4G and a 4× slower CPU) on the home screen and
//   on an article: performance, FCP, LCP, TBT, CLS; and, taken inside the page because Lighthouse's
//   element audits fail with this Chromium, the LCP element and what moved;
// - the service worker's precache.
// Run with `npm run bench:firstload` (BENCH_ROUNDS=3, BENCH_SKIP_BUILD=1 to reuse dist/client, BENCH_SCREENS=home
// or =article for Lighthouse on one screen only, BENCH_LHR_DIR=<dir> to keep each Lighthouse report there as JSON
// for reading its trace: LCP element, request chains, long tasks; BENCH_CLIENT_DIR=<dir> to serve another build,
// no build then, so that two builds can be measured back to back on the same load).
import { execSync } from 'node:child_process'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, launchBrowser, startServer, withDb } from '../e2e/fixture'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const AIM = { js: 120 * 1024, css: 30 * 1024, precache: 1024 * 1024, performance: 0.95, fcp: 1500, lcp: 2000, tbt: 100, cls: 0.05 }
// STACK's flags for Debian's Chromium, and no sandbox as Playwright launches it (the bench may run as root).
const CHROME_FLAGS = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
// The page counts as idle once no request has started for this long after its load event (as Lighthouse's
// network quiet); what the app fetches in its own idle time afterwards is listed apart.
const QUIET_MS = 1000
const LISTED_MS = 6000

const CLIENT = process.env.BENCH_CLIENT_DIR || 'dist/client'
if (!process.env.BENCH_SKIP_BUILD && !process.env.BENCH_CLIENT_DIR) execSync('npx vite build', { stdio: 'inherit' })
const gzipOf = (path: string) => gzipSync(readFileSync(join(CLIENT, path)), { level: 9 }).length
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED')
const row = (name: string, value: string, aim: string, ok: boolean) =>
  console.log(`  ${name.padEnd(34)} ${value.padStart(12)}   aim ${aim.padEnd(10)} ${verdict(ok)}`)

interface Loaded {
  path: string
  kind: 'js' | 'css'
  bytes: number
  prefetch: boolean
  afterIdle: boolean
}

/** Scripts and styles the home screen fetched from the site until it was idle. */
async function firstLoad(baseUrl: string, path: string): Promise<Loaded[]> {
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    const loaded: Loaded[] = []
    let last = Date.now()
    let idleAt = 0
    page.on('request', (request) => {
      last = Date.now()
      const url = new URL(request.url())
      if (url.origin !== baseUrl || !url.pathname.startsWith('/assets/')) return
      const kind = url.pathname.endsWith('.js') ? 'js' : url.pathname.endsWith('.css') ? 'css' : null
      if (!kind) return
      const prefetch = (request.headers()['sec-purpose'] ?? request.headers().purpose ?? '').includes('prefetch')
      loaded.push({ path: url.pathname, kind, bytes: gzipOf(url.pathname), prefetch, afterIdle: idleAt > 0 })
    })
    await page.goto(`${baseUrl}${path}`, { waitUntil: 'load' })
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(50)
    idleAt = Date.now()
    await page.waitForTimeout(LISTED_MS)
    await context.close()
    return loaded
  } finally {
    await browser.close()
  }
}

interface Inside {
  lcpElement: string
  lcpAt: number
  shifts: { value: number; sources: string[] }[]
}

/** The LCP element and the layout shifts, observed inside the page on a throttled phone. */
async function fromInside(baseUrl: string, path: string): Promise<Inside> {
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1.75,
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A string, not a function: the TypeScript loader would add helpers the page does not have.
    await page.addInitScript(`(() => {
      const name = (node) => {
        if (!(node instanceof Element)) return node ? node.nodeName : '?'
        const classes = [...node.classList].slice(0, 2).map((c) => '.' + c).join('')
        const parent = node.parentElement ? [...node.parentElement.classList].slice(0, 1).map((c) => '.' + c).join('') : ''
        return (parent ? parent + ' > ' : '') + node.tagName.toLowerCase() + classes
      }
      const inside = window.__inside = { lcpElement: '', lcpAt: 0, shifts: [] }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          inside.lcpElement = name(e.element) + (e.url ? ' ' + new URL(e.url).pathname : '')
          inside.lcpAt = Math.round(e.startTime)
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (!e.hadRecentInput) inside.shifts.push({ value: e.value, sources: e.sources.map((s) => name(s.node)) })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })()`)
    await page.goto(`${baseUrl}${path}`, { waitUntil: 'load' })
    await page.waitForTimeout(6000)
    const inside = await page.evaluate(() => (window as unknown as { __inside: Inside }).__inside)
    await context.close()
    return inside
  } finally {
    await browser.close()
  }
}

interface Audit {
  performance: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const LHR_DIR = process.env.BENCH_LHR_DIR
let reports = 0

async function lighthouseRun(url: string, attempt = 1): Promise<Audit> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits, runtimeError } = result.lhr
    if (LHR_DIR) {
      mkdirSync(LHR_DIR, { recursive: true })
      reports += 1
      writeFileSync(join(LHR_DIR, `${reports}-${new URL(url).pathname.split('/').pop()}.json`), JSON.stringify(result.lhr))
    }
    if (runtimeError && attempt < 3) {
      console.log(`  (a Lighthouse run of ${url} failed: ${runtimeError.code}; once more)`)
      return await lighthouseRun(url, attempt + 1)
    }
    return {
      performance: categories.performance?.score ?? 0,
      fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    }
  } finally {
    await chrome.kill()
  }
}

/** Bytes of what the service worker precaches, read from its manifest. */
function precacheBytes(): { entries: number; bytes: number } {
  const worker = readFileSync(join(CLIENT, 'sw.js'), 'utf8')
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!)
  return { entries: urls.length, bytes: urls.reduce((sum, url) => sum + statSync(join(CLIENT, url)).size, 0) }
}

const server = await startServer({ env: { SEED_DEMO: '1', CLIENT_DIR: CLIENT } })
try {
  const cid = await withDb(
    server,
    async (db) => (await db.selectFrom('articles').select('cid').orderBy('cid').limit(1).executeTakeFirstOrThrow()).cid,
  )
  const only = process.env.BENCH_SCREENS?.split(',')
  const screens = [
    { name: 'home', path: '/pages/home/index' },
    { name: 'article', path: `/pages/contents/info?cid=${cid}` },
  ]
  const audited = screens.filter((s) => !only || only.includes(s.name))

  const loads: Loaded[][] = []
  for (let round = 0; round < ROUNDS; round += 1) loads.push(await firstLoad(server.url, screens[0]!.path))
  const total = (l: Loaded[], kind: Loaded['kind']) =>
    l.filter((f) => f.kind === kind && !f.prefetch && !f.afterIdle).reduce((s, f) => s + f.bytes, 0)
  const js = median(loads.map((l) => total(l, 'js')))
  const css = median(loads.map((l) => total(l, 'css')))
  const shown = loads.find((l) => total(l, 'js') === js)!

  const audits: Record<string, Audit[]> = {}
  const inside: Record<string, Inside> = {}
  for (const screen of audited) {
    audits[screen.name] = []
    for (let round = 0; round < ROUNDS; round += 1) audits[screen.name]!.push(await lighthouseRun(`${server.url}${screen.path}`))
    inside[screen.name] = await fromInside(server.url, screen.path)
  }
  const precache = precacheBytes()

  console.log(`\nHome first load until idle (median of ${ROUNDS}); files of one round:`)
  for (const f of shown) {
    // after idle: what the app fetches in its idle time (its preloads for other screens, a Markdown announcement)
    const how = f.afterIdle ? (f.prefetch ? 'idle prefetch' : 'after idle') : f.prefetch ? 'prefetch' : 'loaded'
    console.log(`  ${how.padEnd(13)} ${f.kind.padEnd(3)} ${kib(f.bytes).padStart(10)}  ${f.path}`)
  }
  console.log('')
  row('home JavaScript (gzip)', kib(js), kib(AIM.js), js <= AIM.js)
  row('home CSS (gzip)', kib(css), kib(AIM.css), css <= AIM.css)
  for (const screen of audited) {
    const runs = audits[screen.name]!
    const m = (k: keyof Audit) => median(runs.map((r) => r[k]))
    console.log(
      `\nLighthouse mobile, ${screen.name} ${screen.path} (median of ${ROUNDS}; runs: ${runs.map((r) => r.performance.toFixed(2)).join(' ')})`,
    )
    row('performance', m('performance').toFixed(2), `≥ ${AIM.performance}`, m('performance') >= AIM.performance)
    row('FCP', `${(m('fcp') / 1000).toFixed(2)} s`, `≤ ${AIM.fcp / 1000} s`, m('fcp') <= AIM.fcp)
    row('LCP', `${(m('lcp') / 1000).toFixed(2)} s`, `≤ ${AIM.lcp / 1000} s`, m('lcp') <= AIM.lcp)
    row('TBT', `${Math.round(m('tbt'))} ms`, `≤ ${AIM.tbt} ms`, m('tbt') <= AIM.tbt)
    row('CLS', m('cls').toFixed(3), `≤ ${AIM.cls}`, m('cls') <= AIM.cls)
    const seen = inside[screen.name]!
    const moved = seen.shifts.reduce((s, e) => s + e.value, 0)
    console.log(`  inside the page: LCP ${seen.lcpElement || '(none)'} at ${seen.lcpAt} ms; layout shift ${moved.toFixed(3)}`)
    for (const shift of seen.shifts) console.log(`    shift ${shift.value.toFixed(3)}: ${shift.sources.join(', ')}`)
  }
  console.log('')
  row('precache', kib(precache.bytes), kib(AIM.precache), precache.bytes <= AIM.precache)
  console.log(`  (${precache.entries} entries)`)
} finally {
  await server.stop()
}
