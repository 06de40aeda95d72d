// Measures a section's post list against a bare node:http server on a database of 100,000 forum
// posts (90 % of them in the one section measured): the first page, and a page 2,500 deep by
// page number (offset) and by continuation. Run with `npm run bench:forum`.
// Prints requests/s, p99 and ratios.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { encodeCursor } from '../server/lib/paging'
import { start, waitHealthy } from './childService'
import { freshDatabase } from './seedFile'

/**
 * Seeds a SQLite file in a temporary directory, starts a yardstick server and the service as child
 * processes, then puts the same load on a fixed list of URLs. `seed` also returns the two
 * continuation cursors that the URLs need, so it has to finish before the case list is built, and
 * it closes the file before the service starts on it. `measureAll` turns the runs into one `Row`
 * per case, in the order given, and the closing ratios rely on that order.
 */
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000)
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const DEEP_PAGE = 2500
const LIMIT = 20
const SECTION = 1
const HELLO_PORT = 18_190
const SERVICE_PORT = 18_191

async function seed(file: string) {
  const db = await freshDatabase(file)
  const t0 = 1_700_000_000
  // `transaction` returns a function that the trailing `()` runs at once. One commit covers all
  // rows; outside it SQLite would commit every insert by itself, which is far slower for this many
  // posts.
  db.transaction(() => {
    const addUser = db.prepare('insert into users (name, screenName, created, avatar) values (?, ?, ?, ?)')
    for (let u = 1; u <= 500; u += 1) addUser.run(`bench${u}`, `作者${u}`, t0, '/static/default-avatar.png')
    const addSection = db.prepare('insert into sections (name, created) values (?, ?)')
    for (let s = 1; s <= 10; s += 1) addSection.run(`圈子 ${s}`, t0)
    const addPost =
      db.prepare(`insert into posts (sectionId, authorId, title, text, summary, images, status, created, modified, replyTime, views, likes, commentsNum)
      values (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`)
    for (let i = 0; i < POSTS; i += 1) {
      const text = `第 ${i} 个帖子的正文。`.repeat(20)
      // Three neighbouring posts share a second: posts 3, 4 and 5 all get t0 + 1. The time alone
      // therefore doesn't order the list, and both the queries and the cursors below carry the id
      // as tie-breaker.
      const created = t0 + Math.floor(i / 3)
      // nine in ten posts go to the measured section, the rest elsewhere
      addPost.run(
        i % 10 === 0 ? 2 + (i % 9) : SECTION,
        (i % 500) + 1,
        `帖子 ${i}`,
        text,
        text.slice(0, 200),
        '["/static/demo/cover1.jpg"]',
        created,
        created,
        created,
        i % 997,
        i % 89,
        i % 13,
      )
    }
    // Has to follow the inserts, because it counts the rows that exist now: 90,000 for the
    // measured section with the default number of posts.
    db.prepare('update sections set postNum = (select count(*) from posts where sectionId = sections.id)').run()
  })()
  const at = db.prepare(
    `select created, id from posts where sectionId = ? and status in (1, 2) order by created desc, id desc limit 1 offset ?`,
  )
  // The offset counts from 0, so 2500 * 20 - 1 = 49,999 picks the 50,000th post, the last one on
  // page 2,500. Continuing after it yields page 2,501. The section must hold that many posts,
  // which takes a `BENCH_POSTS` of at least 55,556; with fewer there is no row and reading
  // `row.created` throws.
  const row = at.get(SECTION, DEEP_PAGE * LIMIT - 1) as { created: number; id: number }
  // Offset 19 is the last post of page 1, so its cursor leads to page 2.
  const second = at.get(SECTION, LIMIT - 1) as { created: number; id: number }
  // Only asks SQLite how it would run the continuation query, so that the printed plan shows
  // whether an index serves both the range and the order.
  const plan = db
    .prepare(
      `explain query plan select id from posts where sectionId = ? and status in (1, 2) and (created, id) < (?, ?)
    order by created desc, id desc limit 21`,
    )
    .all(SECTION, row.created, row.id) as { detail: string }[]
  db.close()
  return {
    cursor: encodeCursor([row.created, row.id]),
    secondCursor: encodeCursor([second.created, second.id]),
    plan: plan.map((p) => p.detail).join('; '),
  }
}

