import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  type QueryCompiler,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type LimitNode,
  type RawNode,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
  TransactionBuilder,
  ValueNode,
} from 'kysely'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'
export type Db = Kysely<Database>
export type DbOrTrx = Kysely<Database> | Transaction<Database>

export interface DatabaseHandle {
  db: Db
  engine: Engine
  /** The cheapest round trip to the database, for health checks. */
  ping(): Promise<void>
  close(): Promise<void>
}

// Counts, sums and Unix times come back from PostgreSQL as int8/numeric text; make them numbers.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10))
pg.types.setTypeParser(1700, (v) => Number.parseFloat(v))

export interface OpenOptions {
  databaseUrl?: string | null
  /** SQLite file, or ":memory:". */
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests use one schema each). */
  pgSchema?: string
  poolSize?: number
  /** PostgreSQL: a statement running longer than this is cancelled (0: no limit). */
  statementTimeoutMs?: number
}

/** Connecting to PostgreSQL gives up after this, so a request fails fast while it is down. */
const PG_CONNECT_TIMEOUT_MS = 3000
/** A transaction left open this long is ended by the server instead of holding its locks. */
const PG_IDLE_IN_TRANSACTION_MS = 60_000

let writes = 0

const pools = new WeakMap<Db, pg.Pool>()

/** A connection of the database's pool held apart, for LISTEN; null on SQLite. */
export function dedicatedConnection(db: Db): (() => Promise<pg.PoolClient>) | null {
  const pool = pools.get(db)
  return pool ? () => pool.connect() : null
}

/** How many writes this process has sent to its databases; what is kept in memory is checked against it. */
export const writesSoFar = () => writes

/** Counts every statement that may change data, whichever handle of this process sends it. */
const writeCounter: KyselyPlugin = {
  transformQuery({ node }) {
    if (node.kind === 'SelectQueryNode') return node
    if (node.kind === 'RawNode' && /^\s*(select|pragma|explain)\b/i.test((node as RawNode).sqlFragments.join(''))) return node
    writes += 1
    return node
  },
  transformResult: async ({ result }) => result,
}

const dataVersions = new WeakMap<object, () => number>()

/**
 * The SQLite file's `data_version` (it moves whenever another connection commits), read without a
 * round through the query builder; undefined for PostgreSQL and for handles other than the one opened.
 */
export const dataVersionReader = (db: object): (() => number) | undefined => dataVersions.get(db)

