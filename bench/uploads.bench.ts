// Sends 20 oversize picture uploads at once to the service on a fresh database, first with their
// length declared (as browsers send them) and then streamed without one, and prints the service
// process's memory before and after each round. Nothing is asserted: compare the numbers.
// Run with `npm run bench:uploads`.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from './childService'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'
import { now } from '../server/lib/clock'
import { issueToken } from '../server/lib/tokens'

/**
 * Both sizes can be set from the environment. The uploads are oversize only while `PICTURE_MB`
 * stays above `LIMIT_MB`, which is also what the service is started with.
 */
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 20)
const PICTURE_MB = Number(process.env.BENCH_PICTURE_MB ?? 12)
const LIMIT_MB = 10
const CHUNK = 64 * 1024

/**
 * Prepares the database before the service starts: the tables must exist before the user is
 * inserted, and the user before the token. The handle is closed so that the service then opens the
 * file on its own.
 */
async function seed(file: string): Promise<string> {
  const handle = openDatabase({ sqliteFile: file })
  await migrateToLatest(handle.db)
  const user = await handle.db.insertInto('users').values({ name: 'uploader', created: now() }).returning('uid').executeTakeFirstOrThrow()
  const token = await issueToken(handle.db, user.uid, 1)
  await handle.close()
  return token
}

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  // Without `/proc`, or once the process has gone, the read throws and the result is null, which
  // `mb` prints as not readable.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    // The kernel gives these values in kB: "VmRSS: 204800 kB" yields 204800, shown as 200 MB. A
    // missing line gives NaN.
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN)
    // The peak never falls while the process lives, so the second round's figure includes the
    // first round's.
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
  } catch {
    return null
  }
}

const boundary = '----quorvel-bench'
/**
 * In the body each delimiter is the boundary with two dashes in front; the header in `send` names
 * it without them, and the closing one in `partTail` has two more behind.
 */
const partHead = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
)
const partTail = Buffer.from(`\r\n--${boundary}--\r\n`)
const pictureBytes = PICTURE_MB * 1024 * 1024

/** The body of one oversize "picture": a JPEG head and zeros, made chunk by chunk as it is sent. */
function pictureBody(): ReadableStream<Uint8Array> {
  let sent = 0
  return new ReadableStream({
    // Called when the consumer wants more, so 20 uploads don't hold 20 whole pictures in this
    // process.
    pull(controller) {
      // Sent only ahead of the first chunk. `sent` counts the zeros alone, so these four JPEG
      // bytes come on top of `pictureBytes`.
      if (sent === 0) controller.enqueue(Buffer.concat([partHead, Buffer.from([0xff, 0xd8, 0xff, 0xe0])]))
      if (sent >= pictureBytes) {
        controller.enqueue(partTail)
        controller.close()
        return
      }
      // The last chunk may be shorter. At 12 MB there are 12,582,912 zeros, exactly 192 chunks of
      // 65,536.
      const n = Math.min(CHUNK, pictureBytes - sent)
      sent += n
      controller.enqueue(new Uint8Array(n))
    },
  })
}

async function send(base: string, token: string, declared: boolean): Promise<string> {
  // Must equal what `pictureBody` produces byte for byte, including the 4 JPEG bytes; a wrong
  // declared length breaks the request.
  const length = partHead.length + 4 + pictureBytes + partTail.length
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (declared) headers['content-length'] = String(length)
  try {
    // `duplex: 'half'` is required by `fetch` for a stream as body. Failures, such as a connection
    // closed in the middle of an upload, become an answer text, so one of them can't reject the
    // whole round.
    const res = await fetch(`${base}/api/uploads?kind=image`, {
      method: 'POST',
      headers,
      body: pictureBody(),
      duplex: 'half',
      signal: AbortSignal.timeout(120_000),
    } as RequestInit)
    const body = (await res.json().catch(() => null)) as { error?: { code?: string } } | null
    return `${res.status} ${body?.error?.code ?? ''}`.trim()
  } catch (error) {
    return `failed: ${(error as Error).message}`
  }
}

/**
 * Groups equal answers: two of "413 A" and one of "401 B" give "2× 413 A, 1× 401 B".
 */
const counts = (answers: string[]) =>
  Object.entries(answers.reduce<Record<string, number>>((acc, a) => ({ ...acc, [a]: (acc[a] ?? 0) + 1 }), {}))
    .map(([answer, n]) => `${n}× ${answer}`)
    .join(', ')
const mb = (m: { rss: number; peak: number } | null) =>
  m ? `rss ${m.rss.toFixed(0)} MB, peak ${m.peak.toFixed(0)} MB` : 'memory not readable here'

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-uploads-'))
let service: ChildProcess | undefined
try {
  // Seeded inside the folder that the service gets as `DATA_DIR`, and finished before it starts.
  const token = await seed(join(dir, 'quorvel.db'))
  const started = await startService({
    DATA_DIR: dir,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '0',
    DATABASE_URL: '',
    UPLOAD_IMAGE_MAX_MB: String(LIMIT_MB),
  })
  service = started.child
  const pid = service.pid!
  process.stdout.write(`${UPLOADS} uploads at once of a ${PICTURE_MB} MB "picture" (limit ${LIMIT_MB} MB)\n`)
  process.stdout.write(`before:                      ${mb(memoryOf(pid))}\n`)
  // Both rounds use the same process, so the second starts from the memory the first left behind.
  for (const [name, declared] of [
    ['with their length', true],
    ['streamed, no length', false],
  ] as const) {
    const t0 = performance.now()
    const answers = await Promise.all(Array.from({ length: UPLOADS }, () => send(started.base, token, declared)))
    const ms = performance.now() - t0
    process.stdout.write(`after ${name.padEnd(22)} ${mb(memoryOf(pid))}  (${counts(answers)}; ${ms.toFixed(0)} ms)\n`)
  }
  // A pause before the last reading shows whether memory falls again once the uploads are over.
  await new Promise((r) => setTimeout(r, 2000))
  process.stdout.write(`2 s later:                   ${mb(memoryOf(pid))}\n`)
  // A folder that doesn't exist counts as no files left.
  const left = (() => {
    try {
      return readdirSync(join(dir, 'tmp', 'uploads')).length
    } catch {
      return 0
    }
  })()
  process.stdout.write(`temporary files left:        ${left}\n`)
} finally {
  // `service` is still undefined when seeding or starting failed; the folder is removed in either
  // case.
  service?.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
