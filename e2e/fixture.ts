import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import { openDatabase, type Db } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'

export interface RunningServer {
  url: string
  dataDir: string
  output: () => string
  stop(): Promise<void>
}

/**
 * Starts the real server on a fresh SQLite database in a temporary folder. `prepare` may
 * fill the database first (it is migrated already).
 */
export async function startServer(
  options: { prepare?: (db: Db) => Promise<void>; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  if (!existsSync('dist/client/index.html')) throw new Error('build the client first (vite build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const handle = openDatabase({ sqliteFile: join(dataDir, 'quorvel.db') })
  await migrateToLatest(handle.db)
  if (options.prepare) await options.prepare(handle.db)
  await handle.close()

  let output = ''
  // Port 0: the server takes a free port itself and names it, so parallel files never share one.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: 'dist/client',
      RATE_LIMIT_PER_MINUTE: '0',
      DATABASE_URL: '',
      WORKERS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => {
    output += d.toString()
  })
  child.stderr?.on('data', (d: Buffer) => {
    output += d.toString()
  })
  const deadline = Date.now() + 30_000
  let url = ''
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    url ||= /Quorvel is serving (http:\/\/\S+)/.exec(output)?.[1] ?? ''
    try {
      if (url && (await fetch(`${url}/api/health`)).ok) break
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) throw new Error(`server did not answer in time:\n${output}`)
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Debian's Chromium: CHROME_PATH, else the first chromium found on the PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH")
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

const NO_ANIMATIONS = `*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }`

/**
 * A phone on a slow network (and, with `cpuRate`, a slow processor) that adds up in `window.__moved`
 * the layout shifts not caused by input; `initScript` runs in the page before its own scripts.
 */
export async function slowPhone(
  browser: Browser,
  { cpuRate = 1, initScript = '' }: { cpuRate?: number; initScript?: string } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { context, page, errors } = await openPhone(browser)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 90_000,
  })
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  await page.addInitScript(`window.__moved = 0; new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__moved += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  ${initScript}`)
  return { page, errors, close: () => context.close() }
}

/** A phone-sized page with animations off; `errors` collects uncaught page errors. */
export async function openPhone(
  browser: Browser,
  size = { width: 390, height: 844 },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: size,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    reducedMotion: 'reduce',
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Anything the page's content security policy blocks is a fault of the page.
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) errors.push(m.text())
  })
  await page.addInitScript((css) => {
    addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = css
      document.head.appendChild(style)
    })
  }, NO_ANIMATIONS)
  return { context, page, errors }
}

/** Opens the running server's database for a moment (SQLite allows a second connection). */
export async function withDb<T>(server: RunningServer, fn: (db: Db) => Promise<T>): Promise<T> {
  const handle = openDatabase({ sqliteFile: join(server.dataDir, 'quorvel.db') })
  try {
    return await fn(handle.db)
  } finally {
    await handle.close()
  }
}

let memberCount = 0

/**
 * Creates a member with a token, as signing in would, and answers the LoginState to put
 * under "userinfo". Accounts screens are tested through their own forms.
 */
export async function createMember(
  db: Db,
  fields: { name?: string; screenName?: string; groupKey?: string; assets?: number; password?: string } = {},
) {
  const { issueToken } = await import('../server/lib/tokens')
  const { hashPassword } = await import('../server/lib/passwords')
  const { grantOpening } = await import('../server/lib/ledger')
  const { loginState } = await import('../server/modules/users/records')
  memberCount += 1
  const user = await db
    .insertInto('users')
    .values({
      name: fields.name ?? `member${Date.now().toString(36)}${memberCount}`,
      screenName: fields.screenName ?? '',
      groupKey: fields.groupKey ?? 'subscriber',
      created: Math.floor(Date.now() / 1000),
      avatar: '/static/default-avatar.png',
      passwordHash: fields.password ? await hashPassword(fields.password) : '',
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (fields.assets) await grantOpening(db, user.uid, fields.assets)
  const token = await issueToken(db, user.uid, 1)
  const row = await db.selectFrom('users').selectAll().where('uid', '=', user.uid).executeTakeFirstOrThrow()
  return loginState(row, token)
}

/** Makes the page's app signed in as a member (before or after it has loaded). */
export async function signInPage(page: Page, baseUrl: string, state: unknown): Promise<void> {
  if (page.url() === 'about:blank') await page.goto(`${baseUrl}/static/manifest.webmanifest`)
  await page.evaluate((value) => localStorage.setItem('userinfo', JSON.stringify(value)), state)
}

export interface AxeViolation {
  id: string
  impact: string
  /** The selector of each element found. */
  targets: string[]
}

/**
 * axe-core's serious and critical findings in a page or frame as it stands. Evaluated rather
 * than added as a script tag: the page's content security policy allows no inline script.
 */
export async function seriousAxeViolations(target: Page | Frame): Promise<AxeViolation[]> {
  if (!(await target.evaluate(() => 'axe' in window)))
    await target.evaluate(readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8'))
  return target.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }
    ).axe
    const { violations } = await axe.run()
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }))
  })
}
