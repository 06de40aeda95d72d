// Measures the service against a bare node:http server on a database of 100,000 articles, and
// prints every figure against its aim: the first page of the feed (one process, and all
// workers), a page 2,501 deep by continuation, the article detail and its comments, searches,
// a signed-in reader's first page, and a hostile round (two-character searches that match nothing
// and deep page numbers) run next to the feed. Ratios are of medians of alternating rounds in the same run. The service counts
// every request against its rate limit, as a production site does.
// `npm run bench`; BENCH_PROFILE=1 writes a CPU profile of the single-process service to bench/.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { randomBytes } from 'node:crypto'
import { encodeCursor } from '../server/lib/paging'
import { hashToken } from '../server/lib/tokens'
import { start, waitHealthy, waitQueueDrained } from './childService'
import { freshDatabase } from './seedFile'

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 100_000)
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
// Cases are measured in interleaved rounds and the median kept: this machine's speed drifts.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
// Several load workers, so that the load generator is not what limits the fast cases.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const CORES = availableParallelism()
// All the service's workers answer the cached first page faster than four load workers can ask
// and read it (each spends about 120 µs of a core per 15 KB reply): they get half the cores.
const CLUSTER_LOAD_WORKERS = Number(process.env.BENCH_CLUSTER_WORKERS ?? Math.max(WORKERS, Math.ceil(CORES / 2)))
const DEEP_PAGE = 2500
const DETAIL_CID = 54_321
const LIMIT = 20
// Searches are also measured at a moderate load, where p99 is the answer time and not a queue.
const SEARCH_CONNECTIONS = Number(process.env.BENCH_SEARCH_CONNECTIONS ?? 8)
const TOPICS = ['数据库', '前端框架', '算法', '机器学习', '网络安全', '操作系统', 'Vue', 'Rust', 'Kubernetes', 'PostgreSQL']

async function seed(file: string) {
  const db = await freshDatabase(file)
  const addUser = db.prepare('insert into users (name, screenName, created, avatar) values (?, ?, ?, ?)')
  const addArticle =
    db.prepare(`insert into articles (title, text, summary, images, authorId, status, created, modified, views, likes, commentsNum)
    values (?, ?, ?, ?, ?, 'publish', ?, ?, ?, ?, ?)`)
  const t0 = 1_700_000_000
  db.transaction(() => {
    for (let u = 1; u <= 500; u += 1) addUser.run(`bench${u}`, `作者${u}`, t0, '/static/default-avatar.png')
    for (let i = 0; i < ARTICLES; i += 1) {
      const topic = TOPICS[i % TOPICS.length]!
      const text = `第 ${i} 篇文章的正文，讲${TOPICS[(i * 7) % TOPICS.length]}。`.repeat(20)
      // several articles share a second, so the id must break ties
      addArticle.run(
        `${topic} 文章 ${i}`,
        text,
        text.slice(0, 200),
        '["/static/demo/cover1.jpg"]',
        (i % 500) + 1,
        t0 + Math.floor(i / 3),
        t0 + Math.floor(i / 3),
        i % 997,
        i % 89,
        i % 13,
      )
    }
    const addComment = db.prepare(`insert into comments (cid, parent, authorId, text, status, created) values (?, 0, ?, ?, 'approved', ?)`)
    for (let c = 0; c < 30; c += 1) addComment.run(DETAIL_CID, (c % 500) + 1, `第 ${c} 条评论`, t0 + c)
    db.prepare('update articles set commentsNum = 30 where cid = ?').run(DETAIL_CID)
  })()
  // A signed-in reader: the feed's first page is the same, but every request finds its member first.
  const token = randomBytes(32).toString('base64url')
  db.prepare('insert into tokens (uid, tokenHash, created, expires, device, lastUsed) values (1, ?, ?, ?, ?, ?)').run(
    hashToken(token),
    t0,
    4_000_000_000,
    'bench',
    Math.floor(Date.now() / 1000),
  )
  const at = db.prepare(`select created, cid from articles where status = 'publish' order by created desc, cid desc limit 1 offset ?`)
  const row = at.get(DEEP_PAGE * LIMIT - 1) as { created: number; cid: number }
  const second = at.get(LIMIT - 1) as { created: number; cid: number }
  const plan = db
    .prepare(
      `explain query plan select cid from articles where status = 'publish' and (created, cid) < (?, ?)
    order by created desc, cid desc limit 21`,
    )
    .all(row.created, row.cid) as { detail: string }[]
  db.close()
  return {
    cursor: encodeCursor([row.created, row.cid]),
    secondCursor: encodeCursor([second.created, second.cid]),
    plan: plan.map((p) => p.detail).join('; '),
    token,
  }
}

