// Faults under load: three service processes behind nginx on PostgreSQL and Redis, with
// purchases and comments arriving all the time. One process is killed with SIGKILL and started
// again, then PostgreSQL is restarted. Afterwards every acknowledged write must be in the
// database and the ledger must hold; while the database is down requests must fail fast with
// 503, and the service must recover by itself. `npm run bench:fault`; exits non-zero on a FAIL.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/connection'
import { checkInvariants, seedScale, type Seeded } from './scaleSeed'
import { freePort, startNginx, startPostgres, startProcess, startRedis, type ServiceProcess } from './stack'

/**
 * Each writer waits for its answer before sending again, so this is also the most writes under way
 * at once.
 */
const WRITERS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * `at` is the request's start in milliseconds since t0 and `ms` the time until its body was read;
 * status -1 means no usable answer came back.
 */
interface Answer {
  at: number
  ms: number
  status: number
  code?: string
}

/**
 * The writers run alongside the timed faults below and only record what they see. Judgement comes
 * afterwards, by comparing each answer's start with the moments of the faults, so all of these
 * times must be taken from the same t0.
 */
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-fault-'))
  const pg = await startPostgres(dir)
  const redis = await startRedis()
  const env = {
    DATABASE_URL: pg.url,
    REDIS_URL: redis.url,
    RATE_LIMIT_PER_MINUTE: '0',
    TRUST_PROXY: '1',
    DATA_DIR: join(dir, 'data'),
    CLIENT_DIR: join(dir, 'no-client'),
  }
  execFileSync(process.execPath, ['--import', 'tsx', 'server/ops/migrate.ts'], { env: { ...process.env, ...env }, stdio: 'inherit' })
  const seeded: Seeded = await seedScale(pg.url)
  const ports = await Promise.all([0, 1, 2].map(() => freePort()))
  const processes: ServiceProcess[] = await Promise.all(ports.map((port) => startProcess(port, env)))
  const nginx = await startNginx(dir, ports)
  const orders = new Set<number>()
  const comments = new Set<number>()
  const answers: Answer[] = []
  const t0 = performance.now()
  let running = true
  const lines: string[] = []
  const say = (line: string) => {
    lines.push(line)
    process.stdout.write(`${((performance.now() - t0) / 1000).toFixed(1).padStart(5)} s  ${line}\n`)
  }

  // The flag is read only between requests, so a request under way when `running` turns false is
  // still finished and recorded.
  const writer = async () => {
    while (running) {
      const buying = Math.random() < 0.5
      const path = buying ? `/api/shop/items/${pick(seeded.itemIds)}/buy` : `/api/articles/${pick(seeded.commentCids)}/comments`
      // A fresh key each time makes every purchase a new one; a failed request is not sent again
      // under its old key.
      const body = buying ? { idemKey: randomBytes(16).toString('hex') } : { text: `故障测试 ${randomBytes(4).toString('hex')}`, parent: 0 }
      const started = performance.now()
      let status = 0
      let code: string | undefined
      try {
        const res = await fetch(nginx.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${pick(seeded.tokens)}` },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(15_000),
        })
        status = res.status
        const reply = (await res.json().catch(() => null)) as {
          data?: { orderId?: number; coid?: number }
          error?: { code: string; message: string }
        } | null
        code = reply?.error ? `${reply.error.code} ${reply.error.message}` : undefined
        // Ids are kept only from successful answers. A success whose body has no readable `data`
        // throws here, and the catch records it as -1.
        if (res.ok && buying) orders.add(reply!.data!.orderId!)
        if (res.ok && !buying) comments.add(reply!.data!.coid!)
      } catch {
        status = -1
      }
      answers.push({ at: started - t0, ms: performance.now() - started, status, code })
      // Keeps a writer from spinning through instant failures while a backend is down.
      if (status !== 200) await pause(20)
    }
  }
  const writers = Array.from({ length: WRITERS }, writer)

  await pause(3000)
  const victim = processes[1]!
  say(`SIGKILL to the process on port ${victim.port}`)
  const killedAt = performance.now() - t0
  victim.child.kill('SIGKILL')
  await pause(2000)
  // The same port again, because nginx was set up with the original list; replacing the entry also
  // lets the shutdown at the end reach the new process.
  processes[1] = await startProcess(victim.port, env)
  say('the killed process is serving again')
  await pause(3000)
  say('restarting PostgreSQL')
  const downFrom = performance.now() - t0
  pg.restart()
  const upAt = performance.now() - t0
  say('PostgreSQL is back')
  // Longer than the 2 s of grace after the restart, so that about 2 s of answers remain in which a
  // failure counts against the service.
  await pause(4000)
  running = false
  // Both id sets and `answers` are complete only once every writer has ended; reading the database
  // earlier could miss late writes.
  await Promise.all(writers)

  const db = openDatabase({ databaseUrl: pg.url })
  // The extra -1 keeps the IN list from being empty when no purchase was acknowledged.
  const foundOrders = new Set(
    (
      await db.db
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', [...orders, -1])
        .execute()
    ).map((r) => r.id),
  )
  const foundComments = new Set(
    (
      await db.db
        .selectFrom('comments')
        .select('coid')
        .where('coid', 'in', [...comments, -1])
        .execute()
    ).map((r) => r.coid),
  )
  await db.close()
  const invariants = await checkInvariants(pg.url, seeded)

  // Requests under way in the killed process are cut (nginx answers 502; none was acknowledged).
  const cut = (a: Answer) => a.status === 502 && a.at <= killedAt + 100 && a.at + a.ms >= killedAt - 100
  // Goes by the start of the request: with downFrom 9000 and upAt 10500, starts from 8000 to 12500
  // count. The second before covers requests already under way when the database went down.
  const aroundRestart = (a: Answer) => a.at >= downFrom - 1000 && a.at <= upAt + 2000
  const failedDuring = answers.filter((a) => a.status !== 200 && aroundRestart(a))
  const slowFailures = failedDuring.filter((a) => a.ms > 5000)
  // Only two kinds of failure are excused: a 502 overlapping the kill and a 503 around the
  // restart. A timeout or lost connection (-1) is unexpected at any time.
  const unexpected = answers.filter((a) => a.status !== 200 && !cut(a) && !(a.status === 503 && aroundRestart(a)))
  const afterUp = answers.filter((a) => a.at > upAt)
  // `answers` is in order of completion, so this is the first success to finish among the requests
  // started after upAt, not necessarily the first one sent.
  const firstOk = afterUp.find((a) => a.status === 200)
  const lastBad = [...afterUp].reverse().find((a) => a.status !== 200)
  // With upAt 10500, a last failure started at 12400 still passes and one started at 12500 does
  // not; without any success the check fails.
  const recovered = !!firstOk && (!lastBad || lastBad.at < upAt + 2000)

  // Each entry holds the name, whether it passed and the detail to print. Comparing set sizes is
  // enough for the stored writes, since the queries ask only for acknowledged ids.
  const checks: [string, boolean, string][] = [
    ['every acknowledged purchase is stored', foundOrders.size === orders.size, `${foundOrders.size} of ${orders.size}`],
    ['every acknowledged comment is stored', foundComments.size === comments.size, `${foundComments.size} of ${comments.size}`],
    [
      'the ledger sums to zero and no balance is negative',
      invariants.problems.length === 0,
      invariants.problems.slice(0, 3).join('; ') || 'ok',
    ],
    ['stock never below zero and matches the orders', invariants.stockOk && invariants.ordersMatch, `${invariants.orders} orders`],
    [
      'requests while the database restarts fail fast with 503',
      slowFailures.length === 0 && failedDuring.every((a) => a.status === 503 || a.status === 200),
      `${failedDuring.length} failed, slowest ${Math.round(Math.max(0, ...failedDuring.map((a) => a.ms)))} ms, statuses ${[...new Set(failedDuring.map((a) => a.status))].join(',') || 'none'}`,
    ],
    [
      'no other failures',
      unexpected.length === 0,
      `${unexpected.length} (${[...new Set(unexpected.map((a) => a.status))].join(',') || 'none'})`,
    ],
    [
      'the service recovers by itself',
      recovered,
      firstOk ? `first success ${Math.round(firstOk.at - upAt)} ms after the restart` : 'no success after the restart',
    ],
  ]
  const failures = new Map<string, number[]>()
  for (const a of answers.filter((a) => a.status !== 200)) {
    const key = `${a.status} ${a.code ?? ''}`.trim()
    // Start times in seconds to one decimal: 8437 ms becomes 84 tenths, then 8.4.
    failures.set(key, [...(failures.get(key) ?? []), Math.round(a.at / 100) / 10])
  }
  for (const [key, at] of failures) process.stdout.write(`failures ${key}: ${at.length}, at ${at[0]}–${at.at(-1)} s\n`)
  process.stdout.write(`\n${answers.length} writes, ${answers.filter((a) => a.status === 200).length} acknowledged\n`)
  for (const [name, ok, detail] of checks) process.stdout.write(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${detail}\n`)

  // The services go first and get half a second to end before the proxy and the stores they use
  // are stopped.
  for (const p of processes) p.child.kill('SIGTERM')
  await pause(500)
  nginx.stop()
  redis.stop()
  pg.stop()
  rmSync(dir, { recursive: true, force: true })
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1
}

await main()
