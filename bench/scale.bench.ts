// The service as 1 and then 3 processes behind nginx, on PostgreSQL and Redis started from
// Debian's packages on loopback: a mix of the feed, an article detail, a comment post and a
// purchase, with requests/s and p99 of each and the 3-process/1-process ratio. The ledger and
// the stock are checked after each run. `npm run bench:scale` (apt-get install postgresql
// redis-server nginx).
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { seedScale, checkInvariants, type Seeded } from './scaleSeed'
import { freePort, startNginx, startPostgres, startProcess, startRedis, type ServiceProcess } from './stack'

/**
 * Builds a whole stack in a temporary directory, seeds it once and then alternates between one and
 * three service processes behind the same nginx. For each process count, `load` runs the requests
 * from `cases` one after another, and the figures gather in `results` by case name and process
 * count. The medians and their ratio are worked out only after the last round. All rounds share
 * one database, so comments and orders pile up from run to run.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const PROCESSES = [1, 3]

interface Figure {
  rps: number
  p99: number
  errors: number
}

/**
 * Needs a list with at least one entry; `Math.random` stays below 1, so the index never reaches
 * the length.
 */
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!

export function cases(seeded: Seeded) {
  const member = () => pick(seeded.tokens)
  const json = { 'content-type': 'application/json' }
  return {
    feed: { method: 'GET', path: '/api/articles?page=2&limit=20' },
    detail: { method: 'GET', path: `/api/articles/${seeded.detailCid}` },
    comment: {
      method: 'POST',
      path: `/api/articles/${seeded.commentCids[0]}/comments`,
      // autocannon calls this before each request, so the writes spread over members and articles
      // and don't queue up on a single row. The fixed `path` above is just the starting value.
      setupRequest: (req: Record<string, unknown>) => ({
        ...req,
        path: `/api/articles/${pick(seeded.commentCids)}/comments`,
        headers: { ...json, authorization: `Bearer ${member()}` },
        body: JSON.stringify({ text: `压测评论 ${randomBytes(4).toString('hex')}`, parent: 0 }),
      }),
    },
    purchase: {
      method: 'POST',
      path: `/api/shop/items/${seeded.itemIds[0]}/buy`,
      // A new random key for every request makes each one a purchase of its own and not a repeat
      // of an earlier one.
      setupRequest: (req: Record<string, unknown>) => ({
        ...req,
        path: `/api/shop/items/${pick(seeded.itemIds)}/buy`,
        headers: { ...json, authorization: `Bearer ${member()}` },
        body: JSON.stringify({ idemKey: randomBytes(16).toString('hex') }),
      }),
    },
  } as const
}

/**
 * Requests with a `setupRequest` run without load workers, because a function can't be handed over
 * to a worker thread. The plain GET cases use two.
 */
async function load(base: string, request: Record<string, unknown>): Promise<Figure> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: [request],
    ...(request.setupRequest ? {} : { workers: 2 }),
  } as Parameters<typeof autocannon>[0])
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // An even number of rounds gives the mean of the two middle values: 2, 4, 6, 8 becomes 5.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-scale-'))
  const pg = await startPostgres(dir)
  const redis = await startRedis()
  const env = {
    DATABASE_URL: pg.url,
    REDIS_URL: redis.url,
    RATE_LIMIT_PER_MINUTE: '0',
    TRUST_PROXY: '1',
    DB_POOL_SIZE: '20',
    DATA_DIR: join(dir, 'data'),
    CLIENT_DIR: join(dir, 'no-client'),
  }
  // Runs to its end before the seeding and throws on a non-zero exit code, so nothing is loaded
  // into a database without its tables.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/ops/migrate.ts'], { env: { ...process.env, ...env }, stdio: 'inherit' })
  const seeded = await seedScale(pg.url)
  // One port for each process of the largest setup; a higher number in `PROCESSES` needs more
  // entries here.
  const ports = await Promise.all([0, 1, 2].map(() => freePort()))
  const nginx = await startNginx(dir, ports.slice(0, 1))
  const processes: ServiceProcess[] = []
  const results: Record<string, Record<number, Figure[]>> = {}
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const n of PROCESSES) {
        // Processes are added and removed at the end of the array, so number i always sits on
        // `ports[i]` and `ports.slice(0, n)` names exactly those running. The first one lives
        // through all rounds; the other two are stopped and started again in each.
        while (processes.length < n) processes.push(await startProcess(ports[processes.length]!, env))
        while (processes.length > n) processes.pop()!.child.kill('SIGTERM')
        nginx.rewrite(ports.slice(0, n))
        await new Promise((r) => setTimeout(r, 500))
        for (const [name, request] of Object.entries(cases(seeded))) {
          const figure = await load(nginx.url, request as Record<string, unknown>)
          ;((results[name] ??= {})[n] ??= []).push(figure)
          process.stdout.write(
            `round ${round + 1}, ${n} process${n > 1 ? 'es' : ''}, ${name}: ${Math.round(figure.rps)} req/s, p99 ${figure.p99} ms, ${figure.errors} errors\n`,
          )
        }
      }
    }
    // Runs once, after the last round, and so covers the purchases of all rounds together. Stock
    // and orders must add up: an item with 1,200 orders has to show 9,998,800 left of 10,000,000.
    const invariants = await checkInvariants(pg.url, seeded)
    process.stdout.write(
      `\n${'case'.padEnd(10)}${'1 process'.padStart(22)}${'3 processes'.padStart(22)}${'ratio'.padStart(8)}  aim ≥ 2.5×\n`,
    )
    for (const [name, byN] of Object.entries(results)) {
      // The keys 1 and 3 are the entries of `PROCESSES` and have to change along with it.
      const one = { rps: median(byN[1]!.map((f) => f.rps)), p99: median(byN[1]!.map((f) => f.p99)) }
      const three = { rps: median(byN[3]!.map((f) => f.rps)), p99: median(byN[3]!.map((f) => f.p99)) }
      // A median of 900 requests/s with one process and 2,400 with three gives 2.67, which meets
      // the aim.
      const ratio = three.rps / one.rps
      const cell = (f: { rps: number; p99: number }) => `${Math.round(f.rps)}/s p99 ${f.p99} ms`.padStart(22)
      process.stdout.write(
        `${name.padEnd(10)}${cell(one)}${cell(three)}${ratio.toFixed(2).padStart(7)}×  ${ratio >= 2.5 ? 'met' : 'not met'}\n`,
      )
    }
    process.stdout.write(
      `\nledger sums to zero: ${invariants.ledgerZero}; no negative balance: ${invariants.noNegative}; stock never below zero: ${invariants.stockOk}; orders match stock sold: ${invariants.ordersMatch}\n`,
    )
  } finally {
    // The service processes are told to stop before the proxy, Redis and the database they use,
    // and the directory goes last because the servers were started with it.
    for (const p of processes) p.child.kill('SIGTERM')
    nginx.stop()
    redis.stop()
    pg.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
