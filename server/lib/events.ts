import { randomBytes } from 'node:crypto'
import { sql, type DialectAdapter } from 'kysely'
import type pg from 'pg'
import type { Db, DbOrTrx } from '../db/connection'
import type { InboxMessage, PushPayload, StreamEvent, UnreadCounts } from '../../model/contracts/messages'
import { now } from './clock'

// The event stream's fan-out. Services publish an event for a member; a bus carries it to every
// process, and each process writes it to the streams of that member it holds. One bus per
// deployment: in-process on SQLite (one process), LISTEN/NOTIFY on PostgreSQL.

/** What travels on the bus. An "unread" event without counts is filled in where it is delivered. */
/** A "notice" travels as the notification's id and is read where it is delivered. */
/** "sessions" is the hub's own: some of the member's sessions ended, so their streams end too. */
export type BusEvent =
  | Exclude<StreamEvent, { kind: 'hello' } | { kind: 'unread' } | { kind: 'notice' }>
  | { kind: 'unread'; counts?: UnreadCounts }
  | { kind: 'notice'; id: number }
  | { kind: 'sessions' }

export interface BusMessage {
  /** The member; 0 for every member with an open stream. */
  uid: number
  event: BusEvent
  /** The publishing process, which alone sends the push for it. */
  origin?: string
  /** A push for the member when none of their streams is open; "notice" for the notice's own. */
  push?: PushPayload | 'notice'
}

export interface EventBus {
  /** Starts carrying messages to `deliver`. */
  start(deliver: (message: BusMessage) => void): Promise<void>
  /** Sends a message; given a transaction, only once it commits. */
  send(db: DbOrTrx, message: BusMessage): Promise<void>
  close(): Promise<void>
}

/** Carries bus messages between the worker processes of one machine (node:cluster). */
export interface Relay {
  post(message: BusMessage): void
  listen(handler: (message: BusMessage) => void): () => void
}

const RELAY_KEY = 'quorvelEvents'

/** The relay of a cluster worker: messages go to the primary, which hands them to every worker. */
export function clusterRelay(): Relay | null {
  if (!process.send) return null
  return {
    post: (message) => process.send?.({ [RELAY_KEY]: message }),
    listen(handler) {
      const onMessage = (m: unknown) => {
        const carried = (m as Record<string, unknown> | null)?.[RELAY_KEY]
        if (carried) handler(carried as BusMessage)
      }
      process.on('message', onMessage)
      return () => process.off('message', onMessage)
    },
  }
}

/** In the primary process: hands a worker's bus messages to every worker. */
export function relayToWorkers(message: unknown, workers: readonly ({ send(m: unknown): boolean } | undefined)[]): boolean {
  if (!(message as Record<string, unknown> | null)?.[RELAY_KEY]) return false
  for (const w of workers) w?.send(message)
  return true
}

/**
 * SQLite: one process, or the workers of one machine through a relay. Messages of a
 * transaction go once it has ended.
 */
export class LocalBus implements EventBus {
  private deliver: ((message: BusMessage) => void) | null = null
  private unlisten: (() => void) | null = null
  constructor(
    private readonly root: Db,
    private readonly relay: Relay | null = null,
  ) {}

  start(deliver: (message: BusMessage) => void): Promise<void> {
    this.deliver = deliver
    if (this.relay) this.unlisten = this.relay.listen((m) => this.deliver?.(m))
    return Promise.resolve()
  }

  private emit(message: BusMessage): void {
    if (this.relay) this.relay.post(message)
    else this.deliver?.(message)
  }

  send(db: DbOrTrx, message: BusMessage): Promise<void> {
    if (!db.isTransaction) {
      this.emit(message)
      return Promise.resolve()
    }
    // SQLite has one connection: a statement on it waits until the transaction has ended. A notice
    // whose transaction was rolled back is gone by then, and is not delivered.
    void (async () => {
      try {
        if (message.event.kind === 'notice') {
          const kept = await this.root.selectFrom('notifications').select('id').where('id', '=', message.event.id).executeTakeFirst()
          if (!kept) return
        } else {
          await sql`select 1`.execute(this.root)
        }
        this.emit(message)
      } catch {
        // closed meanwhile
      }
    })()
    return Promise.resolve()
  }

  close(): Promise<void> {
    this.deliver = null
    this.unlisten?.()
    return Promise.resolve()
  }
}

