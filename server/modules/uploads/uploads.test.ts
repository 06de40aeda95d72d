import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Server } from 'node:http'
import { PassThrough } from 'node:stream'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app'
import { createTestApp, createTestDb, describeEngines, signedIn, testConfig, type TestApp, type TestDb } from '../../test/harness'
import { DiskStorage, sniffType, storageFailed, type LocalFile } from '../../lib/uploads'
import { S3Storage, s3SettingsFromEnv } from '../../lib/s3Storage'
import { notify, unreadCounts } from '../../lib/notify'

function multipart(bytes: Buffer, filename: string, type = 'application/octet-stream') {
  const boundary = '----quorvel-test'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A multipart body that sends its first bytes and then stays open, as a slow or endless upload does. */
function openBody(first: Buffer, headers: Record<string, string> = {}) {
  const boundary = '----quorvel-test'
  const payload = new PassThrough()
  payload.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
  payload.write(first)
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers } }
}

/** Every file under a folder (none when it does not exist). */
const filesUnder = (dir: string): string[] =>
  (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
const filesIn = (dir: string) => {
  try {
    return filesUnder(dir)
  } catch {
    return []
  }
}

const photoWithLocation = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer()

describe('file types by content', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('RIFF\0\0\0\0WEBP')], 'image/webp'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypisom')], 'video/mp4'],
    [[0x1a, 0x45, 0xdf, 0xa3], 'video/webm'],
    [[...Buffer.from('%PDF-1.7')], 'application/pdf'],
    [[...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')], null],
    [[...Buffer.from('<!doctype html><script>alert(1)</script>')], null],
  ])('%j is %s', (bytes, mime) => {
    expect(sniffType(Buffer.from(bytes))?.mime ?? null).toBe(mime)
  })
})