interface Row {
  name: string
  rps: number
  p99: number
  failures: number
}
/** Waits until the service has worked off the queue a slow case left behind. */
async function settle() {
  // The time of a health request stands in for the queue length: an answer within 20 ms ends the
  // wait. After 600 slow tries the function returns anyway, so a service that stays busy can't
  // hang the run.
  for (let i = 0; i < 600; i += 1) {
    const t0 = performance.now()
    await fetch(`http://127.0.0.1:${SERVICE_PORT}/api/health`)
      .then((r) => r.arrayBuffer())
      .catch(() => undefined)
    if (performance.now() - t0 < 20) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: of four, the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function measureAll(cases: [string, string][]): Promise<Row[]> {
  const runs = cases.map(() => [] as { rps: number; p99: number; failures: number }[])
  // Rounds are the outer loop, so the runs of one case are spread over the whole benchmark and a
  // slow spell of the machine doesn't hit a single case alone.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, [, url]] of cases.entries()) {
      await settle()
      await autocannon({ url, connections: CONNECTIONS, duration: 1, workers: WORKERS }) // warm up
      await settle()
      const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, workers: WORKERS })
      runs[i]!.push({ rps: r.requests.average, p99: r.latency.p99, failures: r.non2xx + r.errors + r.timeouts })
    }
  }
  // The two medians are taken separately and may come from different rounds, while failures are
  // added up so that a bad round stays visible.
  return cases.map(([name], i) => ({
    name,
    rps: median(runs[i]!.map((r) => r.rps)),
    p99: median(runs[i]!.map((r) => r.p99)),
    failures: runs[i]!.reduce((sum, r) => sum + r.failures, 0),
  }))
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-forum-bench-'))
const children: ChildProcess[] = []
try {
  process.stdout.write(`Seeding ${POSTS.toLocaleString()} posts…\n`)
  const { cursor, secondCursor, plan } = await seed(join(dir, 'quorvel.db'))
  process.stdout.write(`Continuation plan: ${plan}\n`)
  // The yardstick prints `ready` once it listens, and that is what is looked for here. The service
  // below gets a check that accepts any output; `waitHealthy` decides when it can take load.
  children.push(await start(['--import', 'tsx', 'bench/hello-server.ts'], { PORT: String(HELLO_PORT) }, (o) => o.includes('ready')))
  children.push(
    await start(
      ['--import', 'tsx', 'server/main.ts'],
      {
        DATA_DIR: dir,
        PORT: String(SERVICE_PORT),
        HOST: '127.0.0.1',
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_PER_MINUTE: '0',
        DATABASE_URL: '',
      },
      () => true,
    ),
  )
  const api = `http://127.0.0.1:${SERVICE_PORT}/api`
  await waitHealthy(`${api}/health`)

  const list = `${api}/posts?sectionId=${SECTION}&limit=${LIMIT}`
  const rows = await measureAll([
    ['bare node:http hello', `http://127.0.0.1:${HELLO_PORT}/`],
    ['section posts, first page', `${list}&page=1`],
    // Page 1 is shared between requests for a moment; page 2 is the yardstick of what depth costs.
    ['section posts, page 2 by continuation', `${list}&page=2&after=${secondCursor}`],
    // Refused beyond the cap on page numbers without a continuation: its "failed" are 400s.
    [`section posts, page ${DEEP_PAGE + 1} by number`, `${list}&page=${DEEP_PAGE + 1}`],
    [`section posts, page ${DEEP_PAGE + 1} by continuation`, `${list}&page=${DEEP_PAGE + 1}&after=${cursor}`],
    ['section home', `${api}/sections/${SECTION}/home`],
  ])

  process.stdout.write(`\nmedian of ${ROUNDS} rounds of ${DURATION} s, ${CONNECTIONS} connections, ${WORKERS} load workers\n`)
  process.stdout.write(`${'case'.padEnd(44)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}\n`)
  for (const r of rows) {
    process.stdout.write(
      `${r.name.padEnd(44)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(9)}${String(r.failures).padStart(8)}\n`,
    )
  }
  // Picks rows by position and skips the fourth, the page by number. A case added or moved in the
  // list above must be matched here.
  const [bare, first, second, , keyset] = rows as [Row, Row, Row, Row, Row]
  process.stdout.write('\n')
  process.stdout.write(`first page / bare node:http:              ${(first.rps / bare.rps).toFixed(3)}× (aim ≥ 0.15)\n`)
  process.stdout.write(`page 2 (not shared) / bare node:http:     ${(second.rps / bare.rps).toFixed(3)}×\n`)
  // Page 2 is the numerator, so the figure grows as the deep page gets slower: 3,000 against 2,500
  // requests/s prints 1.20×.
  process.stdout.write(`deep page cost by continuation / page 2:  ${(second.rps / keyset.rps).toFixed(2)}× (aim ≤ 1.50)\n`)
} finally {
  for (const child of children) child.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
