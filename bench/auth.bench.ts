// Sends 200 requests at once to the sign-in, code request and code check routes of a fresh
// service (SQLite in a temp folder; PostgreSQL with BENCH_DATABASE_URL), each from its own
// address (the service trusts X-Forwarded-For here), and checks that the routes still answer
// within their limits: no request hangs or fails with 5xx, and no more guesses are evaluated than
// the limits allow. Prints a PASS or FAIL line per check and exits non-zero on a FAIL.
// Run with `npm run bench:auth`.
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from './childService'
import pg from 'pg'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { now } from '../server/lib/clock'
import * as codes from '../server/lib/codes'
import { mailOutbox } from '../server/lib/mail'
import { hashPassword } from '../server/lib/passwords'
import * as lockout from '../server/modules/auth/lockout'

const REQUESTS = Number(process.env.BENCH_AUTH_REQUESTS ?? 200)
const TIMEOUT_MS = Number(process.env.BENCH_AUTH_TIMEOUT_MS ?? 30_000)
const PG_URL = process.env.BENCH_DATABASE_URL || null
const ACCOUNT = 'victim'
const MAIL = 'victim@bench.test'
const PASSWORD = 'right-password-1'
const CAPTCHA = 'abcd'

interface Rule {
  slowAfter: number
  slowGap: number
  lockAfter: number
}
// The brake every address together meets on one account (its name differs between versions).
const accountRule = ((lockout as Record<string, unknown>).ACCOUNT_BRAKE ?? (lockout as Record<string, unknown>).ACCOUNT_RULE) as
  | Rule
  | undefined
const codeAttempts = Number((codes as Record<string, unknown>).CODE_ATTEMPTS ?? 5)

async function seed(db: ReturnType<typeof openDatabase>['db']) {
  await migrateToLatest(db)
  await db
    .insertInto('users')
    .values({ name: ACCOUNT, mail: MAIL, passwordHash: await hashPassword(PASSWORD), created: now() })
    .execute()
  // Solved picture codes, one per code request: the limits, not the picture, have to hold.
  const keys = Array.from({ length: REQUESTS }, () => randomBytes(18).toString('base64url'))
  for (const key of keys) await codes.issueCode(db, { channel: 'captcha', purpose: 'captcha', target: key, code: CAPTCHA, ttl: 1800 })
  return keys
}

interface Answer {
  status: number
  code: string
  ms: number
}

