// Measures the members', moments' and shop items' searches on a large SQLite database (by default
// 1,000,000 members, 1,000,000 moments, 200,000 shop items), one service process, 50 connections,
// and prints each p99 against the aim. The reply cache is off, so that every request searches.
// The feed is measured next to a round of these searches, as a stalled site would show it.
// `npm run bench:searchScans` (under `flock /work/wt/bench.lock`); BENCH_MEMBERS, BENCH_MOMENTS,
// BENCH_ITEMS, BENCH_SECONDS, BENCH_CONNECTIONS change the sizes; a page deep in a list is asked for
// by the continuation of the page before, as the client asks for it. BENCH_SEEDED names a file this
// bench seeded before (its migrations run on start), to measure again without seeding.
import type { ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { startService, waitQueueDrained } from './childService'
import { freshDatabase } from './seedFile'

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1_000_000)
const MOMENTS = Number(process.env.BENCH_MOMENTS ?? 1_000_000)
const ITEMS = Number(process.env.BENCH_ITEMS ?? 200_000)
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const AIM_P99 = 50
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英'
const TOPICS = ['天气', '读书', '跑步', '做饭', '旅行', '摄影', '电影', '音乐', 'Vue', 'Rust']

async function seed(file: string) {
  const db = await freshDatabase(file)
  const t0 = 1_700_000_000
  const timed = (name: string, rows: number, fill: () => void) => {
    const started = performance.now()
    db.transaction(fill)()
    const ms = performance.now() - started
    process.stdout.write(`  ${name.padEnd(14)}${rows.toLocaleString().padStart(10)} rows in ${(ms / 1000).toFixed(1)} s\n`)
  }
  const addUser = db.prepare('insert into users (name, screenName, created, avatar) values (?, ?, ?, ?)')
  timed('members', MEMBERS, () => {
    for (let u = 1; u <= MEMBERS; u += 1) {
      const screenName = `${SURNAMES[u % SURNAMES.length]}${GIVEN[(u * 7) % GIVEN.length]}${GIVEN[(u * 13) % GIVEN.length]}`
      addUser.run(`member${u}`, screenName, t0, '/static/default-avatar.png')
    }
  })
  const addMoment = db.prepare('insert into moments (authorId, type, text, created) values (?, 0, ?, ?)')
  timed('moments', MOMENTS, () => {
    for (let i = 0; i < MOMENTS; i += 1) {
      const topic = TOPICS[i % TOPICS.length]!
      // several moments share a second, so the id breaks ties
      addMoment.run(
        (i % MEMBERS) + 1,
        `今天聊聊${topic}，这是第 ${i} 条动态，${TOPICS[(i * 7) % TOPICS.length]}也不错。`,
        t0 + Math.floor(i / 3),
      )
    }
  })
  const addItem = db.prepare(
    `insert into shopItems (uid, type, title, price, status, isView, created, modified) values (?, 1, ?, 10, 1, 1, ?, ?)`,
  )
  timed('shop items', ITEMS, () => {
    for (let i = 0; i < ITEMS; i += 1) addItem.run((i % MEMBERS) + 1, `${TOPICS[i % TOPICS.length]} 教程 第${i}期`, t0 + i, t0 + i)
  })
  indexSizes(db)
  db.close()
}

interface Row {
  name: string
  rps: number
  p99: number
  failures: number
}

/** Waits until the service has worked off what a slow case left queued. */
const settle = (url: string) => waitQueueDrained(new URL('/api/health', url).href)

async function measure(name: string, url: string, connections = CONNECTIONS): Promise<Row> {
  await settle(url)
  const started = performance.now()
  const probe = await fetch(url)
  await probe.arrayBuffer()
  process.stdout.write(`  ${name}: one request ${probe.status} in ${(performance.now() - started).toFixed(1)} ms\n`)
  await autocannon({ url, connections, duration: 1 })
  await settle(url)
  const r = await autocannon({ url, connections, duration: DURATION })
  // No answer at all within the round: the p99 is beyond the round's length.
  const p99 = r['2xx'] + r.non2xx === 0 ? Infinity : r.latency.p99
  return { name, rps: Math.round(r.requests.average), p99, failures: r.errors + r.timeouts + r.non2xx }
}

const ms = (p99: number) => (Number.isFinite(p99) ? String(p99) : `>${DURATION * 1000}`)

