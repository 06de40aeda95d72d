// The shop on 100,000 items: the list's first page, a page by continuation, by kind, by category
// and by search, against a bare node:http server; then purchases per second of one hot item with
// its stock, many buyers at once, each request with its own idempotency key, and the money, stock
// and order invariants checked after the run. Run with `npm run bench:shop`.
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/connection'
import { grantOpening } from '../server/lib/ledger'
import { encodeCursor } from '../server/lib/paging'
import { issueToken } from '../server/lib/tokens'
import { auditLedger } from '../server/test/ledgerAudit'
import { start, waitHealthy } from './childService'
import { freshDatabase } from './seedFile'

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000)
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const BUYERS = Number(process.env.BENCH_BUYERS ?? 200)
/**
 * The audit expects stock left plus units sold to equal this number after the run, so the hot item
 * must start with exactly this stock.
 */
const HOT_STOCK = Number(process.env.BENCH_HOT_STOCK ?? 1_000_000)
const HOT_PRICE = 3
const LIMIT = 20
const HELLO_PORT = 18_192
const SERVICE_PORT = 18_193

/**
 * Fills a fresh file through the raw driver and closes it again before returning. The returned
 * cursor marks the last row of the list's first page, from which the page 2 case continues.
 */
async function seed(file: string) {
  const db = await freshDatabase(file)
  const t0 = 1_700_000_000
  // One transaction holds all the inserts. Without it SQLite would commit after every row, which
  // is very slow for 100,000 items.
  db.transaction(() => {
    const addUser = db.prepare('insert into users (name, screenName, created, avatar) values (?, ?, ?, ?)')
    for (let u = 1; u <= 500; u += 1) addUser.run(`seller${u}`, `卖家${u}`, t0, '/static/default-avatar.png')
    const addCategory = db.prepare('insert into shopCategories (name, parent) values (?, ?)')
    for (let c = 1; c <= 10; c += 1) addCategory.run(`大类${c}`, 0)
    // The parents cycle through 1 to 10, so subcategories 1, 11, 21 and 31 share parent 1. Items
    // below use 11 + i % 40 as their category, which counts on the ten top-level rows having ids 1
    // to 10 and these forty having 11 to 50. Keep both insert loops in this order and size.
    for (let c = 1; c <= 40; c += 1) addCategory.run(`子类${c}`, ((c - 1) % 10) + 1)
    const addItem =
      db.prepare(`insert into shopItems (uid, categoryId, type, title, imgurl, text, value, price, vipDiscount, num, sellNum, status, isView, created, modified)
      values (?, ?, ?, ?, '/static/demo/cover1.jpg', ?, '付费内容', ?, 0.8, -1, ?, ?, 1, ?, ?)`)
    for (let i = 0; i < ITEMS; i += 1) {
      // Three neighbouring items share a second, so the time alone does not order the list and the
      // id has to break ties.
      const created = t0 + Math.floor(i / 3)
      // one in twenty waits for review
      addItem.run(
        (i % 500) + 1,
        11 + (i % 40),
        1 + (i % 4),
        `商品 ${i} 号 ${i % 7 === 0 ? '机械键盘' : '源码'}`,
        '介绍'.repeat(30),
        1 + (i % 99),
        i % 50,
        i % 20 === 0 ? 0 : 1,
        created,
        created,
      )
    }
  })()
  // Offset 19 is the twentieth visible item, the last of page 1. With 100,000 items, i runs down
  // from 99,999 and skips the hidden 99,980, so the row is i = 99,979, created at t0 + 33,326.
  // With fewer than 22 items there is no such row, and reading its fields throws.
  const second = db
    .prepare('select created, id from shopItems where status = 1 and isView = 1 order by created desc, id desc limit 1 offset ?')
    .get(LIMIT - 1) as { created: number; id: number }
  db.close()
  return { secondCursor: encodeCursor([second.created, second.id]) }
}

