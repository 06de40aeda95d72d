// Sends 200 requests at once at the sign-in and code routes of a real service and checks that
// the limits hold: no more guesses evaluated than allowed, no failures, and how long the burst
// took. Run with `npm run bench:limits` (SQLite), or with DATABASE_URL set for PostgreSQL.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { CODE_ATTEMPTS, hashCode, issueCode } from '../server/lib/codes'
import { hashPassword } from '../server/lib/passwords'
import { ACCOUNT_BRAKE, PAIR_RULE } from '../server/modules/auth/lockout'
import { CODES_PER_ADDRESS } from '../server/modules/auth/codeRequests'

/**
 * Creates one member directly in the database, starts the service on that same database and fires
 * bursts of parallel requests at it. `burst` sorts the answers into let through, refused and
 * failed, and sets the shared `failed` flag when they don't add up; `main` turns the flag into the
 * exit code. The steps build on each other: the check with the right password needs the failures
 * that the sign-in bursts leave behind, and the last burst needs its pictures solved beforehand.
 */
const BURST = Number(process.env.BENCH_BURST ?? 200)
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-limits-'))
const databaseUrl = process.env.DATABASE_URL ?? ''

async function main() {
  const handle = openDatabase({ databaseUrl: databaseUrl || null, sqliteFile: join(dataDir, 'quorvel.db') })
  // The tables must exist before the member can be inserted, and the service has not been started
  // yet.
  await migrateToLatest(handle.db)
  // The time in the name keeps repeated runs apart on a PostgreSQL database that outlives the run.
  const name = `bench${Date.now().toString(36)}`
  const user = await handle.db.insertInto('users').values({
    name, mail: `${name}@example.com`, passwordHash: await hashPassword('right-pass'), created: Math.floor(Date.now() / 1000),
  }).returning('uid').executeTakeFirstOrThrow()

  // Port 0 lets the system choose a free port, so the address has to be read from the output
  // below. The fixed settings come after `process.env` and override it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn', TRUST_PROXY: '1', RATE_LIMIT_PER_MINUTE: '0', DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    // Output is collected because the line with the address may arrive in pieces. The listener
    // stays on after the match and keeps draining the pipe. An early exit rejects the promise;
    // once it has resolved, the exit at the end has no effect on it.
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /serving (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)))
  })
  let failed = false
  const post = (path: string, body: unknown, ip: string) => fetch(`${base}/api${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': ip }, body: JSON.stringify(body),
  })
  /** Sends the burst; `evaluated` tells from an answer whether the guess or request was let through. */
  async function burst(label: string, make: (i: number) => Promise<Response>, allowed: number, evaluated: (status: number, code: string) => boolean) {
    const started = performance.now()
    // All requests start before any is awaited. Each catches its own error and reports status 0,
    // as one rejection would otherwise make `Promise.all` drop all the other answers. A body that
    // isn't JSON ends up there too.
    const answers = await Promise.all(Array.from({ length: BURST }, async (_v, i) => {
      try {
        const res = await make(i)
        const body = (await res.json()) as { error?: { code: string } }
        return { status: res.status, code: body.error?.code ?? '' }
      } catch {
        return { status: 0, code: '' }
      }
    }))
    const ms = performance.now() - started
    const through = answers.filter((a) => evaluated(a.status, a.code)).length
    const refused = answers.filter((a) => a.status === 429 || a.code === 'CODE_LOCKED' || a.code === 'CODE_INVALID').length
    const errors = answers.filter((a) => a.status === 0 || a.status >= 500).length
    // Every answer has to be accounted for. With 200 sent and 5 allowed, 5 through and 195 refused
    // passes; 5 through, 194 refused and a single 400 fails, although the limit held.
    const ok = through <= allowed && errors === 0 && through + refused === BURST
    if (!ok) failed = true
    console.log(`${label.padEnd(44)} through ${String(through).padStart(3)} / allowed ${String(allowed).padStart(3)}, refused ${String(refused).padStart(3)}, errors ${errors}, ${ms.toFixed(0)} ms ${ok ? 'ok' : 'FAILED'}`)
  }
  // Both statuses mean that the password was really compared, so a 200 uses up the allowance like
  // a 401.
  const wrongPassword = (status: number) => status === 401 || status === 200
  const wrongCode = (_status: number, code: string) => code === 'CODE_WRONG'

  /** Picture codes whose answer the run knows, each fetched from its own address. */
  async function solvedPictures(n: number) {
    return Promise.all(Array.from({ length: n }, async (_v, i) => {
      // Spreads the requests over addresses, 250 to a block: number 260 becomes 100.64.1.10. A
      // limit per address then doesn't stop the preparation.
      const res = await post('/auth/captcha', {}, `100.64.${Math.floor(i / 250)}.${i % 250}`)
      const { key } = ((await res.json()) as { data: { key: string } }).data
      // The database holds only a hash of the answer, so the run overwrites it with the hash of a
      // text it knows. The key returned by the service is the row's `target`.
      await handle.db.updateTable('verifyCodes').set({ codeHash: await hashCode(handle.db, 'k7pw') }).where('target', '=', key).execute()
      return { captchaKey: key, captcha: 'k7pw' }
    }))
  }

  try {
    await burst('sign-in: one account, one address', () => post('/auth/login', { account: name, password: 'wrong' }, '203.0.113.1'), PAIR_RULE.slowAfter, wrongPassword)
    await burst('sign-in: one account, 200 addresses', (i) => post('/auth/login', { account: name, password: 'wrong' }, `198.51.100.${i % 250}`), ACCOUNT_BRAKE.slowAfter, wrongPassword)
    // A fresh address and the correct password: a 429 shows that the brake belongs to the account
    // and answers before the password can succeed.
    const after = await post('/auth/login', { account: name, password: 'right-pass' }, '192.0.2.7')
    console.log(`the right password right after: ${after.status === 429 ? 'refused (ok)' : `answered ${after.status} (FAILED)`}`)
    if (after.status !== 429) failed = true

    await issueCode(handle.db, { channel: 'mail', purpose: 'reset', target: `uid:${user.uid}` })
    await burst('reset code: wrong entries from 200 addresses', (i) => post('/auth/reset', { name, code: '000000', password: 'new-pass-1', repassword: 'new-pass-1' }, `192.0.2.${i % 250}`), CODE_ATTEMPTS, wrongCode)
    const pictures = await solvedPictures(BURST)
    // Each request names a different account and has its own picture, which leaves the shared
    // address as the thing they have in common.
    await burst('code requests with solved pictures: one address', (i) => post('/auth/codes/reset', { name: `${name}${i}`, ...pictures[i]! }, '203.0.113.9'), CODES_PER_ADDRESS, (status) => status === 200)
  } finally {
    child.kill('SIGTERM')
    await handle.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Setting the code instead of calling `process.exit` lets pending output drain before the
  // process ends.
  if (failed) process.exitCode = 1
}

await main()