/** NOTIFY carries at most 8000 bytes; larger events go as a request to read again. */
const RELISTEN_MS = 1000
const NOTIFY_MAX = 7900

/**
 * Several processes on one PostgreSQL database: messages go by NOTIFY on a channel of the schema,
 * which PostgreSQL delivers to every listening process once the sending transaction commits.
 */
export class PgBus implements EventBus {
  private client: pg.PoolClient | pg.Client | null = null
  private channel = ''
  private closed = false

  constructor(
    private readonly root: Db,
    /** A connection of its own, held for listening. */
    private readonly connect: () => Promise<pg.PoolClient | pg.Client>,
  ) {}

  async start(deliver: (message: BusMessage) => void): Promise<void> {
    const { rows } = await sql<{ schema: string }>`select current_schema() as "schema"`.execute(this.root)
    this.channel = `quorvel_events_${(rows[0]?.schema ?? 'public').replace(/[^A-Za-z0-9_]/g, '_')}`.slice(0, 63)
    await this.listen(deliver)
  }

  private async listen(deliver: (message: BusMessage) => void): Promise<void> {
    const client = await this.connect()
    this.client = client
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return
      try {
        deliver(JSON.parse(n.payload) as BusMessage)
      } catch {
        // not ours
      }
    })
    // A lost connection is made again; events sent meanwhile are missed, and streams resync on reconnect.
    client.on('error', () => {
      if (this.client !== client) return
      this.client = null
      if ('release' in client) client.release(true)
      const retry = () => {
        if (this.closed) return
        this.listen(deliver).catch(() => setTimeout(retry, RELISTEN_MS).unref())
      }
      setTimeout(retry, RELISTEN_MS).unref()
    })
    await client.query(`LISTEN "${this.channel}"`)
  }

  async send(db: DbOrTrx, message: BusMessage): Promise<void> {
    if (this.closed || !this.channel) return
    let payload = JSON.stringify(message)
    if (Buffer.byteLength(payload) > NOTIFY_MAX) payload = JSON.stringify({ ...message, event: { kind: 'unread' } })
    await sql`select pg_notify(${this.channel}, ${payload})`.execute(db)
  }

  async close(): Promise<void> {
    this.closed = true
    const client = this.client
    this.client = null
    if (!client) return
    try {
      await client.query(`UNLISTEN "${this.channel}"`)
    } catch {
      // already gone
    }
    if ('release' in client) client.release()
    else await client.end()
  }
}

/** Where a stream's events are written. */
export interface StreamSink {
  /** Writes one event with its id; nothing once the connection is gone. */
  write(id: string, event: StreamEvent): void
  /** A line the client ignores, to keep the connection open. */
  heartbeat(): void
  end(): void
}

interface Stream {
  uid: number
  /** The hash of the token it was opened for; empty for none. */
  session: string
  sink: StreamSink
}

interface Kept {
  id: string
  event: StreamEvent
}

const REPLAY_KEEP = 100
/** How long a member's last events are kept after their last stream closed, for a reconnect. */
const REPLAY_LINGER_SECONDS = 120
/** Presence older than this counts as gone (a process that died without cleaning up). */
export const PRESENCE_STALE_SECONDS = 90
const PRESENCE_REFRESH_MS = 30_000

export interface HubOptions {
  heartbeatMs: number
  /** Reads a member's unread counts, for "unread" events without them. */
  counts: (uid: number) => Promise<UnreadCounts>
  /** Reads a member's notification, for "notice" events. */
  notice: (uid: number, id: number) => Promise<InboxMessage | undefined>
  /** The push of a notice. */
  noticePush: (entry: InboxMessage) => PushPayload
}

/** The streams of one process and the bus between processes. */
export class EventHub {
  /** This process, in presence rows and event ids. */
  readonly node = randomBytes(6).toString('hex')
  private seq = 0
  private readonly streams = new Map<number, Set<Stream>>()
  private readonly kept = new Map<number, { events: Kept[]; linger: NodeJS.Timeout | null }>()
  private heartbeat: NodeJS.Timeout | null = null
  private presence: NodeJS.Timeout | null = null
  private closed = false

  constructor(
    readonly db: Db,
    private readonly bus: EventBus,
    private readonly options: HubOptions,
  ) {}

