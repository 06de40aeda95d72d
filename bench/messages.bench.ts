// Measures the messages service on a database of 2,000 members, one of them with 300
// conversations of 30 messages each: the conversations list, sending a message under load, and
// the delay from sending to delivery over the recipient's event stream (sequential sends, so
// the delay is the service's, not a queue's). Run with `npm run bench:messages`.
// Prints requests/s, p99 and the delivery delays.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/connection'
import { issueToken } from '../server/lib/tokens'
import { start, waitHealthy } from './childService'
import { freshDatabase } from './seedFile'

/**
 * Fills a SQLite file with one busy member and many partners, issues tokens for both ends of one
 * conversation and starts the service on the file. Three load cases run first, one after another;
 * then single messages are timed from the viewer's POST to their arrival on the partner's stream.
 * `listen` and the sending loop meet in `sentAt`, keyed by message text, and in `arrived`, which
 * wakes the loop when the message it waits for is in.
 */
const MEMBERS = 2000
const ROOMS = Number(process.env.BENCH_ROOMS ?? 300)
const MESSAGES = 30
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
const SERVICE_WORKERS = process.env.BENCH_SERVICE_WORKERS ?? '2'
const DELIVERIES = Number(process.env.BENCH_DELIVERIES ?? 200)
const PORT = 18_195

async function seed(file: string) {
  const db = await freshDatabase(file)
  const t0 = 1_700_000_000
  // One transaction for all rows, as a commit for each of the thousands of inserts would dominate
  // the seeding time.
  db.transaction(() => {
    const addUser = db.prepare('insert into users (name, screenName, created, avatar) values (?, ?, ?, ?)')
    for (let u = 1; u <= MEMBERS; u += 1) addUser.run(`bench${u}`, `成员${u}`, t0, '/static/default-avatar.png')
    const addRoom = db.prepare('insert into chatRooms (type, uid, toid, pairKey, lastTime, created) values (?, ?, ?, ?, ?, ?)')
    const addMember = db.prepare('insert into chatMembers (roomId, uid, unread, joined, lastTime) values (?, ?, ?, ?, ?)')
    const addMessage = db.prepare('insert into chatMessages (roomId, uid, type, text, created) values (?, ?, 0, ?, ?)')
    const setLast = db.prepare('update chatRooms set lastMessageId = ?, lastTime = ? where id = ?')
    for (let r = 0; r < ROOMS; r += 1) {
      // Member 1 sits in every room and the partners are members 2, 3 and so on. This relies on a
      // fresh table numbering from 1, and on `ROOMS` staying below `MEMBERS` so that every partner
      // exists.
      const other = r + 2
      const time = t0 + r * 60
      // The pair key puts the smaller id first; the lookup of `1:2` further down finds the first
      // room by it.
      const room = Number(addRoom.run('private', 1, other, `1:${other}`, time, t0).lastInsertRowid)
      addMember.run(room, 1, r % 7, t0, time)
      addMember.run(room, other, 0, t0, time)
      let last = 0
      for (let m = 0; m < MESSAGES; m += 1)
        last = Number(addMessage.run(room, m % 2 ? 1 : other, `第 ${m} 条消息`, time - MESSAGES + m).lastInsertRowid)
      // The id of the last message is known only after the inserts, so the room is updated
      // afterwards. Messages are one second apart and end one second before the room's `lastTime`.
      setLast.run(last, time, room)
    }
  })()
  // The seeding connection is closed before `openDatabase` opens the same file for the tokens, and
  // that one is closed before the service starts.
  db.close()
  const tokens = openDatabase({ sqliteFile: file })
  const viewer = await issueToken(tokens.db, 1, 1)
  const partner = await issueToken(tokens.db, 2, 1)
  const room = (await tokens.db.selectFrom('chatRooms').select('id').where('pairKey', '=', '1:2').executeTakeFirstOrThrow()).id
  await tokens.close()
  return { viewer, partner, room }
}

interface Row {
  name: string
  rps: number
  p99: number
  failures: number
}

async function measure(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  // The result of this first second is dropped, so start-up costs such as compiling hot code stay
  // out of the figures.
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1, workers: WORKERS }) // warm up
  const r = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION, workers: WORKERS })
  return { name, rps: r.requests.average, p99: r.latency.p99, failures: r.non2xx + r.errors + r.timeouts }
}

