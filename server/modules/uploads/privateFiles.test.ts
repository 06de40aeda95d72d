/*
 * Runs the upload and private download routes twice, with files kept on disk and with files kept
 * in an S3 server started in this process, and expects the same results from both. A storage is
 * handed to the app, members upload through its routes, and the bytes are then read back as
 * various viewers. The last suite calls the S3 storage directly, without the app. All of them
 * share one scratch folder and one S3 server, which has to be running before any S3 storage is
 * made.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app'
import { DiskStorage, type UploadStorage } from '../../lib/uploads'
import { S3Storage, s3SettingsFromEnv } from '../../lib/s3Storage'
import { createTestDb, makeShopItem, signedIn, testConfig, type TestDb } from '../../test/harness'

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-private-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * Builds the body by hand because injected requests take raw bytes. The boundary is fixed, so
 * separate calls give a payload and headers that match; the file's bytes must not contain it.
 */
function multipart(bytes: Buffer, filename: string) {
  const boundary = '----quorvel-private'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
/**
 * Exactly `size` bytes: the header line takes 9, so 300,000 gives 299,991 bytes of filler. A size
 * below 9 would throw.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(size - 9, 0x41)])

// A real S3 API on loopback; it reads anonymous requests, as a bucket left public would.
let s3: S3rver
/**
 * Empty until the server has started, since port 0 lets the system pick a free port.
 */
let s3Endpoint = ''
beforeAll(async () => {
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(scratch, 's3'),
    configureBuckets: [{ name: 'files', configs: [] }],
  })
  const { port } = await s3.run()
  s3Endpoint = `http://127.0.0.1:${port}`
})
afterAll(() => s3.close())

const s3Storage = (bucket = 'files') =>
  new S3Storage(
    s3SettingsFromEnv({ S3_ENDPOINT: s3Endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' })!,
  )

// The storages are given as functions because this table is built before any hook runs, when the
// S3 address is not yet known.
describe.each([
  ['on disk', () => new DiskStorage(join(scratch, `disk-${Math.random()}`))],
  ['in S3-compatible storage', () => s3Storage()],
])('uploads %s', (_name, storage: () => UploadStorage) => {
  let t: TestDb
  let app: FastifyInstance
  beforeAll(async () => {
    t = await createTestDb('sqlite')
    app = await buildApp({
      config: testConfig({ dataDir: join(scratch, `data-${Math.random()}`) }),
      db: t.db,
      engine: 'sqlite',
      uploadStorage: storage(),
    })
    await app.ready()
  })
  // The app closes first, while the database it uses is still open.
  afterAll(async () => {
    await app.close()
    await t.dispose()
  })

  const uploadAs = (headers: Record<string, string>, bytes: Buffer, query: string) =>
    app.inject({
      method: 'POST',
      url: `/api/uploads?${query}`,
      ...{ payload: multipart(bytes, 'x.pdf').payload },
      headers: { ...multipart(bytes, 'x.pdf').headers, ...headers },
    })
  /** Follows the service's answer to the bytes, as a browser would. */
  const read = async (url: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ url, headers })
    // An injected request does not follow redirects. The second request carries no member headers,
    // so the signed address must be enough by itself, while the cache header reported is still the
    // app's own.
    if (res.statusCode !== 302) return { status: res.statusCode, body: res.rawPayload, cache: res.headers['cache-control'] }
    const followed = await fetch(res.headers.location!)
    return { status: followed.status, body: Buffer.from(await followed.arrayBuffer()), cache: res.headers['cache-control'] }
  }

  it('stores a large public file whole at its public address', async () => {
    const owner = await signedIn(t.db)
    const bytes = pdf(20 * 1024 * 1024)
    const res = await uploadAs(owner.headers, bytes, 'kind=file')
    expect(res.statusCode).toBe(200)
    const { url } = res.json().data as { url: string }
    // A relative address is served by the app, an absolute one by the S3 server.
    const body = url.startsWith('/') ? (await app.inject(url)).rawPayload : Buffer.from(await (await fetch(url)).arrayBuffer())
    expect(body.equals(bytes)).toBe(true)
  })

  it('keeps a private file off every public address and gives it only to whom may read it', async () => {
    const [owner, buyer, other, admin] = await Promise.all([
      signedIn(t.db),
      signedIn(t.db),
      signedIn(t.db),
      signedIn(t.db, { groupKey: 'administrator' }),
    ])
    const bytes = pdf(300_000)
    const res = await uploadAs(owner.headers, bytes, 'kind=file&private=1')
    expect(res.statusCode).toBe(200)
    const { url } = res.json().data as { url: string }
    expect(url).toMatch(/^\/api\/files\/file-[0-9a-f]{32}\.pdf$/)

    // The paid content of an item links to it; the buyer bought the item.
    const item = await makeShopItem(t.db, owner.user.uid)
    // The address sits inside other text, so access has to come from finding it within the
    // content, not from an equal value.
    await t.db
      .updateTable('shopItems')
      .set({ value: `下载：${url}` })
      .where('id', '=', item.id)
      .execute()
    await t.db
      .insertInto('orders')
      .values({ uid: buyer.user.uid, sellerUid: owner.user.uid, itemId: item.id, itemType: 2, price: 1, idemKey: null, created: 1 })
      .execute()

    // Three separate grounds for access: having uploaded the file, having ordered the item, and
    // being an administrator.
    for (const who of [owner, buyer, admin]) {
      const got = await read(url, who.headers)
      expect([got.status, got.body.equals(bytes), got.cache]).toEqual([200, true, 'private, no-store'])
    }
    // A member without a right gets the same 404 as for a missing file; a visitor is stopped with
    // 401 before any lookup.
    expect((await read(url, other.headers)).status).toBe(404)
    expect((await read(url)).status).toBe(401)
    const name = url.slice('/api/files/'.length)
    // Three spellings of one folder: plain, with `p` percent-encoded, and reached through a parent
    // step.
    for (const path of [`/uploads/private/${name}`, `/uploads/%70rivate/${name}`, `/uploads/file/../private/${name}`]) {
      expect((await app.inject(path)).statusCode).toBe(404)
    }
  })
})

describe('S3-compatible storage against a real S3 API', () => {
  const file = (bytes: Buffer) => {
    const path = join(scratch, `f-${Math.random()}`)
    writeFileSync(path, bytes)
    return { path, size: bytes.length }
  }

  it('reports a write the store refuses as a failure', async () => {
    await expect(s3Storage('no-such-bucket').put('image/a.png', file(Buffer.from('x')), 'image/png')).rejects.toMatchObject({
      code: 'STORAGE_FAILED',
    })
  })

  it('signs private addresses that stop working when they expire', async () => {
    const storage = s3Storage()
    await storage.put('private/file-0123.pdf', file(Buffer.from('secret')), 'application/pdf')
    const good = await storage.privateRead('private/file-0123.pdf', 'application/pdf', 60)
    expect(await (await fetch(good.redirect)).text()).toBe('secret')
    // Signed two minutes ago for one minute: its time is over, without waiting for it.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The address runs out 60 seconds before the real present: 120 back, plus 60 of validity. The
    // real clock must return before the fetch, because the S3 server shares this process and would
    // otherwise judge by the faked time.
    vi.setSystemTime(Date.now() - 120_000)
    const expired = await storage.privateRead('private/file-0123.pdf', 'application/pdf', 60).finally(() => vi.useRealTimers())
    expect((await fetch(expired.redirect)).status).toBe(403)
  })
})