/** The hot item and its buyers, each with a token, a saved address and a balance for every purchase they could make. */
async function hotItem(file: string) {
  const handle = openDatabase({ sqliteFile: file })
  const { db } = handle
  const at = Math.floor(Date.now() / 1000)
  // User 1 is a seller from seed(), so seed() must run first. The audit later sums the purchase
  // income of this same user, and the buyers are new users, so none of them buys from themselves.
  const item = await db
    .insertInto('shopItems')
    .values({ uid: 1, type: 1, title: '限量热卖', price: HOT_PRICE, num: HOT_STOCK, status: 1, created: at, modified: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tokens: string[] = []
  for (let b = 0; b < BUYERS; b += 1) {
    const user = await db
      .insertInto('users')
      .values({ name: `buyer${b}`, created: at })
      .returning('uid')
      .executeTakeFirstOrThrow()
    // At a price of 3 this balance pays for 3,333,333 purchases, more than the whole default
    // stock, so no buyer runs out of money. A much larger stock or price needs a larger grant.
    await grantOpening(db, user.uid, 10_000_000)
    await db
      .insertInto('userAddresses')
      .values({ uid: user.uid, name: '收件人', phone: '13800000000', detail: '某路1号', modified: at })
      .execute()
    tokens.push(await issueToken(db, user.uid, 1))
  }
  await handle.close()
  return { itemId: item.id, tokens }
}

/**
 * Returns one sentence for each broken rule, and an empty list when all hold. It reads with
 * several separate queries, so the service must have stopped writing: a purchase landing between
 * two of them would look like a mismatch.
 */
async function invariants(file: string, itemId: number, okReplies: number): Promise<string[]> {
  const handle = openDatabase({ sqliteFile: file })
  try {
    const problems = await auditLedger(handle.db)
    const item = await handle.db.selectFrom('shopItems').select(['num', 'sellNum']).where('id', '=', itemId).executeTakeFirstOrThrow()
    const orders = await handle.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('itemId', '=', itemId)
      .executeTakeFirstOrThrow()
    const n = Number(orders.n)
    if (item.num < 0) problems.push(`stock below zero: ${item.num}`)
    if (item.num + item.sellNum !== HOT_STOCK) problems.push(`stock ${item.num} + sold ${item.sellNum} is not ${HOT_STOCK}`)
    // The counter on the item and the order rows must agree: 40,000 orders need sellNum 40,000
    // and, by the check above, 960,000 left of a stock of 1,000,000.
    if (item.sellNum !== n) problems.push(`sold ${item.sellNum} but ${n} orders`)
    // Requests still in flight when the load stops may finish after it counted them.
    if (n < okReplies || n > okReplies + CONNECTIONS) problems.push(`${okReplies} purchases answered 2xx but ${n} orders exist`)
    // Counts orders that have no ledger row tied to their id and their buyer with an amount of
    // exactly -3. A payment of another amount, or one charged to another user, leaves the order
    // unpaid here.
    const unpaid = await handle.db
      .selectFrom('orders as o')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('o.itemId', '=', itemId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('ledger as l')
              .select('l.id')
              .whereRef('l.refId', '=', 'o.id')
              .where('l.refType', '=', 'order')
              .whereRef('l.uid', '=', 'o.uid')
              .where('l.amount', '=', -HOT_PRICE),
          ),
        ),
      )
      .executeTakeFirstOrThrow()
    if (Number(unpaid.n) > 0) problems.push(`${unpaid.n} orders without their payment`)
    const paid = await handle.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('s'))
      .where('uid', '=', 1)
      .where('kind', '=', 'purchase')
      .executeTakeFirstOrThrow()
    // The sum over no rows is null, hence the fallback to 0, which passes when there are no
    // orders. This is a lower bound: 1,000 orders need at least 3,000 paid to the seller.
    if (Number(paid.s ?? 0) < n * HOT_PRICE) problems.push(`the seller was paid ${paid.s} for ${n} orders of ${HOT_PRICE}`)
    return problems
  } finally {
    await handle.close()
  }
}

interface Row {
  name: string
  rps: number
  p99: number
  failures: number
}
/**
 * Sorts a copy, since sort works in place, and compares as numbers because the default order is by
 * text. An even count gives the upper of the two middle values: of 4 rounds, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Rounds are the outer loop, so a slow spell of the machine spreads over the cases instead of
 * hitting one. With the defaults, six cases take 3 × 6 × (1 + 5) s, about 108 s.
 */