/** Opens the recipient's stream and calls `onChat` with the text of every chat event. */
async function listen(api: string, token: string, onChat: (text: string) => void): Promise<() => void> {
  // The bearer token is exchanged for a ticket, and only the ticket goes into the stream's URL.
  const ticket = (await (
    await fetch(`${api}/events/ticket`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
  ).json()) as {
    data: { ticket: string }
  }
  return new Promise((resolve, reject) => {
    const req = request(`${api}/events?ticket=${ticket.data.ticket}`, (res) => {
      let buffer = ''
      // Decodes across chunk borders. Without it a Chinese character split between two chunks
      // would be garbled, and the text would no longer match its key in `sentAt`.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let cut: number
        // An event ends with an empty line. One chunk may hold several events or only part of one,
        // so complete blocks are cut off and the rest waits in `buffer` for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          // Resolving only on the greeting means the caller can't send before the stream is open.
          // The caller receives the function that closes it.
          if (block.includes('event: hello')) resolve(() => req.destroy())
          const data = /^data: (.*)$/m.exec(block)?.[1]
          // The newline in the pattern keeps out event names that merely begin with `chat`.
          if (block.includes('event: chat\n') && data) onChat((JSON.parse(data) as { message: { text: string } }).message.text)
        }
      })
    })
    // Rejects if the connection fails before the greeting. Later errors find the promise settled,
    // but the handler still has to be there, as an unhandled `error` event would end the process.
    req.on('error', reject)
    req.end()
  })
}

/**
 * Takes a measured value without interpolating: for 200 values p99 is index 198 and p50 index 100.
 * The cap keeps p = 1 inside the array. At least one value is needed.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!

const dir = mkdtempSync(join(tmpdir(), 'quorvel-messages-bench-'))
const children: ChildProcess[] = []
try {
  process.stdout.write(`Seeding ${ROOMS} conversations of ${MESSAGES} messages…\n`)
  const { viewer, partner, room } = await seed(join(dir, 'quorvel.db'))
  children.push(
    await start(
      ['--import', 'tsx', 'server/main.ts'],
      {
        DATA_DIR: dir,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_PER_MINUTE: '0',
        DATABASE_URL: '',
        WORKERS: SERVICE_WORKERS,
      },
      () => true,
    ),
  )
  const api = `http://127.0.0.1:${PORT}/api`
  await waitHealthy(`${api}/health`)
  const auth = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' })

  // Each `await` finishes before the next entry begins, so the cases don't compete with each
  // other. Sending comes last because it adds messages to the room that the case before it reads.
  const rows = [
    await measure('conversations list, first page', { url: `${api}/chats?limit=20`, headers: auth(viewer) }),
    await measure('conversation messages, newest page', { url: `${api}/chats/${room}/messages?limit=20`, headers: auth(viewer) }),
    await measure('sending a text message', {
      url: `${api}/chats/${room}/messages`,
      method: 'POST',
      headers: auth(viewer),
      body: JSON.stringify({ type: 0, text: '压力测试消息 😀' }),
    }),
  ]

  // Send → delivery over the recipient's stream, one message at a time.
  const sentAt = new Map<string, number>()
  const delays: number[] = []
  let arrived: (() => void) | null = null
  const stop = await listen(api, partner, (text) => {
    const t = sentAt.get(text)
    // Messages from the load case may still be coming in; their text isn't in the map, so they are
    // ignored.
    if (t === undefined) return
    delays.push(performance.now() - t)
    sentAt.delete(text)
    arrived?.()
  })
  let lost = 0
  for (let i = 0; i < DELIVERIES; i += 1) {
    const text = `延迟测量 ${i}`
    // Set up before the request goes out, because the event can overtake the answer to the POST.
    // The first `resolve` wins, and `unref` keeps leftover timers from holding the process open.
    const delivered = new Promise<boolean>((resolve) => {
      arrived = () => resolve(true)
      setTimeout(() => resolve(false), 2000).unref()
    })
    // The clock starts before the POST, so the delay includes the time the service needs to accept
    // the message.
    sentAt.set(text, performance.now())
    await fetch(`${api}/chats/${room}/messages`, { method: 'POST', headers: auth(viewer), body: JSON.stringify({ type: 0, text }) })
    if (!(await delivered)) lost += 1
  }
  stop()

  process.stdout.write(
    `\n${DURATION} s per case, ${CONNECTIONS} connections, ${WORKERS} load workers, ${SERVICE_WORKERS} service workers\n`,
  )
  process.stdout.write(`${'case'.padEnd(40)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}\n`)
  for (const r of rows) {
    process.stdout.write(
      `${r.name.padEnd(40)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(9)}${String(r.failures).padStart(8)}\n`,
    )
  }
  process.stdout.write(
    `\nsend → delivery over the event stream (${delays.length} of ${DELIVERIES}, ${lost} not delivered within 2 s): ` +
      `p50 ${percentile(delays, 0.5).toFixed(1)} ms, p99 ${percentile(delays, 0.99).toFixed(1)} ms\n`,
  )
} finally {
  for (const child of children) child.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
