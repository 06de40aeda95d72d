import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app'
import { openDatabase } from '../../db/connection'
import { createTestApp, createTestDb, describeEngines, signedIn, testConfig, type TestApp } from '../../test/harness'
import { openStream, openWithTicket } from '../../test/eventStream'
import { EventHub, LocalBus, relayToWorkers, type BusMessage, type Relay, type StreamSink } from '../../lib/events'
import { notifyFinance, sendSystemNotice, unreadCounts } from '../../lib/notify'
import type { StreamEvent } from '../../../model/contracts/messages'
import { hashToken, issueToken } from '../../lib/tokens'

// Waits for what happens in the background, as long as a busy machine needs.
const patience = { timeout: 10_000 }

describeEngines('the event stream', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp(engine)
  })
  afterEach(async () => {
    await t.dispose()
  })

  const ticketOf = async (headers: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: '/api/events/ticket', headers })).json().data.ticket as string

  it('opens only with a ticket fetched by a signed-in member, once, while it is fresh', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/events/ticket' })).statusCode).toBe(401)
    const member = await signedIn(t.db)
    const ticket = await ticketOf(member.headers)
    const stream = await openWithTicket(t.app, ticket)
    expect(await stream.next('hello')).toMatchObject({ uid: member.user.uid })
    await expect(openWithTicket(t.app, ticket)).rejects.toMatchObject({ status: 401 })
    const stale = await ticketOf(member.headers)
    await t.db.updateTable('eventTickets').set({ expires: 1 }).execute()
    await expect(openWithTicket(t.app, stale)).rejects.toMatchObject({ status: 401 })
    await expect(openWithTicket(t.app, 'x'.repeat(43))).rejects.toMatchObject({ status: 401 })
    // The token itself is no ticket.
    await expect(openWithTicket(t.app, member.token)).rejects.toMatchObject({ status: 401 })
    stream.close()
  })

  it('keeps only the hash of a ticket', async () => {
    const member = await signedIn(t.db)
    const ticket = await ticketOf(member.headers)
    const rows = await t.db.selectFrom('eventTickets').select('hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.hash).not.toBe(ticket)
  })

  it('gives each stream its own member’s events only', async () => {
    const a = await signedIn(t.db)
    const b = await signedIn(t.db)
    const streamA = await openStream(t.app, a.headers)
    const streamB = await openStream(t.app, b.headers)
    await Promise.all([streamA.next('hello'), streamB.next('hello')])
    await notifyFinance(t.db, { uid: b.user.uid, text: '给 B 的' })
    await notifyFinance(t.db, { uid: a.user.uid, text: '给 A 的' })
    expect((await streamA.next('notice')).entry.text).toBe('给 A 的')
    expect((await streamB.next('notice')).entry.text).toBe('给 B 的')
    const textsOf = (events: { event: StreamEvent }[]) => events.flatMap((e) => (e.event.kind === 'notice' ? [e.event.entry.text] : []))
    expect(textsOf(streamA.events)).toEqual(['给 A 的'])
    expect(textsOf(streamB.events)).toEqual(['给 B 的'])
    streamA.close()
    streamB.close()
  })

  it('a notice to everyone refreshes every open stream’s counts', async () => {
    const members = await Promise.all(Array.from({ length: 3 }, () => signedIn(t.db)))
    const streams = await Promise.all(members.map((m) => openStream(t.app, m.headers)))
    await Promise.all(streams.map((s) => s.next('hello')))
    await sendSystemNotice(t.db, { to: 'all', text: '全站通知' })
    for (const s of streams) expect((await s.next('unread', (e) => e.counts.system === 1)).counts.total).toBe(1)
    for (const s of streams) s.close()
  })

  it.each([
    ['header', false],
    ['query', true],
  ])(
    'replays what a reconnecting stream missed after its last event id (by %s), and asks for a resync when it cannot',
    async (_by, byQuery) => {
      const member = await signedIn(t.db)
      const first = await openStream(t.app, member.headers)
      await first.next('hello')
      await notifyFinance(t.db, { uid: member.user.uid, text: '一' })
      await first.next('notice')
      first.close()
      await vi.waitFor(() => expect(t.app.events.localStreams(member.user.uid)).toBe(0), patience)
      await notifyFinance(t.db, { uid: member.user.uid, text: '二' })
      const again = await openStream(t.app, member.headers, first.events.find((e) => e.event.kind === 'notice')!.id, byQuery)
      expect(await again.next('hello')).toMatchObject({ resync: false })
      expect((await again.next('notice')).entry.text).toBe('二')
      expect(again.events.filter((e) => e.event.kind === 'notice')).toHaveLength(1)
      again.close()
      const lost = await openStream(t.app, member.headers, 'elsewhere-1', byQuery)
      expect(await lost.next('hello')).toMatchObject({ resync: true, counts: { finance: 2 } })
      lost.close()
    },
  )

  it('ends the open streams when the service closes', async () => {
    const member = await signedIn(t.db)
    const stream = await openStream(t.app, member.headers)
    await stream.next('hello')
    await t.app.close()
    await stream.ended
    expect(await t.db.selectFrom('eventPresence').select('uid').execute()).toHaveLength(0)
  })

  it('ends a stream once its session is signed out, revoked or expired, and keeps the others', async () => {
    const member = await signedIn(t.db)
    const otherHeaders = { authorization: `Bearer ${await issueToken(t.db, member.user.uid, 1)}` }
    const [here, there, stranger] = await Promise.all([
      openStream(t.app, member.headers),
      openStream(t.app, otherHeaders),
      signedIn(t.db).then((s) => openStream(t.app, s.headers)),
    ])
    await Promise.all([here.next('hello'), there.next('hello'), stranger.next('hello')])

    // Signing out the other devices ends theirs, not this one.
    expect((await t.app.inject({ method: 'POST', url: '/api/account/devices/others/signout', headers: member.headers })).statusCode).toBe(
      200,
    )
    await there.ended
    await notifyFinance(t.db, { uid: member.user.uid, text: '还在' })
    expect((await here.next('notice')).entry.text).toBe('还在')

    // An expired session is found at the next check, which every heartbeat makes.
    const third = await issueToken(t.db, member.user.uid, 1)
    const thirdStream = await openStream(t.app, { authorization: `Bearer ${third}` })
    await thirdStream.next('hello')
    await t.db.updateTable('tokens').set({ expires: 1 }).where('tokenHash', '=', hashToken(third)).execute()
    await t.app.events.endEndedSessions()
    await thirdStream.ended

    expect((await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: member.headers })).statusCode).toBe(200)
    await here.ended
    expect(stranger.events.some((e) => e.event.kind === 'hello')).toBe(true)
    await notifyFinance(t.db, { uid: (stranger.events[0]!.event as { uid: number }).uid, text: '照常' })
    expect((await stranger.next('notice')).entry.text).toBe('照常')
    stranger.close()
  })

  it('knows a member with an open stream, and forgets them once it closes', async () => {
    const member = await signedIn(t.db)
    expect(await t.app.events.hasOpenStream(member.user.uid)).toBe(false)
    const stream = await openStream(t.app, member.headers)
    await stream.next('hello')
    expect(await t.app.events.hasOpenStream(member.user.uid)).toBe(true)
    stream.close()
    await vi.waitFor(async () => expect(await t.db.selectFrom('eventPresence').select('uid').execute()).toHaveLength(0), patience)
    expect(await t.app.events.hasOpenStream(member.user.uid)).toBe(false)
  })

  it('holds many streams and many events at once', async () => {
    const members = await Promise.all(Array.from({ length: 12 }, () => signedIn(t.db)))
    const streams = await Promise.all(members.map((m) => openStream(t.app, m.headers)))
    await Promise.all(streams.map((s) => s.next('hello')))
    await Promise.all(members.flatMap((m) => [1, 2, 3].map((i) => notifyFinance(t.db, { uid: m.user.uid, text: `第${i}笔` }))))
    for (const [i, s] of streams.entries()) {
      await s.next('unread', (e) => e.counts.finance === 3)
      await vi.waitFor(() => expect(s.events.filter((e) => e.event.kind === 'notice').length, `member ${i}`).toBe(3), patience)
    }
    expect(await unreadCounts(t.db, members[0]!.user.uid)).toMatchObject({ finance: 3 })
    for (const s of streams) s.close()
  })
})