describeEngines('uploads and unread counts', (engine) => {
  let t: TestApp
  let dir: string
  let stored: string
  let temp: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-'))
    stored = join(dir, 'files')
    temp = join(dir, 'data', 'tmp', 'uploads')
    t = await createTestApp(engine, {
      dataDir: join(dir, 'data'),
      uploadDir: stored,
      uploadLimits: { image: 200_000, video: 300_000, file: 300_000 },
    })
  })
  afterAll(async () => {
    await t.dispose()
    rmSync(dir, { recursive: true, force: true })
  })

  it('re-encodes a picture without its location, stores it under a random name and serves it as what it is', async () => {
    const { headers } = await signedIn(t.db)
    const photo = await photoWithLocation()
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/uploads?kind=image',
      ...withAuth(multipart(photo, 'holiday.png', 'text/html'), headers),
    })
    expect(res.statusCode).toBe(200)
    const file = res.json().data
    expect(file).toMatchObject({ kind: 'image', mime: 'image/jpeg', width: 64, height: 48 })
    expect(file.url).toMatch(/^\/uploads\/image\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    const served = await t.app.inject(file.url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
  })

  it.each([
    ['a page posing as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'image', 415],
    ['a picture sent as a video', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'video', 415],
    ['a video sent as a picture', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]), 'image', 415],
    ['a page sent as a file', Buffer.from('<!doctype html><script>alert(1)</script>'), 'file', 415],
    ['a broken picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image', 415],
    ['an empty file', Buffer.alloc(0), 'file', 400],
    ['a picture above the size limit', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(250_000)]), 'image', 413],
    ['a video above its own limit', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(300_001)]), 'video', 413],
  ])('refuses %s and leaves no file', async (_name, bytes, kind, status) => {
    const { user, headers } = await signedIn(t.db)
    const before = filesIn(stored).length
    const res = await t.app.inject({ method: 'POST', url: `/api/uploads?kind=${kind}`, ...withAuth(multipart(bytes, 'x.jpg'), headers) })
    expect(res.statusCode).toBe(status)
    expect(res.json().error.message).toBeTruthy()
    expect(await t.db.selectFrom('uploads').select('id').where('uid', '=', user.uid).execute()).toHaveLength(0)
    expect([filesIn(temp), filesIn(stored).length]).toEqual([[], before])
  })

  it('takes a file of exactly its kind’s limit', async () => {
    const { headers } = await signedIn(t.db)
    const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(300_000 - 9, 0x20)])
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads?kind=file', ...withAuth(multipart(pdf, 'a.pdf'), headers) })
    expect([res.statusCode, res.json().data?.size, res.json().data?.mime]).toEqual([200, 300_000, 'application/pdf'])
  })

  it.each([
    [
      'at the limit, while the rest of the picture is still arriving',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(250_000)]),
      {},
    ],
    ['before any of it is read, when the body says it is larger', Buffer.alloc(0), { 'content-length': String(50 * 1024 * 1024) }],
  ])('refuses an oversize picture %s', async (_name, first, declared) => {
    const { headers } = await signedIn(t.db)
    const body = openBody(first, declared)
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/uploads?kind=image',
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      })
      expect([res.statusCode, res.json().error]).toEqual([413, { code: 'FILE_TOO_LARGE', message: '图片不能超过 195 KB' }])
      expect(filesIn(temp)).toEqual([])
    } finally {
      body.payload.destroy()
    }
  })

  it('takes many uploads at once: each is stored or refused on its own, and nothing is left over', async () => {
    const photo = await photoWithLocation()
    const oversize = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(250_000)])
    const members = await Promise.all(Array.from({ length: 4 }, () => signedIn(t.db)))
    const before = filesIn(stored).length
    const sends = Array.from({ length: 24 }, (_, i) => ({ who: members[i % 4]!, ok: i % 3 !== 0 }))
    const answers = await Promise.all(
      sends.map(({ who, ok }) =>
        t.app.inject({
          method: 'POST',
          url: '/api/uploads?kind=image',
          ...withAuth(multipart(ok ? photo : oversize, 'p.jpg'), who.headers),
        }),
      ),
    )
    expect(answers.map((r) => r.statusCode)).toEqual(sends.map(({ ok }) => (ok ? 200 : 413)))
    const urls = answers.filter((r) => r.statusCode === 200).map((r) => r.json().data.url as string)
    expect(new Set(urls).size).toBe(16)
    const rows = await t.db
      .selectFrom('uploads')
      .select('url')
      .where(
        'uid',
        'in',
        members.map((m) => m.user.uid),
      )
      .execute()
    expect(rows.map((r) => r.url).sort()).toEqual([...urls].sort())
    expect([filesIn(temp), filesIn(stored).length - before]).toEqual([[], 16])
  })

  it('needs a member, and lists only the member’s own pictures', async () => {
    const photo = await photoWithLocation()
    expect((await t.app.inject({ method: 'POST', url: '/api/uploads', ...multipart(photo, 'a.jpg') })).statusCode).toBe(401)
    const a = await signedIn(t.db)
    const b = await signedIn(t.db)
    for (let i = 0; i < 3; i += 1)
      await t.app.inject({ method: 'POST', url: '/api/uploads?kind=image', ...withAuth(multipart(photo, 'a.jpg'), a.headers) })
    await t.app.inject({ method: 'POST', url: '/api/uploads?kind=image', ...withAuth(multipart(photo, 'b.jpg'), b.headers) })
    const page1 = (await t.app.inject({ url: '/api/uploads?kind=image&limit=2', headers: a.headers })).json()
    expect(page1.data).toHaveLength(2)
    expect(page1.hasMore).toBe(true)
    const page2 = (await t.app.inject({ url: `/api/uploads?kind=image&limit=2&page=2&after=${page1.next}`, headers: a.headers })).json()
    expect(page2.data).toHaveLength(1)
    expect((await t.app.inject({ url: '/api/uploads?kind=image', headers: b.headers })).json().data).toHaveLength(1)
  })

  it('counts unread notices by kind and unread messages', async () => {
    const { user, headers } = await signedIn(t.db)
    const other = await signedIn(t.db)
    for (const type of ['fan', 'comment', 'postComment', 'finance', 'system', 'system'] as const) {
      await notify(t.db, { uid: user.uid, type, fromUid: other.user.uid })
    }
    await notify(t.db, { uid: user.uid, type: 'comment', fromUid: user.uid })
    const room = await t.db.insertInto('chatRooms').values({ created: 1 }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('chatMembers').values({ roomId: room.id, uid: user.uid, unread: 4, joined: 1 }).execute()
    expect(await unreadCounts(t.db, user.uid)).toEqual({ fan: 1, comment: 2, finance: 1, system: 2, chat: 4, total: 10 })
    expect((await t.app.inject({ url: '/api/messages/unread', headers })).json().data.total).toBe(10)
    expect((await t.app.inject('/api/messages/unread')).statusCode).toBe(401)
  })
})