async function measureAll(cases: [string, string][]): Promise<Row[]> {
  const runs = cases.map(() => [] as { rps: number; p99: number; failures: number }[])
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, [, url]] of cases.entries()) {
      await autocannon({ url, connections: CONNECTIONS, duration: 1, workers: WORKERS }) // warm up
      const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, workers: WORKERS })
      runs[i]!.push({ rps: r.requests.average, p99: r.latency.p99, failures: r.non2xx + r.errors + r.timeouts })
    }
  }
  // Rate and p99 get their medians separately and may come from different rounds, while failures
  // add up so that none is hidden: p99s of 12, 30 and 14 give 14, failures of 0, 2 and 1 give 3.
  return cases.map(([name], i) => ({
    name,
    rps: median(runs[i]!.map((r) => r.rps)),
    p99: median(runs[i]!.map((r) => r.p99)),
    failures: runs[i]!.reduce((sum, r) => sum + r.failures, 0),
  }))
}

/**
 * The padding of the header and of the rows must stay the same, or the columns no longer line up.
 */
const print = (rows: Row[]) => {
  process.stdout.write(`${'case'.padEnd(44)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}\n`)
  for (const r of rows) {
    process.stdout.write(
      `${r.name.padEnd(44)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(9)}${String(r.failures).padStart(8)}\n`,
    )
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-shop-bench-'))
const file = join(dir, 'quorvel.db')
const children: ChildProcess[] = []
try {
  process.stdout.write(`Seeding ${ITEMS.toLocaleString()} items…\n`)
  const { secondCursor } = await seed(file)
  const hot = await hotItem(file)
  children.push(await start(['--import', 'tsx', 'bench/hello-server.ts'], { PORT: String(HELLO_PORT) }, (o) => o.includes('ready')))
  // The readiness test accepts any output, so it is waitHealthy below that holds the run back
  // until the service answers.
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
  const list = `${api}/shop/items?limit=${LIMIT}`
  // The first two cases must stay first, as the closing ratio takes them by position. In the
  // default seed, kind 3 covers 25,000 items (i % 4 = 2) and top-level category 4 has
  // subcategories 14, 24, 34 and 44 with 10,000 items.
  const rows = await measureAll([
    ['bare node:http hello', `http://127.0.0.1:${HELLO_PORT}/`],
    ['shop list, first page', `${list}&page=1`],
    ['shop list, page 2 by continuation', `${list}&page=2&after=${secondCursor}`],
    ['shop list, one kind', `${list}&page=1&type=3`],
    ['shop list, one top-level category', `${list}&page=1&sort=4`],
    ['shop list, search "键盘"', `${list}&page=1&searchText=${encodeURIComponent('键盘')}`],
  ])
  process.stdout.write(`\nmedian of ${ROUNDS} rounds of ${DURATION} s, ${CONNECTIONS} connections, ${WORKERS} load workers\n`)
  print(rows)

  // Purchases: one process of load (setupRequest cannot cross into workers), every request a new key.
  let next = 0
  const buy = await autocannon({
    url: `${api}/shop/items/${hot.itemId}/buy`,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          // One counter serves all connections, so buyers take turns: requests 0 to 199 use 200
          // different buyers and request 200 is the first buyer again.
          const token = hot.tokens[next++ % hot.tokens.length]!
          return {
            ...req,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ idemKey: randomBytes(12).toString('hex'), price: HOT_PRICE }),
          }
        },
      },
    ],
  })
  process.stdout.write(`\npurchases of one hot item, ${BUYERS} buyers, ${CONNECTIONS} connections, ${DURATION} s\n`)
  print([{ name: 'buy the hot item', rps: buy.requests.average, p99: buy.latency.p99, failures: buy.non2xx + buy.errors + buy.timeouts }])
  // splice empties the list while signalling, so the finally block does not signal these processes
  // again. The service has to go before the audit, and the pause gives purchases in flight time to
  // finish.
  for (const child of children.splice(0)) child.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 500))
  const problems = await invariants(file, hot.itemId, buy['2xx'])
  process.stdout.write(
    problems.length
      ? `\ninvariants BROKEN:\n  ${problems.join('\n  ')}\n`
      : `\ninvariants hold: ledger sums to zero, balances match their rows, stock + sold = ${HOT_STOCK}, every order paid once\n`,
  )
  const [bare, first] = rows as [Row, Row]
  process.stdout.write(`first page / bare node:http: ${(first.rps / bare.rps).toFixed(3)}×\n`)
  // Setting the exit code lets the finally block still run; process.exit here would end the
  // process with the temporary directory left behind.
  if (problems.length) process.exitCode = 1
} finally {
  // Still finds processes here when something above threw before the purchases were done.
  for (const child of children) child.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