describeEngines('the event hub', (engine) => {
  it('sends heartbeats to every open stream', async () => {
    const t = await createTestDb(engine)
    const hub = new EventHub(t.db, new LocalBus(t.db), {
      heartbeatMs: 5,
      counts: (uid) => unreadCounts(t.db, uid),
      notice: () => Promise.resolve(undefined),
      noticePush: () => ({ title: '', body: '', url: '', tag: '' }),
    })
    await hub.start()
    let beats = 0
    const written: StreamEvent[] = []
    const sink: StreamSink = { write: (_id, e) => written.push(e), heartbeat: () => (beats += 1), end: () => {} }
    const close = await hub.open(1, sink, null)
    await vi.waitFor(() => expect(beats).toBeGreaterThan(1), patience)
    expect(written.map((e) => e.kind)).toEqual(['hello'])
    close()
    await hub.close()
    await t.dispose()
  })
})

const pgUrl = process.env.TEST_DATABASE_URL
describeEngines('events across processes', (engine) => {
  it.runIf(engine === 'postgres' && pgUrl)('reach a member’s stream held by another process of the same database', async () => {
    const t = await createTestApp(engine)
    const { rows } = await sql<{ schema: string }>`select current_schema() as "schema"`.execute(t.db)
    const second = openDatabase({ databaseUrl: pgUrl, pgSchema: rows[0]!.schema, poolSize: 4 })
    const other: FastifyInstance = await buildApp({ config: testConfig(), db: second.db, engine })
    await other.ready()
    try {
      const a = await signedIn(t.db)
      const b = await signedIn(t.db)
      const room = (await t.app.inject({ method: 'POST', url: '/api/chats', headers: a.headers, payload: { uid: b.user.uid } })).json().data
      // B listens on the other process; A writes through the first.
      const stream = await openStream(other, b.headers)
      await stream.next('hello')
      expect(await t.app.events.hasOpenStream(b.user.uid)).toBe(true)
      await t.app.inject({
        method: 'POST',
        url: `/api/chats/${room.id}/messages`,
        headers: a.headers,
        payload: { type: 0, text: '跨进程' },
      })
      expect((await stream.next('chat')).message.text).toBe('跨进程')
      await notifyFinance(t.db, { uid: b.user.uid, text: '跨进程通知' })
      expect((await stream.next('notice')).entry.text).toBe('跨进程通知')

      // The listening connection of the other process is cut; it listens again by itself.
      const cut = await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where query like ${`LISTEN "quorvel_events_${rows[0]!.schema}"`} and pid <> pg_backend_pid()`.execute(t.db)
      expect(cut.rows.length).toBeGreaterThan(0)
      let n = 0
      await vi.waitFor(
        async () => {
          n += 1
          await notifyFinance(t.db, { uid: b.user.uid, text: `重连后 ${n}` })
          await new Promise((r) => setTimeout(r, 50))
          expect(stream.events.some((e) => e.event.kind === 'notice' && e.event.entry.text.startsWith('重连后'))).toBe(true)
        },
        { timeout: 10_000, interval: 200 },
      )
      stream.close()
    } finally {
      await other.close()
      await second.close()
      await t.dispose()
    }
  })
})

describeEngines('the relay between cluster workers', (engine) => {
  it.runIf(engine === 'sqlite')('hands a message of one worker to every worker, its own included', async () => {
    const t = await createTestDb(engine)
    const listeners: ((m: BusMessage) => void)[][] = [[], []]
    // The primary's side: what a worker posts goes to each worker's own listeners.
    const workers = listeners.map((own) => ({
      send: (m: unknown) => {
        for (const h of own) h((m as { quorvelEvents: BusMessage }).quorvelEvents)
        return true
      },
    }))
    const relayOf = (i: number): Relay => ({
      post: (message) => void relayToWorkers({ quorvelEvents: message }, workers),
      listen: (h) => {
        listeners[i]!.push(h)
        return () => listeners[i]!.splice(listeners[i]!.indexOf(h), 1)
      },
    })
    const got: [string, BusMessage][] = []
    const one = new LocalBus(t.db, relayOf(0))
    const two = new LocalBus(t.db, relayOf(1))
    await one.start((m) => got.push(['one', m]))
    await two.start((m) => got.push(['two', m]))
    const message: BusMessage = { uid: 5, event: { kind: 'account' } }
    await one.send(t.db, message)
    expect(got).toEqual([
      ['one', message],
      ['two', message],
    ])
    expect(relayToWorkers({ serving: 'x' }, workers)).toBe(false)
    await one.close()
    await two.close()
    await t.dispose()
  })
})