describeEngines('uploads when storing fails', (engine) => {
  let testDb: TestDb
  let app: FastifyInstance
  let dir: string
  let failPut = false
  // The disk, until a test makes it fail as a full disk or an unreachable store does.
  class FlakyDisk extends DiskStorage {
    override async put(key: string, file: LocalFile) {
      if (failPut) throw storageFailed(new Error('ENOSPC'))
      return super.put(key, file)
    }
  }
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-failing-'))
    const storage = new FlakyDisk(join(dir, 'files'))
    testDb = await createTestDb(engine)
    app = await buildApp({
      config: testConfig({ dataDir: join(dir, 'data'), uploadDir: join(dir, 'files') }),
      db: testDb.db,
      engine,
      ping: testDb.ping,
      uploadStorage: storage,
    })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await testDb.dispose()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers a failed write in the envelope and leaves neither a temporary file nor a record', async () => {
    const { user, headers } = await signedIn(testDb.db)
    failPut = true
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/uploads?kind=image',
        ...withAuth(multipart(await photoWithLocation(), 'p.jpg'), headers),
      })
      expect([res.statusCode, res.json().error.code]).toEqual([503, 'STORAGE_FAILED'])
    } finally {
      failPut = false
    }
    expect(filesIn(dir)).toEqual([])
    expect(await testDb.db.selectFrom('uploads').select('id').where('uid', '=', user.uid).execute()).toHaveLength(0)
  })

  it('answers a temporary folder that cannot be written in the envelope, and the next upload works', async () => {
    const { headers } = await signedIn(testDb.db)
    const photo = await photoWithLocation()
    const send = () => app.inject({ method: 'POST', url: '/api/uploads?kind=image', ...withAuth(multipart(photo, 'p.jpg'), headers) })
    // A file where the data folder should be: nothing can be created under it.
    rmSync(join(dir, 'data'), { recursive: true, force: true })
    writeFileSync(join(dir, 'data'), '')
    try {
      const res = await send()
      expect([res.statusCode, res.json().error]).toEqual([503, { code: 'STORAGE_FAILED', message: '文件保存失败，请稍后再试' }])
      expect(filesIn(join(dir, 'files'))).toEqual([])
    } finally {
      rmSync(join(dir, 'data'))
    }
    expect((await send()).statusCode).toBe(200)
    expect(filesIn(join(dir, 'data'))).toEqual([])
  })
})

describeEngines('uploads to S3-compatible storage', (engine) => {
  let testDb: TestDb
  let app: FastifyInstance
  let server: Server
  let dir: string
  let answer = 200
  const puts: { url: string; length: string | undefined; chunked: boolean; body: Buffer }[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-s3-'))
    server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        if (req.method === 'PUT') {
          puts.push({
            url: req.url!,
            length: req.headers['content-length'],
            chunked: req.headers['transfer-encoding'] === 'chunked',
            body: Buffer.concat(chunks),
          })
        }
        res.statusCode = answer
        res.end()
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const address = server.address()
    const endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const storage = new S3Storage(
      s3SettingsFromEnv({
        S3_ENDPOINT: endpoint,
        S3_BUCKET: 'pics',
        S3_PUBLIC_URL: 'https://cdn.test',
        S3_ACCESS_KEY_ID: 'test-key-id',
        S3_SECRET_ACCESS_KEY: 'test-secret',
      })!,
    )
    testDb = await createTestDb(engine)
    app = await buildApp({
      config: testConfig({ dataDir: join(dir, 'data'), uploadDir: join(dir, 'files') }),
      db: testDb.db,
      engine,
      ping: testDb.ping,
      uploadStorage: storage,
    })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await testDb.dispose()
    await new Promise<void>((resolve) => server.close(() => resolve()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('sends the re-encoded picture from disk with its length, and keeps nothing locally', async () => {
    answer = 200
    const { headers } = await signedIn(testDb.db)
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploads?kind=image',
      ...withAuth(multipart(await photoWithLocation(), 'p.jpg'), headers),
    })
    expect(res.statusCode).toBe(200)
    const file = res.json().data
    expect(file.url).toMatch(/^https:\/\/cdn\.test\/image\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    const put = puts.at(-1)!
    expect([put.url, put.length, put.chunked, put.body.length]).toEqual([
      `/pics${new URL(file.url).pathname}`,
      String(file.size),
      false,
      file.size,
    ])
    expect((await sharp(put.body).metadata()).exif).toBeUndefined()
    expect(filesIn(dir)).toEqual([])
  })

  it('answers a store that refuses the write in the envelope and records nothing', async () => {
    answer = 403
    const { user, headers } = await signedIn(testDb.db)
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploads?kind=image',
      ...withAuth(multipart(await photoWithLocation(), 'p.jpg'), headers),
    })
    expect([res.statusCode, res.json().error.code]).toEqual([502, 'STORAGE_FAILED'])
    expect(await testDb.db.selectFrom('uploads').select('id').where('uid', '=', user.uid).execute()).toHaveLength(0)
    expect(filesIn(dir)).toEqual([])
  })
})

function withAuth(req: { payload: Buffer; headers: Record<string, string> }, auth: Record<string, string>) {
  return { payload: req.payload, headers: { ...req.headers, ...auth } }
}