export function openDatabase(options: OpenOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: 30_000,
      statement_timeout: options.statementTimeoutMs || undefined,
      idle_in_transaction_session_timeout: PG_IDLE_IN_TRANSACTION_MS,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    // A connection the server ended (a restart, a failover) is dropped from the pool, not fatal:
    // the statement under way fails with it, and the next one gets a new connection.
    pool.on('error', () => undefined)
    pool.on('connect', (client) => client.on('error', () => undefined))
    const db = new RetryingKysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [writeCounter] })
    pools.set(db, pool)
    return {
      db,
      engine: 'postgres',
      ping: async () => {
        await pool.query('select 1')
      },
      close: () => db.destroy(),
    }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  // A short wait that blocks the thread; longer waits for another process's write are retried without blocking.
  sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`)
  sqlite.pragma('foreign_keys = ON')
  // Reads straight from the mapped file and a larger page cache: a deep page costs about what the first does.
  sqlite.pragma('mmap_size = 268435456')
  sqlite.pragma('cache_size = -32768')
  // A sort under a LIMIT keeps its rows in a temporary table: in memory, not a file opened per statement.
  sqlite.pragma('temp_store = memory')
  const db = new Kysely<Database>({
    dialect: new RetryingSqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [writeCounter],
  })
  const probe = sqlite.prepare('select 1')
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  // Reads begun together (the parts of one reply) share one reading; the next step of any request reads again.
  let seen: number | undefined
  const forget = () => {
    seen = undefined
  }
  dataVersions.set(db, () => {
    if (seen === undefined) {
      seen = dataVersion.get() as number
      queueMicrotask(forget)
    }
    return seen
  })
  return {
    db,
    engine: 'sqlite',
    ping: () => {
      probe.get()
      return Promise.resolve()
    },
    close: () => db.destroy(),
  }
}

/** Serialization failures and deadlocks: PostgreSQL rolled the transaction back, so running it again is safe. */
const RETRIED_PG_CODES = new Set(['40001', '40P01'])
const TRANSACTION_ATTEMPTS = 5

export const isRetriedTransactionFailure = (error: unknown) => RETRIED_PG_CODES.has((error as { code?: string } | null)?.code ?? '')

/**
 * Kysely whose transactions are run again, from the start, when PostgreSQL ends them with a
 * serialization failure or a deadlock. Work inside a transaction therefore touches only the
 * database; what it sends elsewhere is sent after it commits.
 */
class RetryingKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction()
    return retrying(builder)
  }
}

function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  return new Proxy(builder, {
    get(target, prop, receiver) {
      if (prop === 'execute') {
        return async <T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> => {
          for (let attempt = 1; ; attempt += 1) {
            try {
              return await target.execute(work)
            } catch (error) {
              if (!isRetriedTransactionFailure(error) || attempt >= TRANSACTION_ATTEMPTS) throw error
            }
            await new Promise((resolve) => setTimeout(resolve, 5 * 2 ** attempt * (0.5 + Math.random())))
          }
        }
      }
      const value = Reflect.get(target, prop, receiver) as unknown
      if (typeof value !== 'function') return value
      // setIsolationLevel and setAccessMode answer a new builder: keep it retrying.
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown).apply(target, args)
        return result instanceof TransactionBuilder ? retrying(result as TransactionBuilder<DB>) : result
      }
    },
  })
}

const BUSY_WAIT_MS = 50
/** How long a statement keeps trying while other processes hold the write lock. */
const BUSY_RETRY_MS = 10_000

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test((error as { code?: string } | null)?.code ?? '')

/**
 * SQLite shared by several processes: a transaction takes the write lock when it begins (so a
 * read that turns into a write cannot fail half-way), and a statement outside a transaction, or
 * the begin itself, that finds the lock held is tried again after a pause instead of failing
 * with "database is locked".
 */
/**
 * Writes a whole-number LIMIT into the statement's text. SQLite's planner reads a bound LIMIT, so
 * binding one makes it prepare the statement again on every run: 5–40 µs each, more than many of
 * the statements themselves take. The few page sizes give few texts.
 */
class LimitsInText extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const value = node.limit
    if (ValueNode.is(value) && Number.isSafeInteger(value.value) && (value.value as number) >= 0) {
      this.append(`limit ${value.value as number}`)
      return
    }
    super.visitLimit(node)
  }
}

class RetryingSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new LimitsInText()
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const retrying = new WeakMap<DatabaseConnection, DatabaseConnection>()
    const wrap = (connection: DatabaseConnection): DatabaseConnection => {
      let found = retrying.get(connection)
      if (!found) {
        found = {
          executeQuery: (query) => retryWhileBusy(() => connection.executeQuery(query)),
          streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
        }
        retrying.set(connection, found)
      }
      return found
    }
    return {
      init: () => driver.init(),
      acquireConnection: async () => wrap(await driver.acquireConnection()),
      beginTransaction: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      },
      commitTransaction: (connection) => driver.commitTransaction(connection),
      rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
      savepoint: (connection, name, compile) => driver.savepoint!(connection, name, compile),
      rollbackToSavepoint: (connection, name, compile) => driver.rollbackToSavepoint!(connection, name, compile),
      releaseSavepoint: (connection, name, compile) => driver.releaseSavepoint!(connection, name, compile),
      releaseConnection: (connection) => driver.releaseConnection(connection),
      destroy: () => driver.destroy(),
    }
  }
}

async function retryWhileBusy<T>(run: () => Promise<T>): Promise<T> {
  const until = Date.now() + BUSY_RETRY_MS
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await run()
    } catch (error) {
      // A statement refused as busy changed nothing, so running it again is safe.
      if (!isBusy(error) || Date.now() > until) throw error
    }
    await new Promise((resolve) => setTimeout(resolve, pause + Math.random() * pause))
  }
}

/** Statements kept prepared, by their SQL; the service runs a few hundred distinct ones. */
const STATEMENT_CACHE_SIZE = 500

/** Statements that change the schema: what is kept prepared may then read other columns. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/**
 * The database as Kysely's SQLite driver sees it, with each statement prepared once and reused
 * (the driver prepares every query again otherwise). SQLite prepares a kept statement again by
 * itself when the schema changes; the least recently used ones are let go beyond the bound.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      kept.clear()
      sqlite.close()
    },
    prepare(source: string) {
      let statement = kept.get(source)
      if (statement) {
        kept.delete(source)
      } else {
        const prepared = sqlite.prepare(source)
        if (!prepared.reader && SCHEMA_CHANGE.test(source)) kept.clear()
        statement = prepared.reader ? rowsAsRecords(prepared) : prepared
        if (kept.size >= size) kept.delete(kept.keys().next().value!)
      }
      kept.set(source, statement)
      return statement
    },
  }
}

type RowOf = (values: unknown[]) => Record<string, unknown>

/**
 * Builds a row's record from its values with an object literal of the statement's columns: several
 * times cheaper than the records the driver makes itself, which are built one property at a time.
 * Names are written as JSON strings, so no column name can be read as code.
 */
function recordMaker(names: string[]): RowOf {
  return new Function('v', `return {${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}}`) as RowOf
}

/** A reading statement that fetches its rows as arrays and makes them records as the driver would. */
function rowsAsRecords(statement: SQLite.Statement): SqliteStatement {
  let names = statement.columns().map((c) => c.name)
  // In a literal this name sets the prototype instead of a property: left to the driver.
  if (names.includes('__proto__')) return statement
  let record = recordMaker(names)
  statement.raw(true)
  const records = (rows: unknown[][]) => {
    // The schema changed under a kept statement (a column added): read its columns again.
    if (rows.length > 0 && rows[0]!.length !== names.length) {
      names = statement.columns().map((c) => c.name)
      record = recordMaker(names)
    }
    const out = rows as unknown[]
    for (let i = 0; i < rows.length; i += 1) out[i] = record(rows[i]!)
    return out
  }
  return {
    reader: true,
    all: (parameters) => records(statement.all(parameters) as unknown[][]),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield records([values])[0]
    },
  }
}

export function isPostgres(db: Kysely<unknown> | DbOrTrx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Whether an error is a unique-constraint violation on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
