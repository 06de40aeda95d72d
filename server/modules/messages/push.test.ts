/*
 * Exercises Web Push from subscription to delivery against a local HTTPS server that stands in for
 * a push service. The server is started once and records each request, while every test gets a new
 * app configured to accept the loopback host and the server's certificate. Tests either wait for a
 * request to arrive or call the push hook directly and then inspect what was recorded. Because
 * that record is shared, it is emptied before each test.
 */
import { execFileSync } from 'node:child_process'
import { createECDH, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, Agent, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { createTestApp, describeEngines, signedIn, type TestApp } from '../../test/harness'
import { openStream } from '../../test/eventStream'
import { isPushEndpoint } from '../../lib/push'
import { notifyFinance } from '../../lib/notify'

// A push service on loopback: answers 201, or 410 for endpoints under /gone/.
let service: Server
let base = ''
let dir = ''
/**
 * Holds requests in order of arrival, with the body as raw bytes because an encrypted payload is
 * not text.
 */
const received: { path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[] = []
/**
 * Callbacks for the next request only: the server empties the list as it calls them, so a test has
 * to add a new one for each arrival it awaits.
 */
const waiting: ((path: string) => void)[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'push-'))
  // Creates a self-signed certificate valid for one day. The subjectAltName entry is needed
  // because the server is addressed by IP, and Node checks an IP against that field, not against
  // the common name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    {
      stdio: 'ignore',
    },
  )
  service = createServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The request is recorded before the waiting callbacks run, so a test that resumes from its
      // promise finds it in received.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = req.url?.startsWith('/gone/') ? 410 : 201
      res.end()
      for (const w of waiting.splice(0)) w(req.url ?? '')
    })
  })
  // Port 0 lets the system choose a free port, so the base address can only be built once
  // listening has begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  base = `https://127.0.0.1:${(service.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise((r) => service.close(r))
  rmSync(dir, { recursive: true, force: true })
})

// Keys as a browser makes them: a P-256 public key and a 16-byte auth secret, base64url.
const device = createECDH('prime256v1')
device.generateKeys()
/**
 * The uncompressed P-256 point has 65 bytes, which gives 87 base64url characters without padding.
 */
const P256DH = device.getPublicKey().toString('base64url')
const AUTH = randomBytes(16).toString('base64url')

