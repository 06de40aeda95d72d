/*
 * Exercises the S3 storage against a local HTTP server that records each request and answers with
 * a chosen status. The settings cases pass plain objects as the environment, so the variables of
 * the running process play no part. The storage cases share the server, its `seen` log and the
 * `answer` status; they run in turn, and each sets `answer` before it sends. Uploads start as real
 * files in a temporary directory, because `put` reads its bytes from disk by path.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { S3Storage, s3SettingsFromEnv } from './s3Storage'

const dir = mkdtempSync(join(tmpdir(), 'quorvel-s3-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let files = 0
/** A file on disk holding the bytes, as an upload arrives for storage. */
function localFile(bytes: Buffer | string) {
  // The counter gives each call its own name (f1, f2 and so on), so no upload overwrites the file
  // of another.
  const path = join(dir, `f${(files += 1)}`)
  writeFileSync(path, bytes)
  // The size is counted in bytes, not characters: `put` sends it as Content-Length, which must
  // match what is streamed.
  return { path, size: Buffer.byteLength(bytes) }
}

const keys = { S3_ACCESS_KEY_ID: 'test-key-id', S3_SECRET_ACCESS_KEY: 'test-secret' }

describe('S3-compatible storage settings', () => {
  it.each([
    [{}, null],
    [{ S3_ENDPOINT: 'https://s3.test', S3_BUCKET: 'b' }, null],
    [
      { S3_ENDPOINT: 'https://s3.test/', S3_BUCKET: 'pics', ...keys },
      { publicUrl: 'https://s3.test/pics', region: 'us-east-1', pathStyle: true },
    ],
    [
      { S3_ENDPOINT: 'https://s3.test', S3_BUCKET: 'pics', S3_PATH_STYLE: '0', ...keys },
      { publicUrl: 'https://pics.s3.test', pathStyle: false },
    ],
    [
      { S3_ENDPOINT: 'https://s3.test', S3_BUCKET: 'pics', S3_PUBLIC_URL: 'https://cdn.test/', S3_REGION: 'auto', ...keys },
      { publicUrl: 'https://cdn.test', region: 'auto' },
    ],
  ])('%j gives %j', (env, expected) => {
    const settings = s3SettingsFromEnv(env)
    if (expected === null) expect(settings).toBeNull()
    else expect(settings).toMatchObject(expected)
  })

  it('refuses an endpoint that is not an address', () => {
    // The keys are given so that the scheme check is reached; without them the answer would be
    // null and nothing would be thrown.
    expect(() => s3SettingsFromEnv({ S3_ENDPOINT: 'file:///tmp', S3_BUCKET: 'b', ...keys })).toThrow(/S3_ENDPOINT/)
  })
})

describe('storing in S3-compatible storage', () => {
  let server: Server
  let endpoint = ''
  let answer = 200
  // Answers given before `answer`, one per request (to see retries).
  const first: number[] = []
  const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[] = []
  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        // Recorded once the body is complete and before the reply ends, so a test can read `seen`
        // as soon as its call resolves.
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) })
        // An empty queue shifts out undefined, and `answer` applies.
        res.statusCode = first.shift() ?? answer
        res.end()
      })
    })
    // Port 0 lets the system pick a free port, so `endpoint` is known only after this and the
    // tests must build their settings inside their own bodies.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const address = server.address()
    endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('puts the bytes under the key with their type, signed, and answers the public address', async () => {
    answer = 200
    const storage = new S3Storage(
      s3SettingsFromEnv({ S3_ENDPOINT: endpoint, S3_BUCKET: 'pics', S3_PUBLIC_URL: 'https://cdn.test', ...keys })!,
    )
    const url = await storage.put('image/2026/01/abc.png', localFile('png bytes'), 'image/png')
    expect(url).toBe('https://cdn.test/image/2026/01/abc.png')
    const req = seen.at(-1)!
    // The upload goes to the endpoint with the bucket in the path, while the returned address uses
    // the public URL.
    expect([req.method, req.url, req.body.toString()]).toEqual(['PUT', '/pics/image/2026/01/abc.png', 'png bytes'])
    expect(req.headers['content-type']).toBe('image/png')
    // 'png bytes' is 9 bytes long; a stated length and no transfer encoding show that the body was
    // not sent chunked.
    expect([req.headers['content-length'], req.headers['transfer-encoding']]).toEqual(['9', undefined])
    expect(req.headers['content-disposition']).toBeUndefined()
    expect(req.headers.authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=test-key-id\/\d{8}\/us-east-1\/s3\/aws4_request, SignedHeaders=.*, Signature=[0-9a-f]{64}$/,
    )
    expect(req.headers['x-amz-content-sha256']).toBe(createHash('sha256').update('png bytes').digest('hex'))
    expect(JSON.stringify(req.headers)).not.toContain('test-secret')

    await storage.put('file/2026/01/abc.zip', localFile('zip'), 'application/zip')
    expect(seen.at(-1)!.headers['content-disposition']).toBe('attachment')
  })

  it('reports a refused write as a failure, not a stored file', async () => {
    answer = 403
    const storage = new S3Storage(s3SettingsFromEnv({ S3_ENDPOINT: endpoint, S3_BUCKET: 'pics', ...keys })!)
    // A 403 is below 500 and not 429, so `send` gives up after one attempt; the caller sees the
    // 502 of the AppError, not the store's own status.
    await expect(storage.put('image/x.png', localFile('x'), 'image/png')).rejects.toMatchObject({ status: 502, code: 'STORAGE_FAILED' })
  })

  it('sends a large file from disk whole again when the store asks to retry', async () => {
    answer = 200
    // Only the first attempt meets the 503; the queue is then empty and the second gets 200, after
    // a pause of 50 * 2 = 100 ms.
    first.push(503)
    // 3 MiB and 17 bytes is 3,145,745 bytes, more than a file stream reads in one chunk.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7)
    const storage = new S3Storage(s3SettingsFromEnv({ S3_ENDPOINT: endpoint, S3_BUCKET: 'pics', ...keys })!)
    // The log still holds the requests of earlier tests, so only those from here on are looked at.
    const before = seen.length
    await storage.put('video/2026/01/big.mp4', localFile(bytes), 'video/mp4')
    const tries = seen.slice(before)
    expect(tries.map((r) => [r.body.length, r.headers['content-length']])).toEqual([
      [bytes.length, String(bytes.length)],
      [bytes.length, String(bytes.length)],
    ])
    expect(tries[1]!.headers['x-amz-content-sha256']).toBe(createHash('sha256').update(bytes).digest('hex'))
  })

  it('removes a stored object', async () => {
    answer = 204
    const storage = new S3Storage(s3SettingsFromEnv({ S3_ENDPOINT: endpoint, S3_BUCKET: 'pics', ...keys })!)
    await storage.remove('image/2026/01/abc.png')
    expect([seen.at(-1)!.method, seen.at(-1)!.url]).toEqual(['DELETE', '/pics/image/2026/01/abc.png'])
  })
})