async function post(base: string, path: string, body: unknown, from: number): Promise<Answer> {
  const t0 = performance.now()
  // An address of its own for every request: 10.x.y.z from the request's number.
  const address = `10.${(from >> 16) & 255}.${(from >> 8) & 255}.${from & 255}`
  try {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const json = (await res.json().catch(() => null)) as { error?: { code?: string } } | null
    return { status: res.status, code: json?.error?.code ?? '', ms: performance.now() - t0 }
  } catch (error) {
    const name = (error as Error).name
    return { status: 0, code: name === 'TimeoutError' ? 'HUNG' : 'NETWORK_ERROR', ms: performance.now() - t0 }
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

let failed = false
function check(ok: boolean, text: string) {
  if (!ok) failed = true
  process.stdout.write(`${ok ? 'PASS' : 'FAIL'} ${text}\n`)
}

/** Prints one route's answers; answers the count of each kind. */
function report(title: string, answers: Answer[], kindOf: (a: Answer) => 'evaluated' | 'refused' | 'other') {
  const kinds = { evaluated: 0, refused: 0, other: 0 }
  for (const a of answers) kinds[kindOf(a)] += 1
  const byAnswer = new Map<string, number>()
  for (const a of answers)
    byAnswer.set(`${a.status || '-'} ${a.code}`.trim(), (byAnswer.get(`${a.status || '-'} ${a.code}`.trim()) ?? 0) + 1)
  const ms = answers.map((a) => a.ms)
  process.stdout.write(`\n${title}\n`)
  process.stdout.write(`  evaluated ${kinds.evaluated}, refused by a limit ${kinds.refused}, other ${kinds.other}\n`)
  process.stdout.write(`  answers: ${[...byAnswer].map(([k, n]) => `${n}× ${k}`).join(', ')}\n`)
  process.stdout.write(
    `  latency ms: p50 ${percentile(ms, 50).toFixed(0)}, p90 ${percentile(ms, 90).toFixed(0)}, p99 ${percentile(ms, 99).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}\n`,
  )
  const broken = answers.filter((a) => a.status === 0 || a.status >= 500)
  check(broken.length === 0, `every request answered, none with 5xx, an error or after ${TIMEOUT_MS / 1000} s (${broken.length} did not)`)
  return kinds
}

/** The codes mailed to the account so far, oldest first. */
function mailedCodes(dataDir: string): string[] {
  const dir = mailOutbox(dataDir)
  let names: string[] = []
  try {
    names = readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .sort()
  } catch {
    return []
  }
  return names
    .map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as { to?: string; text?: string })
    .filter((m) => m.to === MAIL)
    .map((m) => /(\d{6})/.exec(m.text ?? '')?.[1] ?? '')
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-auth-'))
const schema = `bench_${randomBytes(5).toString('hex')}`
let service: ChildProcess | undefined
try {
  let databaseUrl = ''
  const handle = PG_URL ? openDatabase({ databaseUrl: PG_URL, pgSchema: schema }) : openDatabase({ sqliteFile: join(dir, 'quorvel.db') })
  if (PG_URL) {
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`CREATE SCHEMA "${schema}"`)
    await admin.end()
    databaseUrl = `${PG_URL}${PG_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  }
  const captchaKeys = await seed(handle.db)
  await handle.close()
  const started = await startService({
    DATA_DIR: dir,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
    TRUST_PROXY: '1',
    DATABASE_URL: databaseUrl,
    SMTP_URL: '',
  })
  service = started.child
  const { base } = started
  process.stdout.write(`${REQUESTS} requests at once per route, each from its own address, on ${PG_URL ? 'PostgreSQL' : 'SQLite'}\n`)

  // 1. Wrong passwords for one account; the right one is among them.
  const t0 = performance.now()
  const signIns = await Promise.all(
    Array.from({ length: REQUESTS }, (_, i) =>
      post(base, '/api/auth/login', { account: ACCOUNT, password: i === REQUESTS - 1 ? PASSWORD : `wrong-password-${i}` }, i + 1),
    ),
  )
  const burstSeconds = (performance.now() - t0) / 1000
  const signInKinds = report('sign-in (POST /api/auth/login), wrong passwords for one account', signIns, (a) =>
    a.status === 401 || a.status === 200 || a.status === 403 ? 'evaluated' : a.status === 429 ? 'refused' : 'other',
  )
  const rightOne = signIns[REQUESTS - 1]!
  process.stdout.write(
    `  the right password among them: ${rightOne.status === 200 ? 'let in' : `refused (${rightOne.status} ${rightOne.code})`}\n`,
  )
  if (accountRule) {
    // Past `slowAfter` the brake lets one try through every `slowGap` seconds; a lock ends it.
    const paced = accountRule.slowAfter + Math.ceil(burstSeconds / accountRule.slowGap)
    const limit = Number(process.env.BENCH_SIGNIN_LIMIT ?? (accountRule.lockAfter > 0 ? Math.min(accountRule.lockAfter, paced) : paced))
    check(
      signInKinds.evaluated <= limit,
      `passwords evaluated for one account: ${signInKinds.evaluated} (limit ${limit} in a ${burstSeconds.toFixed(1)} s burst)`,
    )
  } else {
    check(false, "the account's sign-in rule could not be read from server/modules/auth/lockout.ts (set BENCH_SIGNIN_LIMIT)")
  }

  // 2. Reset code requests for the account, each with a solved picture code.
  const mailedBefore = mailedCodes(dir).length
  const requests = await Promise.all(
    captchaKeys.map((key, i) => post(base, '/api/auth/codes/reset', { name: ACCOUNT, captchaKey: key, captcha: CAPTCHA }, 10_000 + i)),
  )
  const mailed = mailedCodes(dir)
  report('code requests (POST /api/auth/codes/reset), one account', requests, (a) =>
    a.status === 200 ? 'evaluated' : a.status === 429 ? 'refused' : 'other',
  )
  process.stdout.write(`  codes mailed: ${mailed.length - mailedBefore}\n`)
  check(
    mailed.length - mailedBefore <= 1,
    `codes mailed to one account in one burst: ${mailed.length - mailedBefore} (limit 1, one per resend gap)`,
  )

  // 3. Wrong guesses at the code just mailed, then the right one.
  const right = mailed.at(-1)
  if (!right) {
    check(false, 'no code was mailed, so code checks could not be measured')
  } else {
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0')
    const reset = (code: string, from: number) =>
      post(base, '/api/auth/reset', { name: ACCOUNT, code, password: 'bench-new-password', repassword: 'bench-new-password' }, from)
    const guesses = await Promise.all(Array.from({ length: REQUESTS }, (_, i) => reset(wrong(i), 20_000 + i)))
    const guessKinds = report('code checks (POST /api/auth/reset), wrong codes for one mailed code', guesses, (a) =>
      a.code === 'CODE_WRONG'
        ? 'evaluated'
        : a.status === 429 || ['CODE_LOCKED', 'CODE_INVALID', 'CODE_EXPIRED'].includes(a.code)
          ? 'refused'
          : 'other',
    )
    check(guessKinds.evaluated <= codeAttempts, `wrong codes evaluated against one code: ${guessKinds.evaluated} (limit ${codeAttempts})`)
    const after = await reset(right, 30_000)
    check(after.status !== 200, `the right code after the wrong ones is refused, the code being used up (${after.status} ${after.code})`)
  }
} finally {
  service?.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
  if (PG_URL) {
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
    await admin.end()
  }
}
process.stdout.write(`\n${failed ? 'FAIL: a route did not hold its limits' : 'PASS: every route held its limits'}\n`)
process.exitCode = failed ? 1 : 0