  async start(): Promise<void> {
    // Rows of processes that ended without cleaning up.
    await this.db
      .deleteFrom('eventPresence')
      .where('seen', '<', now() - PRESENCE_STALE_SECONDS)
      .execute()
      .catch(() => {})
    await this.bus.start((message) => void this.deliver(message))
    this.heartbeat = setInterval(() => this.beat(), this.options.heartbeatMs)
    this.heartbeat.unref()
    this.presence = setInterval(() => void this.refreshPresence(), PRESENCE_REFRESH_MS)
    this.presence.unref()
  }

  /** Told of pushes to send: by the publishing process, after the event went out. */
  onPush: ((uid: number, push: PushPayload) => Promise<void>) | null = null

  /** Sends an event to a member's streams in every process (uid 0: to everyone's). */
  publish(db: DbOrTrx, uid: number, event: BusEvent, push?: PushPayload | 'notice'): Promise<void> {
    if (this.closed) return Promise.resolve()
    return this.bus.send(db, { uid, event, ...(push && uid > 0 ? { origin: this.node, push } : {}) })
  }

  /**
   * Opens a stream: the hello first, then what was missed after `lastEventId` where it is still
   * kept. A stream opened for a session ends once that session is signed out or expires.
   */
  async open(uid: number, sink: StreamSink, lastEventId: string | null, session = ''): Promise<() => void> {
    // Events that arrive before the hello is out wait behind it.
    const held: Kept[] = []
    const stream: Stream = { uid, session, sink: { ...sink, write: (id, event) => held.push({ id, event }) } }
    let set = this.streams.get(uid)
    if (!set) this.streams.set(uid, (set = new Set()))
    set.add(stream)
    let kept = this.kept.get(uid)
    if (!kept) this.kept.set(uid, (kept = { events: [], linger: null }))
    if (kept.linger) {
      clearTimeout(kept.linger)
      kept.linger = null
    }
    const events = [...kept.events]
    try {
      await this.db
        .insertInto('eventPresence')
        .values({ uid, node: this.node, seen: now() })
        .onConflict((oc) => oc.columns(['uid', 'node']).doUpdateSet({ seen: now() }))
        .execute()
      const from = lastEventId ? events.findIndex((e) => e.id === lastEventId) : -1
      const hello: Kept = {
        id: this.nextId(),
        event: { kind: 'hello', uid, resync: lastEventId !== null && from < 0, counts: await this.options.counts(uid) },
      }
      sink.write(hello.id, hello.event)
      // Kept too, so that a reconnect right after it replays from there; never replayed itself.
      kept.events.push(hello)
      if (from >= 0) for (const e of events.slice(from + 1)) if (e.event.kind !== 'hello') sink.write(e.id, e.event)
      for (const e of held) sink.write(e.id, e.event)
      stream.sink = sink
    } catch (error) {
      this.close1(stream)
      throw error
    }
    return () => this.close1(stream)
  }

  /** Streams of the member open in this process. */
  localStreams(uid: number): number {
    return this.streams.get(uid)?.size ?? 0
  }

