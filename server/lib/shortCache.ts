import { PostgresAdapter, sql } from 'kysely'
import type { FastifyReply } from 'fastify'
import { dataVersionReader, writesSoFar, type Db } from '../db/connection'

/**
 * Replies kept for a moment and shared by every request that asks the same: a value is served
 * while it is younger than its time to live and nothing was written since. Writes of this
 * process are counted by the database handles; on SQLite those of other processes show in the
 * file's `data_version`; on PostgreSQL a value written by another process lives at most its
 * time to live.
 */
export class ShortCache<T> {
  readonly #kept = new Map<string, { value: T; at: number; writes: number; version: number }>()
  readonly #loading = new Map<string, { value: Promise<T>; writes: number; version: number }>()

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly maxEntries = 200,
  ) {}

  async get(key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load()
    const [writes, version, at] = [writesSoFar(), await this.#version(), Date.now()]
    const entry = this.#kept.get(key)
    if (entry && entry.writes === writes && entry.version === version && at - entry.at < this.ttlMs) return entry.value
    // Requests that come while the value is being read, with nothing written since it began, wait for that read.
    const pending = this.#loading.get(key)
    if (pending && pending.writes === writes && pending.version === version) return pending.value
    const value = load().then((loaded) => {
      // Kept only when nothing was written while it was read.
      if (writesSoFar() === writes) {
        if (this.#kept.size >= this.maxEntries) this.#kept.clear()
        this.#kept.set(key, { value: loaded, at, writes, version })
      }
      return loaded
    })
    this.#loading.set(key, { value, writes, version })
    const done = () => {
      if (this.#loading.get(key)?.value === value) this.#loading.delete(key)
    }
    value.then(done, done)
    return value
  }

  async #version(): Promise<number> {
    const direct = dataVersionReader(this.db)
    if (direct) return direct()
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) return 0
    const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(this.db)
    return Number(rows[0]?.data_version ?? 0)
  }
}

/** Reads shared between requests for a moment (a `ShortCache` of any values), or each read afresh. */
export type SharedRead = <T>(key: string, load: () => Promise<T>) => Promise<T>

export const readAfresh: SharedRead = (_key, load) => load()

export function sharedReads(cache: ShortCache<unknown>): SharedRead {
  return <T>(key: string, load: () => Promise<T>) => cache.get(key, load) as Promise<T>
}

/** A reply's JSON as the bytes sent: kept that way, a shared reply is neither serialised nor measured again. */
export const jsonBytes = (value: unknown): Buffer => Buffer.from(JSON.stringify(value))

const serialised = new WeakMap<object, Buffer>()

/** The JSON bytes of a value that may be shared between requests, made once for the same object. */
export function jsonBytesOf(value: object): Buffer {
  let bytes = serialised.get(value)
  if (!bytes) serialised.set(value, (bytes = jsonBytes(value)))
  return bytes
}

const served = new WeakMap<object, Buffer>()

/** The bytes of `{ "data": value }` for a value that may be shared, made once for the same object. */
export function dataBytesOf(value: object): Buffer {
  let bytes = served.get(value)
  if (!bytes) served.set(value, (bytes = Buffer.from(`{"data":${JSON.stringify(value)}}`)))
  return bytes
}

/** Sends JSON bytes as Fastify sends a serialised reply. */
export const sendJsonBytes = (reply: FastifyReply, bytes: Buffer) => reply.type('application/json; charset=utf-8').send(bytes)
