import { PostgresAdapter, sql } from 'kysely'
import { writesSoFar, type Db } from '../db/connection'

/**
 * Replies kept for a moment and shared by every request that asks the same: a value is served
 * while it is younger than its time to live and nothing was written since. Writes of this
 * process are counted by the database handles; on SQLite those of other processes show in the
 * file's `data_version`; on PostgreSQL a value written by another process lives at most its
 * time to live.
 */
export class ShortCache<T> {
  readonly #kept = new Map<string, { value: T; at: number; writes: number; version: number }>()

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
    const value = await load()
    // Kept only when nothing was written while it was read.
    if (writesSoFar() === writes) {
      if (this.#kept.size >= this.maxEntries) this.#kept.clear()
      this.#kept.set(key, { value, at, writes, version })
    }
    return value
  }

  async #version(): Promise<number> {
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) return 0
    const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(this.db)
    return Number(rows[0]?.data_version ?? 0)
  }
}