  /** Whether the member has a stream open in any process. */
  async hasOpenStream(uid: number): Promise<boolean> {
    if (this.localStreams(uid) > 0) return true
    const row = await this.db
      .selectFrom('eventPresence')
      .select('uid')
      .where('uid', '=', uid)
      .where('seen', '>', now() - PRESENCE_STALE_SECONDS)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Ends every stream of this process (they reconnect elsewhere). */
  endStreams(): void {
    for (const set of this.streams.values()) for (const s of set) s.sink.end()
    this.streams.clear()
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.endStreams()
    if (this.heartbeat) clearInterval(this.heartbeat)
    if (this.presence) clearInterval(this.presence)
    for (const k of this.kept.values()) if (k.linger) clearTimeout(k.linger)
    this.kept.clear()
    await this.bus.close()
    try {
      await this.db.deleteFrom('eventPresence').where('node', '=', this.node).execute()
    } catch {
      // the database went first
    }
  }

  private nextId(): string {
    this.seq += 1
    return `${this.node}-${this.seq}`
  }

  private close1(stream: Stream): void {
    const set = this.streams.get(stream.uid)
    if (!set?.delete(stream)) return
    if (set.size > 0) return
    this.streams.delete(stream.uid)
    const kept = this.kept.get(stream.uid)
    if (kept && !this.closed) {
      kept.linger = setTimeout(() => this.kept.delete(stream.uid), REPLAY_LINGER_SECONDS * 1000)
      kept.linger.unref()
    }
    if (!this.closed)
      void this.db
        .deleteFrom('eventPresence')
        .where('uid', '=', stream.uid)
        .where('node', '=', this.node)
        .execute()
        .catch(() => {})
  }

  private async deliver(message: BusMessage): Promise<void> {
    if (message.event.kind === 'sessions') return this.endEndedSessions(message.uid)
    const pushes = message.push !== undefined && message.origin === this.node && this.onPush !== null
    const uids = message.uid === 0 ? [...this.streams.keys()] : [message.uid]
    for (const uid of uids) {
      const listening = (this.streams.get(uid)?.size ?? 0) > 0
      // A member who was here a moment ago keeps their events for the reconnect.
      const lingering = this.kept.has(uid)
      if (!listening && !pushes && !lingering) continue
      let event: StreamEvent
      try {
        event = await this.complete(uid, message.event)
      } catch {
        continue
      }
      if (pushes && this.onPush && message.push) {
        const push = message.push !== 'notice' ? message.push : event.kind === 'notice' ? this.options.noticePush(event.entry) : null
        if (push) void this.onPush(uid, push).catch(() => {})
      }
      if (!listening && !lingering) continue
      const id = this.nextId()
      let kept = this.kept.get(uid)
      if (!kept) this.kept.set(uid, (kept = { events: [], linger: null }))
      kept.events.push({ id, event })
      if (kept.events.length > REPLAY_KEEP) kept.events.splice(0, kept.events.length - REPLAY_KEEP)
      for (const s of this.streams.get(uid) ?? []) s.sink.write(id, event)
    }
  }

  /**
   * Ends the streams (of one member, or all in this process) whose session is gone: signed out,
   * revoked or expired. Told by the bus when sessions end, and checked at every heartbeat too.
   */
  async endEndedSessions(uid?: number): Promise<void> {
    const streams = (uid === undefined ? [...this.streams.values()] : [this.streams.get(uid) ?? new Set<Stream>()])
      .flatMap((set) => [...set])
      .filter((s) => s.session !== '')
    if (streams.length === 0) return
    const sessions = [...new Set(streams.map((s) => s.session))]
    const live = new Set<string>()
    try {
      for (let i = 0; i < sessions.length; i += 500) {
        const rows = await this.db
          .selectFrom('tokens')
          .select('tokenHash')
          .where('tokenHash', 'in', sessions.slice(i, i + 500))
          .where('expires', '>', now())
          .execute()
        for (const r of rows) live.add(r.tokenHash)
      }
    } catch {
      return // checked again at the next heartbeat
    }
    for (const s of streams) if (!live.has(s.session)) s.sink.end()
  }

  /** The event as the member's stream gets it: counts and notices read where they are missing. */
  private async complete(uid: number, event: Exclude<BusEvent, { kind: 'sessions' }>): Promise<StreamEvent> {
    if (event.kind === 'unread')
      return event.counts ? { kind: 'unread', counts: event.counts } : { kind: 'unread', counts: await this.options.counts(uid) }
    if (event.kind === 'notice') {
      const entry = await this.options.notice(uid, event.id)
      if (!entry) throw new Error('notice gone')
      return { kind: 'notice', entry }
    }
    return event
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const s of set) s.sink.heartbeat()
    void this.endEndedSessions()
  }

  private async refreshPresence(): Promise<void> {
    if (this.streams.size === 0 || this.closed) return
    try {
      await this.db.updateTable('eventPresence').set({ seen: now() }).where('node', '=', this.node).execute()
    } catch {
      // tried again at the next refresh
    }
  }
}

// The hub of each database, so that code holding only a database handle or a transaction can
// publish. Keyed by the dialect adapter, which a database shares with its transactions.
const hubs = new WeakMap<DialectAdapter, EventHub>()

export function registerHub(db: Db, hub: EventHub): void {
  hubs.set(db.getExecutor().adapter, hub)
}

export function unregisterHub(db: Db, hub: EventHub): void {
  const adapter = db.getExecutor().adapter
  if (hubs.get(adapter) === hub) hubs.delete(adapter)
}

export const hubOf = (db: DbOrTrx): EventHub | undefined => hubs.get(db.getExecutor().adapter)

/**
 * Publishes an event to a member's streams (uid 0: to every member with a stream). Given a
 * transaction, the event goes out once it commits, and not at all when it is rolled back.
 * Without an event stream (a tool, a script) nothing happens.
 */
export async function publish(db: DbOrTrx, uid: number, event: BusEvent, push?: PushPayload | 'notice'): Promise<void> {
  await hubOf(db)?.publish(db, uid, event, push)
}
