/*
 * Checks how an Accept-Encoding header is turned into an encoding, then what the app really sends
 * on each database engine. The reply tests share one app, filled beforehand with twenty repetitive
 * articles. They ask for the same list plain and packed, so the plain bytes serve as the
 * reference.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makeUser, type TestApp } from '../test/harness'
import { chooseEncoding } from './compression'

// A q of 0 refuses a name, so `br;q=0, gzip` leaves only gzip. A bare `*` is answered in gzip, not
// br.
it.each([
  [undefined, null],
  ['', null],
  ['identity', null],
  ['gzip, deflate', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0', null],
  ['*', 'gzip'],
])('answers Accept-Encoding %j in %j', (header, encoding) => {
  expect(chooseEncoding(header)).toBe(encoding)
})

describeEngines('compressed replies', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
    const author = await makeUser(t.db)
    for (let i = 0; i < 20; i += 1) await makeArticle(t.db, author.uid, { title: `压缩测试 ${i}`, text: '一段足够长的正文，'.repeat(20) })
  })
  afterAll(async () => {
    await t.dispose()
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a large JSON reply in %s that decodes to the very bytes sent plain', async (encoding, decode) => {
    const plain = await t.app.inject('/api/articles?limit=20')
    const packed = await t.app.inject({ url: '/api/articles?limit=20', headers: { 'accept-encoding': `${encoding}` } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/Accept-Encoding/)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
  })

  it.each([
    ['a small JSON reply', '/api/health'],
    ['a page of the app', '/pages/home/index'],
  ])('leaves %s alone', async (_name, url) => {
    // Both encodings are accepted here, so the reply itself decides: the health JSON is under 1024
    // bytes, and the hook passes over whatever is not application/json.
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
