import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { createTestApp, describeEngines, signedIn, type TestApp } from '../../test/harness'
import { sniffType } from '../../lib/uploads'
import { notify, unreadCounts } from '../../lib/notify'

function multipart(bytes: Buffer, filename: string, type = 'application/octet-stream') {
  const boundary = '----quorvel-test'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const photoWithLocation = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
  .jpeg().withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } }).toBuffer()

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
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-'))
    t = await createTestApp(engine, { uploadDir: dir, uploadLimits: { image: 200_000, video: 300_000, file: 300_000 } })
  })
  afterAll(async () => {
    await t.dispose()
    rmSync(dir, { recursive: true, force: true })
  })

  it('re-encodes a picture without its location, stores it under a random name and serves it as what it is', async () => {
    const { headers } = await signedIn(t.db)
    const photo = await photoWithLocation()
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads?kind=image', ...withAuth(multipart(photo, 'holiday.png', 'text/html'), headers) })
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
    ['a broken picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image', 415],
    ['a picture above the size limit', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(250_000)]), 'image', 413],
  ])('refuses %s and stores nothing', async (_name, bytes, kind, status) => {
    const { user, headers } = await signedIn(t.db)
    const res = await t.app.inject({ method: 'POST', url: `/api/uploads?kind=${kind}`, ...withAuth(multipart(bytes, 'x.jpg'), headers) })
    expect(res.statusCode).toBe(status)
    expect(res.json().error.message).toBeTruthy()
    expect(await t.db.selectFrom('uploads').select('id').where('uid', '=', user.uid).execute()).toHaveLength(0)
  })

  it('needs a member, and lists only the member’s own pictures', async () => {
    const photo = await photoWithLocation()
    expect((await t.app.inject({ method: 'POST', url: '/api/uploads', ...multipart(photo, 'a.jpg') })).statusCode).toBe(401)
    const a = await signedIn(t.db)
    const b = await signedIn(t.db)
    for (let i = 0; i < 3; i += 1) await t.app.inject({ method: 'POST', url: '/api/uploads?kind=image', ...withAuth(multipart(photo, 'a.jpg'), a.headers) })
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

function withAuth(req: { payload: Buffer; headers: Record<string, string> }, auth: Record<string, string>) {
  return { payload: req.payload, headers: { ...req.headers, ...auth } }
}
