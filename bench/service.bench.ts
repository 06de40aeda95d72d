// Measures the service against a bare node:http server on a database of 100,000 articles:
// the health route, the first page of articles, and a page 2,500 deep by page number
// (offset) and by continuation, the article detail, and searches. Run with `npm run bench`.
// Prints requests/s, p99 and ratios.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { encodeCursor } from '../server/lib/paging'

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 100_000)
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
// Cases are measured in interleaved rounds and the median kept: this machine's speed drifts.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
// Several load workers, so that the load generator is not what limits the fast cases.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const DEEP_PAGE = 2500
const DETAIL_CID = 54_321
const LIMIT = 20
const SERVICE_PORT = 18_091
// Searches are also measured at a moderate load, where p99 is the answer time and not a queue.
const SEARCH_CONNECTIONS = Number(process.env.BENCH_SEARCH_CONNECTIONS ?? 8)
const TOPICS = ['数据库', '前端框架', '算法', '机器学习', '网络安全', '操作系统', 'Vue', 'Rust', 'Kubernetes', 'PostgreSQL']

async function seed(file: string) {
  const handle = openDatabase({ sqliteFile: file })
  await migrateToLatest(handle.db)
  await handle.close()
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  const addUser = db.prepare('insert into users (name, screenName, created, avatar) values (?, ?, ?, ?)')
  const addArticle = db.prepare(`insert into articles (title, text, summary, images, authorId, status, created, modified, views, likes, commentsNum)
    values (?, ?, ?, ?, ?, 'publish', ?, ?, ?, ?, ?)`)
  const t0 = 1_700_000_000
  db.transaction(() => {
    for (let u = 1; u <= 500; u += 1) addUser.run(`bench${u}`, `作者${u}`, t0, '/static/default-avatar.png')
    for (let i = 0; i < ARTICLES; i += 1) {
      const topic = TOPICS[i % TOPICS.length]!
      const text = `第 ${i} 篇文章的正文，讲${TOPICS[(i * 7) % TOPICS.length]}。`.repeat(20)
      // several articles share a second, so the id must break ties
      addArticle.run(`${topic} 文章 ${i}`, text, text.slice(0, 200), '["/static/demo/cover1.jpg"]', (i % 500) + 1,
        t0 + Math.floor(i / 3), t0 + Math.floor(i / 3), i % 997, i % 89, i % 13)
    }
    const addComment = db.prepare(`insert into comments (cid, parent, authorId, text, status, created) values (?, 0, ?, ?, 'approved', ?)`)
    for (let c = 0; c < 30; c += 1) addComment.run(DETAIL_CID, (c % 500) + 1, `第 ${c} 条评论`, t0 + c)
    db.prepare('update articles set commentsNum = 30 where cid = ?').run(DETAIL_CID)
  })()
  const row = db.prepare(`select created, cid from articles where status = 'publish' order by created desc, cid desc limit 1 offset ?`)
    .get(DEEP_PAGE * LIMIT - 1) as { created: number; cid: number }
  const plan = db.prepare(`explain query plan select cid from articles where status = 'publish' and (created, cid) < (?, ?)
    order by created desc, cid desc limit 21`).all(row.created, row.cid) as { detail: string }[]
  db.close()
  return { cursor: encodeCursor([row.created, row.cid]), plan: plan.map((p) => p.detail).join('; ') }
}

function start(args: string[], env: Record<string, string>, ready: (out: string) => boolean): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const onData = (d: Buffer) => {
      out += d.toString()
      if (ready(out)) resolve(child)
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
  })
}

async function waitHealthy(url: string) {
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}

interface Row { name: string; rps: number; p99: number; failures: number }