interface Row {
  name: string
  rps: number
  p99: number
  failures: number
  /** Cores the load generator kept busy, of the load workers it had. */
  loadCores?: number
  loadWorkers?: number
}

/** Ports nothing listens on now, all different: fixed ports would measure whatever another run left listening there. */
async function freePorts(n: number): Promise<number[]> {
  const probes = Array.from({ length: n }, () => createServer())
  const ports = await Promise.all(
    probes.map(
      (probe) =>
        new Promise<number>((resolve, reject) => {
          probe.once('error', reject)
          probe.listen(0, '127.0.0.1', () => resolve((probe.address() as { port: number }).port))
        }),
    ),
  )
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))))
  return ports
}
const [HELLO_PORT, FASTIFY_PORT, SERVICE_PORT, CLUSTER_PORT] = (await freePorts(4)) as [number, number, number, number]

/** Waits until a server has worked off the queue a slow case left behind. */
function settle(url: string) {
  const port = new URL(url).port
  return waitQueueDrained(port === String(SERVICE_PORT) || port === String(CLUSTER_PORT) ? `http://127.0.0.1:${port}/api/health` : url)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function measureAll(cases: [string, string, number?, number?, Record<string, string>?][]): Promise<Row[]> {
  const runs = cases.map(() => [] as { rps: number; p99: number; failures: number; loadCores: number }[])
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, [, url, connections = CONNECTIONS, workers = WORKERS, headers]] of cases.entries()) {
      await settle(url)
      await autocannon({ url, connections, duration: 1, workers, headers }) // warm up
      await settle(url)
      // The load workers are threads of this process: its CPU time is theirs.
      const cpu0 = process.cpuUsage()
      const t0 = performance.now()
      const r = await autocannon({ url, connections, duration: DURATION, workers, headers })
      const used = process.cpuUsage(cpu0)
      const loadCores = (used.user + used.system) / 1000 / (performance.now() - t0)
      runs[i]!.push({ rps: r.requests.average, p99: r.latency.p99, failures: r.non2xx + r.errors + r.timeouts, loadCores })
      process.stdout.write('.')
    }
  }
  return cases.map(([name, , , workers = WORKERS], i) => ({
    name,
    rps: median(runs[i]!.map((r) => r.rps)),
    p99: median(runs[i]!.map((r) => r.p99)),
    failures: runs[i]!.reduce((sum, r) => sum + r.failures, 0),
    loadCores: median(runs[i]!.map((r) => r.loadCores)),
    loadWorkers: workers,
  }))
}

/**
 * The feed alone and next to hostile requests at the same time, in alternating rounds, its load
 * generated alike in both: the medians of what each of them got.
 */