describeEngines('Web Push', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    received.length = 0
    // The loopback host must be listed as a push service, or the subscribe route would answer 400
    // for every endpoint used here.
    t = await createTestApp(engine, { push: { subject: 'mailto:ops@example.org', serviceHosts: ['127.0.0.1'] } })
    // The agent is given the self-signed certificate as its authority; otherwise the TLS handshake
    // with the local server would fail.
    t.app.push.agent = new Agent({ ca: readFileSync(join(dir, 'cert.pem')) })
  })
  afterEach(async () => {
    await t.dispose()
  })

  const subscribe = (headers: Record<string, string>, endpoint: string) =>
    t.app.inject({ method: 'POST', url: '/api/push/subscriptions', headers, payload: { endpoint, keys: { p256dh: P256DH, auth: AUTH } } })

  it('makes the key pair once and keeps it in the database', async () => {
    const member = await signedIn(t.db)
    const key = (await t.app.inject({ url: '/api/push/key', headers: member.headers })).json().data.publicKey as string
    expect(key).toMatch(/^[A-Za-z0-9_-]{80,}$/)
    const rows = await t.db.selectFrom('pushKeys').select(['publicKey']).execute()
    // The key is requested when the app becomes ready and again by the route. A single row with
    // the same value shows that the second request reused it.
    expect(rows).toEqual([{ publicKey: key }])
    const settings = await t.app.inject({ url: '/api/settings' })
    expect(settings.body).not.toContain(key)
  })

  it('subscribes and unsubscribes a device; an endpoint taken over by another member moves to them', async () => {
    const a = await signedIn(t.db)
    const b = await signedIn(t.db)
    expect((await subscribe(a.headers, `${base}/device/1`)).json().data).toEqual({ subscribed: 1 })
    expect((await subscribe(b.headers, `${base}/device/1`)).statusCode).toBe(200)
    // The second subscription replaces the owner instead of adding a row, so the endpoint belongs
    // to one member at a time.
    expect(await t.db.selectFrom('pushSubscriptions').select(['uid']).execute()).toEqual([{ uid: b.user.uid }])
    // Someone else's device is not theirs to drop.
    await t.app.inject({ method: 'DELETE', url: '/api/push/subscriptions', headers: a.headers, payload: { endpoint: `${base}/device/1` } })
    expect(await t.db.selectFrom('pushSubscriptions').select(['uid']).execute()).toHaveLength(1)
    await t.app.inject({ method: 'DELETE', url: '/api/push/subscriptions', headers: b.headers, payload: { endpoint: `${base}/device/1` } })
    expect(await t.db.selectFrom('pushSubscriptions').select(['uid']).execute()).toHaveLength(0)
  })

  // The look-alike case starts with the allowed host but continues into another domain, so a
  // prefix match would let it through. The credentials case uses the allowed host itself and must
  // still be refused.
  it.each([
    ['plain http', 'http://127.0.0.1/x'],
    ['a host that is no push service', 'https://10.0.0.1/x'],
    ['a look-alike host', 'https://127.0.0.1.example.org/x'],
    ['credentials in the address', 'https://user:pw@127.0.0.1/x'],
    ['no address at all', 'not a url'],
  ])('refuses a subscription to %s', async (_name, endpoint) => {
    const member = await signedIn(t.db)
    expect((await subscribe(member.headers, endpoint)).statusCode).toBe(400)
  })

  // The last host contains push.apple.com but ends in a different domain, so matching by substring
  // would wrongly accept it. The Mozilla and Apple cases are subdomains of the listed names.
  it.each([
    ['fcm.googleapis.com', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['a Mozilla server', 'https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['Apple', 'https://web.push.apple.com/abc', true],
    ['a suffix without the dot', 'https://evilpush.apple.com.attacker.net/abc', false],
  ])('knows the push services: %s', (_name, endpoint, ok) => {
    expect(isPushEndpoint(endpoint, ['fcm.googleapis.com', 'push.services.mozilla.com', 'push.apple.com'])).toBe(ok)
  })

  it('pushes a private message to a member without an open stream, signed and encrypted', async () => {
    const a = await signedIn(t.db)
    const b = await signedIn(t.db)
    await subscribe(b.headers, `${base}/device/b`)
    const room = (await t.app.inject({ method: 'POST', url: '/api/chats', headers: a.headers, payload: { uid: b.user.uid } })).json().data
    // The callback is registered before the message is sent, so the push cannot arrive unnoticed.
    const arrived = new Promise<string>((r) => waiting.push(r))
    await t.app.inject({ method: 'POST', url: `/api/chats/${room.id}/messages`, headers: a.headers, payload: { type: 0, text: '推送我' } })
    expect(await arrived).toBe('/device/b')
    const [push] = received
    expect(push!.headers.authorization).toMatch(/^vapid t=.+, k=.+/)
    expect(push!.headers['content-encoding']).toBe('aes128gcm')
    // Looks for the UTF-8 bytes of the message in the raw body, where they would appear if the
    // payload were sent unencrypted.
    expect(push!.body.includes(Buffer.from('推送我'))).toBe(false)
  })

  it('does not push to a member whose stream is open, and forgets a device the service says is gone', async () => {
    const listening = await signedIn(t.db)
    const away = await signedIn(t.db)
    await subscribe(listening.headers, `${base}/device/l`)
    await subscribe(away.headers, `${base}/gone/a`)
    const stream = await openStream(t.app, listening.headers)
    // The stream must be open before the hook runs, or the listening member would be pushed to as
    // well.
    await stream.next('hello')
    const payload = { title: '财务通知', body: '收入', url: '/pages/inbox/message?type=finance', tag: 'inbox-finance' }
    // Calling the hook directly lets the test await its end, so the empty record afterwards is not
    // just a matter of timing.
    await t.app.events.onPush!(listening.user.uid, payload)
    expect(received).toHaveLength(0)
    await t.app.events.onPush!(away.user.uid, payload)
    expect(received.map((r) => r.path)).toEqual(['/gone/a'])
    // The 410 answer for the /gone/ path removes that subscription, while the listening member's
    // row remains.
    expect(await t.db.selectFrom('pushSubscriptions').select(['uid']).execute()).toEqual([{ uid: listening.user.uid }])
    stream.close()
  })

  it('pushes a notification left in a transaction only once it commits', async () => {
    const member = await signedIn(t.db)
    await subscribe(member.headers, `${base}/device/n`)
    await t.db
      .transaction()
      .execute(async (trx) => {
        await notifyFinance(trx, { uid: member.user.uid, text: '不该推送' })
        throw new Error('rolled back')
      })
      .catch(() => {})
    const arrived = new Promise<string>((r) => waiting.push(r))
    await notifyFinance(t.db, { uid: member.user.uid, text: '该推送' })
    expect(await arrived).toBe('/device/n')
    // The record covers the whole test, so a push for the rolled back notice would make this 2.
    expect(received).toHaveLength(1)
  })
})