/** The space each search index takes, where the engine can tell. */
function indexSizes(db: SQLite.Database) {
  try {
    const rows = db
      .prepare(
        `select name, sum(pgsize) as bytes from dbstat where name like '%Sequences%' or name like '%Trigrams%' group by name order by name`,
      )
      .all() as { name: string; bytes: number }[]
    const total = new Map<string, number>()
    for (const r of rows) total.set(r.name.split('_')[0]!, (total.get(r.name.split('_')[0]!) ?? 0) + r.bytes)
    for (const [name, bytes] of total) process.stdout.write(`  index ${name.padEnd(20)}${(bytes / 2 ** 20).toFixed(0).padStart(6)} MiB\n`)
  } catch {
    process.stdout.write('  (this SQLite cannot tell the size of its tables)\n')
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-searchscans-'))
let child: ChildProcess | undefined
try {
  process.stdout.write(
    `Seeding ${MEMBERS.toLocaleString()} members, ${MOMENTS.toLocaleString()} moments, ${ITEMS.toLocaleString()} shop items…\n`,
  )
  const file = join(dir, 'quorvel.db')
  if (process.env.BENCH_SEEDED) copyFileSync(process.env.BENCH_SEEDED, file)
  else await seed(file)
  process.stdout.write(`  database file ${(statSync(file).size / 2 ** 20).toFixed(0)} MiB\n`)
  const service = await startService({
    DATA_DIR: dir,
    HOST: '127.0.0.1',
    PORT: '0',
    SEED_DEMO: '0',
    RATE_LIMIT_PER_MINUTE: String(1e9),
    FEED_CACHE_MS: '0',
    DATABASE_URL: '',
    CLIENT_DIR: join(dir, 'no-client'),
    WORKERS: '1',
  })
  child = service.child
  const api = `${service.base}/api`
  const users = (q: string) => `${api}/search/users?q=${encodeURIComponent(q)}&page=1&limit=20`
  const moments = (q: string) => `${api}/search/moments?q=${encodeURIComponent(q)}&page=1&limit=20`
  const items = (q: string) => `${api}/shop/items?searchText=${encodeURIComponent(q)}&page=1&limit=20`
  // The address of a deep page as the client asks for it: with the continuation the page before handed out.
  const deep = async (url: string, page: number) => {
    let after: string | null = null
    for (let p = 1; p < page; p += 1) {
      const reply = (await (await fetch(`${url}&page=${p}${after ? `&after=${after}` : ''}`)).json()) as { next: string | null }
      after = reply.next
      if (after === null) break
    }
    return `${url}&page=${page}${after ? `&after=${after}` : ''}`
  }
  const cases: [string, string][] = [
    ['members "无此" (2 chars, no match)', users('无此')],
    ['members "李" (1 char, common)', users('李')],
    ['members "member123456" (one)', users('member123456')],
    ['members "nobody" (no match)', users('nobody')],
    ['members "member12" page 200', await deep(`${api}/search/users?q=member12&limit=20`, 200)],
    ['moments "无此" (2 chars, no match)', moments('无此')],
    ['moments "天气" (common)', moments('天气')],
    ['moments "第 654321 条" (one)', moments('第 654321 条')],
    ['moments "读书 跑步" (none both)', moments('读书 跑步')],
    ['moments "不存在的话" (no match)', moments('不存在的话')],
    ['shop "无此" (2 chars, no match)', items('无此')],
    ['shop "教程" (common)', items('教程')],
    ['shop "第123456期" (one)', items('第123456期')],
    ['shop "Kubernetes" (no match)', items('Kubernetes')],
  ]
  const rows: Row[] = []
  for (const [name, url] of cases) rows.push(await measure(name, url))
  const feed = await measure('feed alone', `${api}/articles?page=1&limit=20`)
  const [feedUnder] = await Promise.all([
    measure('feed next to searches', `${api}/articles?page=1&limit=20`),
    autocannon({ url: users('无此'), connections: 4, duration: DURATION + 1 }),
    autocannon({ url: moments('无此'), connections: 4, duration: DURATION + 1 }),
    autocannon({ url: items('无此'), connections: 4, duration: DURATION + 1 }),
  ])
  process.stdout.write(`\n${DURATION} s each, ${CONNECTIONS} connections, one service process\n`)
  process.stdout.write(`${'case'.padEnd(40)}${'req/s'.padStart(8)}${'p99 ms'.padStart(8)}  aim\n`)
  for (const r of rows) {
    const verdict = r.p99 <= AIM_P99 ? 'met' : 'MISSED'
    const p99 = ms(r.p99)
    const failed = r.failures !== 0 ? `  (${r.failures} failed)` : ''
    process.stdout.write(`${r.name.padEnd(40)}${String(r.rps).padStart(8)}${p99.padStart(8)}  ≤ ${AIM_P99}: ${verdict}${failed}\n`)
  }
  process.stdout.write(`${'slowest search p99'.padEnd(40)}${''.padStart(8)}${ms(Math.max(...rows.map((r) => r.p99))).padStart(8)}\n`)
  for (const r of [feed, feedUnder!]) process.stdout.write(`${r.name.padEnd(40)}${String(r.rps).padStart(8)}${ms(r.p99).padStart(8)}\n`)
} finally {
  child?.kill()
  rmSync(dir, { recursive: true, force: true })
}