async function underAttack(
  feed: string,
  hostile: string[],
  hostileConnections: number,
): Promise<{ alone: Row; feed: Row; hostile: Row[] }> {
  const row = (name: string, r: Awaited<ReturnType<typeof autocannon>>): Row => ({
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    failures: r.errors + r.timeouts,
  })
  const middle = (rows: Row[]): Row => ({
    name: rows[0]!.name,
    rps: median(rows.map((r) => r.rps)),
    p99: median(rows.map((r) => r.p99)),
    failures: rows.reduce((sum, r) => sum + r.failures, 0),
  })
  const feedLoad = () => autocannon({ url: feed, connections: CONNECTIONS, duration: DURATION, workers: WORKERS })
  const alone: Row[] = []
  const attacked: Row[] = []
  const hostileRows: Row[][] = hostile.map(() => [])
  for (let round = 0; round < ROUNDS; round += 1) {
    await settle(feed)
    alone.push(row('feed alone', await feedLoad()))
    await settle(feed)
    const runs = await Promise.all([
      feedLoad(),
      ...hostile.map((url) => autocannon({ url, connections: hostileConnections, duration: DURATION, workers: 1 })),
    ])
    attacked.push(row('feed', runs[0]!))
    runs.slice(1).forEach((r, i) => hostileRows[i]!.push(row(hostile[i]!, r)))
  }
  return { alone: middle(alone), feed: middle(attacked), hostile: hostileRows.map(middle) }
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
const children: ChildProcess[] = []
try {
  process.stdout.write(`Seeding ${ARTICLES.toLocaleString()} articles…\n`)
  const { cursor, secondCursor, plan, token } = await seed(join(dir, 'quorvel.db'))
  process.stdout.write(`Continuation plan: ${plan}\n`)

  const helloPort = HELLO_PORT
  const servicePort = SERVICE_PORT
  const fastifyPort = FASTIFY_PORT
  const serviceEnv = {
    DATA_DIR: dir,
    HOST: '127.0.0.1',
    SEED_DEMO: '0',
    // Counted as a production site counts every request of the service, at a limit the load never reaches.
    RATE_LIMIT_PER_MINUTE: String(1e9),
    DATABASE_URL: '',
    CLIENT_DIR: join(dir, 'no-client'),
  }
  children.push(await start(['--import', 'tsx', 'bench/hello-server.ts'], { PORT: String(helloPort) }, (o) => o.includes('ready')))
  children.push(await start(['--import', 'tsx', 'bench/fastify-hello.ts'], { PORT: String(fastifyPort) }, (o) => o.includes('ready')))
  // Ready once it says where it serves; a service that cannot listen fails the run instead.
  const serving = (out: string) => out.includes('Quorvel is serving')
  const profile = process.env.BENCH_PROFILE === '1' ? ['--cpu-prof', '--cpu-prof-dir', 'bench/profiles'] : []
  children.push(
    await start([...profile, '--import', 'tsx', 'server/main.ts'], { ...serviceEnv, PORT: String(servicePort), WORKERS: '1' }, serving),
  )
  children.push(
    await start(['--import', 'tsx', 'server/main.ts'], { ...serviceEnv, PORT: String(CLUSTER_PORT), WORKERS: String(CORES) }, serving),
  )
  const api = `http://127.0.0.1:${servicePort}/api`
  const clusterApi = `http://127.0.0.1:${CLUSTER_PORT}/api`
  await waitHealthy(`${api}/health`)
  await waitHealthy(`${clusterApi}/health`)

  const feedUrl = `${api}/articles?page=1&limit=${LIMIT}`
  const searches: [string, string][] = [
    ['"机器学习"', '机器学习'],
    ['"Kubernetes"', 'Kubernetes'],
    ['"文章 54321"', '文章 54321'],
    ['"算法" (2 chars)', '算法'],
    ['"无此" (2 chars, no match)', '无此'],
  ]
  const searchUrl = (q: string) => `${api}/search/articles?q=${encodeURIComponent(q)}&page=1&limit=${LIMIT}`
  const rows = await measureAll([
    ['bare node:http hello', `http://127.0.0.1:${helloPort}/`],
    ['bare Fastify hello (no plugins)', `http://127.0.0.1:${fastifyPort}/api/health`],
    ['GET /api/health', `${api}/health`],
    ['articles, first page', feedUrl],
    [`articles, first page, ${CORES} workers`, `${clusterApi}/articles?page=1&limit=${LIMIT}`, CONNECTIONS, CLUSTER_LOAD_WORKERS],
    [`articles, page ${DEEP_PAGE + 1} by continuation`, `${api}/articles?page=${DEEP_PAGE + 1}&limit=${LIMIT}&after=${cursor}`],
    // The second page is not shared between requests: the yardstick of what depth costs.
    ['articles, page 2 by continuation', `${api}/articles?page=2&limit=${LIMIT}&after=${secondCursor}`],
    ['article detail', `${api}/articles/${DETAIL_CID}`],
    ['article detail: tippers', `${api}/articles/${DETAIL_CID}/rewards?page=1&limit=7`],
    ['article detail: comments', `${api}/articles/${DETAIL_CID}/comments?page=1&limit=${LIMIT}`],
    ...searches.map(([name, q]) => [`search ${name}`, searchUrl(q)] as [string, string]),
    ...searches.map(
      ([name, q]) => [`search ${name}, ${SEARCH_CONNECTIONS} conn.`, searchUrl(q), SEARCH_CONNECTIONS] as [string, string, number],
    ),
    ['articles, first page, signed in', feedUrl, CONNECTIONS, WORKERS, { authorization: `Bearer ${token}` }],
  ])
  // A page number deep without its continuation: refused at once now, an offset scan before.
  const deepByNumber = `${api}/articles?page=${DEEP_PAGE + 1}&limit=${LIMIT}`
  const probe = await fetch(deepByNumber)
  const attack = await underAttack(feedUrl, [searchUrl('无此'), searchUrl('算法'), deepByNumber], 4)

  process.stdout.write(
    `\nmedian of ${ROUNDS} rounds of ${DURATION} s, ${CONNECTIONS} connections, ${WORKERS} load workers, ${CORES} cores\n`,
  )
  process.stdout.write(
    `${'case'.padEnd(48)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}${'load gen. cores'.padStart(18)}\n`,
  )
  const load = (r: Row) => (r.loadCores === undefined ? '' : `${r.loadCores.toFixed(1)} of ${r.loadWorkers}`.padStart(18))
  const line = (r: Row) =>
    process.stdout.write(
      `${r.name.padEnd(48)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(9)}${String(r.failures).padStart(8)}${load(r)}\n`,
    )
  for (const r of rows) line(r)
  const byName = (name: string) => rows.find((r) => r.name === name)!
  const [bare, fastify, health, first, cluster, keyset, second, detail, , comments] = rows as Row[]
  process.stdout.write(
    `\nhostile rounds (${ROUNDS} × ${DURATION} s, alternating with the feed alone): the feed at ${CONNECTIONS} connections, each hostile request at 4\n`,
  )
  line({ ...attack.alone, name: 'feed alone, in the same rounds' })
  line({ ...attack.feed, name: 'feed, next to the hostile requests' })
  for (const r of attack.hostile) line({ ...r, name: r.name.replace(api, '') })
  process.stdout.write(`page ${DEEP_PAGE + 1} by number without a continuation answers ${probe.status}\n`)

  const ratio = (label: string, value: number, aim: string) =>
    process.stdout.write(`${label.padEnd(44)}${value.toFixed(2).padStart(6)}× (aim ${aim})\n`)
  process.stdout.write('\n')
  ratio('health / bare node:http', health!.rps / bare!.rps, '≥ 0.80')
  ratio('bare Fastify / bare node:http', fastify!.rps / bare!.rps, 'none')
  ratio('feed page 1 / bare node:http, one process', first!.rps / bare!.rps, '≥ 0.15')
  process.stdout.write(
    `${'feed page 1 p99, one process'.padEnd(44)}${String(first!.p99).padStart(6)} ms (aim ≤ 30, at ${CONNECTIONS} connections)\n`,
  )
  ratio('article detail / feed', detail!.rps / first!.rps, '≥ 0.80')
  ratio('comments / feed', comments!.rps / first!.rps, '≥ 0.80')
  ratio(`feed, ${CORES} workers / bare node:http`, cluster!.rps / bare!.rps, '≥ 1.00')
  ratio(`deep page ${DEEP_PAGE + 1} cost by continuation / page 2`, second!.rps / keyset!.rps, '≤ 1.20')
  ratio(`deep page ${DEEP_PAGE + 1} cost / shared page 1`, first!.rps / keyset!.rps, 'none')
  ratio('feed page 2 (not shared) / bare node:http', second!.rps / bare!.rps, 'none')
  ratio('feed page 1 signed in / as a visitor', byName('articles, first page, signed in').rps / first!.rps, 'none')
  const worstSearch = Math.max(...rows.filter((r) => r.name.endsWith(' conn.')).map((r) => r.p99))
  process.stdout.write(
    `${`slowest search p99 at ${SEARCH_CONNECTIONS} connections`.padEnd(44)}${String(worstSearch).padStart(6)} ms (aim ≤ 50)\n`,
  )
  const slowestSearch50 = Math.max(...searches.map(([name]) => byName(`search ${name}`).p99))
  process.stdout.write(
    `${`slowest search p99 at ${CONNECTIONS} connections`.padEnd(44)}${String(slowestSearch50).padStart(6)} ms (aim ≤ 50)\n`,
  )
  ratio('feed p99 under hostile load / alone', attack.feed.p99 / attack.alone.p99, '≤ 2.00')
} finally {
  for (const child of children) child.kill('SIGTERM')
  await new Promise((resolve) => setTimeout(resolve, 1000))
  rmSync(dir, { recursive: true, force: true })
}