/** Waits until a server has worked off the queue a slow case left behind. */
async function settle(url: string) {
  const health = new URL(url).port === String(SERVICE_PORT) ? `http://127.0.0.1:${SERVICE_PORT}/api/health` : url
  for (let i = 0; i < 600; i += 1) {
    const t0 = performance.now()
    await fetch(health).then((r) => r.arrayBuffer()).catch(() => undefined)
    if (performance.now() - t0 < 20) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function measureAll(cases: [string, string, number?][]): Promise<Row[]> {
  const runs = cases.map(() => [] as { rps: number; p99: number; failures: number }[])
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, [, url, connections = CONNECTIONS]] of cases.entries()) {
      await settle(url)
      await autocannon({ url, connections, duration: 1, workers: WORKERS }) // warm up
      await settle(url)
      const r = await autocannon({ url, connections, duration: DURATION, workers: WORKERS })
      runs[i]!.push({ rps: r.requests.average, p99: r.latency.p99, failures: r.non2xx + r.errors + r.timeouts })
    }
  }
  return cases.map(([name], i) => ({
    name,
    rps: median(runs[i]!.map((r) => r.rps)),
    p99: median(runs[i]!.map((r) => r.p99)),
    failures: runs[i]!.reduce((sum, r) => sum + r.failures, 0),
  }))
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
const children: ChildProcess[] = []
try {
  process.stdout.write(`Seeding ${ARTICLES.toLocaleString()} articles…\n`)
  const { cursor, plan } = await seed(join(dir, 'quorvel.db'))
  process.stdout.write(`Continuation plan: ${plan}\n`)

  const helloPort = 18_090
  const servicePort = SERVICE_PORT
  const fastifyPort = 18_092
  children.push(await start(['--import', 'tsx', 'bench/hello-server.ts'], { PORT: String(helloPort) }, (o) => o.includes('ready')))
  children.push(await start(['--import', 'tsx', 'bench/fastify-hello.ts'], { PORT: String(fastifyPort) }, (o) => o.includes('ready')))
  children.push(await start(['--import', 'tsx', 'server/main.ts'], {
    DATA_DIR: dir, PORT: String(servicePort), HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '0', DATABASE_URL: '',
  }, () => true))
  const api = `http://127.0.0.1:${servicePort}/api`
  await waitHealthy(`${api}/health`)

  const searches: [string, string][] = [['"机器学习"', '机器学习'], ['"Kubernetes"', 'Kubernetes'], ['"文章 54321"', '文章 54321'], ['"算法" (2 chars)', '算法']]
  const rows = await measureAll([
    ['bare node:http hello', `http://127.0.0.1:${helloPort}/`],
    ['bare Fastify hello (no plugins)', `http://127.0.0.1:${fastifyPort}/api/health`],
    ['GET /api/health', `${api}/health`],
    ['articles, first page', `${api}/articles?page=1&limit=${LIMIT}`],
    [`articles, page ${DEEP_PAGE + 1} by offset`, `${api}/articles?page=${DEEP_PAGE + 1}&limit=${LIMIT}`],
    [`articles, page ${DEEP_PAGE + 1} by continuation`, `${api}/articles?page=${DEEP_PAGE + 1}&limit=${LIMIT}&after=${cursor}`],
    ['article detail', `${api}/articles/${DETAIL_CID}`],
    ['article detail: tippers', `${api}/articles/${DETAIL_CID}/rewards?page=1&limit=7`],
    ['article detail: comments', `${api}/articles/${DETAIL_CID}/comments?page=1&limit=${LIMIT}`],
    ...searches.map(([name, q]) => [`search ${name}`, `${api}/search/articles?q=${encodeURIComponent(q)}&page=1&limit=${LIMIT}`] as [string, string]),
    ...searches.map(([name, q]) => [`search ${name}, ${SEARCH_CONNECTIONS} conn.`, `${api}/search/articles?q=${encodeURIComponent(q)}&page=1&limit=${LIMIT}`, SEARCH_CONNECTIONS] as [string, string, number]),
  ])

  process.stdout.write(`\nmedian of ${ROUNDS} rounds of ${DURATION} s, ${CONNECTIONS} connections, ${WORKERS} load workers\n`)
  process.stdout.write(`${'case'.padEnd(44)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}\n`)
  for (const r of rows) {
    process.stdout.write(`${r.name.padEnd(44)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(9)}${String(r.failures).padStart(8)}\n`)
  }
  const [bare, fastify, health, first, offset, keyset, detail] = rows as [Row, Row, Row, Row, Row, Row, Row]
  process.stdout.write('\n')
  process.stdout.write(`health / bare node:http:                  ${(health.rps / bare.rps).toFixed(2)}× (aim ≥ 0.80)\n`)
  process.stdout.write(`bare Fastify / bare node:http:            ${(fastify.rps / bare.rps).toFixed(2)}×\n`)
  process.stdout.write(`health / bare Fastify:                    ${(health.rps / fastify.rps).toFixed(2)}×\n`)
  process.stdout.write(`deep page cost by continuation / first:   ${(first.rps / keyset.rps).toFixed(2)}× (aim ≤ 1.50)\n`)
  process.stdout.write(`deep page cost by offset / first:         ${(first.rps / offset.rps).toFixed(2)}×\n`)
  process.stdout.write(`article detail / first page:              ${(detail.rps / first.rps).toFixed(2)}× (aim ≥ 0.33)\n`)
  const worstSearch = Math.max(...rows.filter((r) => r.name.endsWith(' conn.')).map((r) => r.p99))
  process.stdout.write(`slowest search p99 at ${SEARCH_CONNECTIONS} connections:       ${worstSearch} ms (aim < 50)\n`)
} finally {
  for (const child of children) child.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
