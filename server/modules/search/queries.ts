import {
  sql,
  type AliasedSelectQueryBuilder,
  type Compilable,
  type Expression,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely'
import type { UsersTable } from '../../db/tables/accounts'
import type { Content, ForumPost, Paged, UserRecord } from '../../../model/records'
import type { DbOrTrx, Engine } from '../../db/connection'
import { badRequest } from '../../lib/errors'
import { decodeCursor, encodeCursor, MAX_OFFSET, PAGE_TOO_DEEP_MESSAGE, pageOffset, type PageQuery } from '../../lib/paging'
import { runShaped, type Arg } from '../../lib/statementShapes'
import { contentFrom, PUBLISHED } from '../articles/queries'
import { postColumns, postFrom, VISIBLE_POST_STATUSES } from '../forum/queries'
import { authorColumns, recordColumns, userRecord } from '../users/records'

const MAX_TERMS = 5
/** The trigram index needs three characters; shorter terms are matched by LIKE. */
const TRIGRAM = 3
/** The most rows a search of short terms gathers from the sequence index on PostgreSQL. */
const SHORT_CANDIDATES = 4 * MAX_OFFSET

/** The words of a search text: split at blanks, repeats dropped, at most five. */
export function searchTerms(text: string): string[] {
  const terms = text
    .trim()
    .split(/\s+/u)
    .filter((t) => t !== '')
  return [...new Set(terms)].slice(0, MAX_TERMS)
}

const chars = (t: string) => Array.from(t).length
export const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/** A term as an FTS5 phrase: quoted, inner quotes doubled, so no query syntax gets through. */
const ftsPhrase = (term: string) => `"${term.replace(/"/g, '""')}"`

/**
 * A value SQLite's planner leaves alone. A bare parameter as a LIKE pattern or a LIMIT is read
 * when the statement is planned, so SQLite prepares the statement again on every run; behind a
 * unary plus it is an expression like any other.
 */
export const unplanned = <T>(engine: Engine, value: T) => (engine === 'sqlite' ? sql<T>`+${value}` : sql<T>`${value}`)

/** `column` holds `pattern`, a `likePattern` (or the place it goes in a statement built once). */
export function likeExpr(engine: Engine, column: string | Expression<string>, pattern: string): Expression<SqlBool> {
  const op = sql.raw(engine === 'postgres' ? 'ilike' : 'like')
  return sql<SqlBool>`${typeof column === 'string' ? sql.ref(column) : column} ${op} ${unplanned(engine, pattern)} escape '\\'`
}

const allOf = (parts: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` and `)})`
const anyOf = (parts: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` or `)})`

interface Target {
  table: 'articles' | 'posts'
  alias: 'a' | 'p'
  key: 'cid' | 'id'
  index: 'articleSearch' | 'postSearch'
  /** The index of one- and two-character sequences of the title and the summary. */
  shortIndex: 'articleShortSearch' | 'postShortSearch'
  /** The text a search looks in: the part without hidden regions, so a search cannot probe what they say. */
  body: (alias: string) => Expression<string>
}
const ARTICLES: Target = {
  table: 'articles',
  alias: 'a',
  key: 'cid',
  index: 'articleSearch',
  shortIndex: 'articleShortSearch',
  body: (alias) => sql<string>`coalesce(${sql.ref(`${alias}.publicText`)}, ${sql.ref(`${alias}.text`)})`,
}
const POSTS: Target = {
  table: 'posts',
  alias: 'p',
  key: 'id',
  index: 'postSearch',
  shortIndex: 'postShortSearch',
  body: (alias) => sql<string>`coalesce(${sql.ref(`${alias}.publicText`)}, ${sql.ref(`${alias}.text`)})`,
}

/** One half of a search: the rows to look at and what they must satisfy, newest first. */
interface Phase {
  /** A full-text expression that drives the scan (SQLite only); null scans the table. */
  fts: string | null
  /** The full-text table `fts` is for. */
  index: string
  where: Expression<SqlBool>
}

/**
 * The values a search's statements take, each in its place: the terms' LIKE patterns, the
 * full-text expressions of the two halves (SQLite), the keys from the short index (PostgreSQL).
 * Asked as functions, so that a statement built once for its shape asks only for what it holds.
 */
interface SearchValues {
  pattern: (term: number) => string
  fts: (phase: 'titleHits' | 'others') => string
  keys: () => number[]
  limit: () => number
  offset: () => number
}

const isLong = (term: string) => chars(term) >= TRIGRAM

/** The full-text expressions of the two halves on SQLite: long terms as trigram phrases, else short terms' sequences. */
function ftsExpressions(terms: string[]) {
  const long = terms.filter(isLong)
  const phrases = long.length > 0 ? long.map(ftsPhrase).join(' AND ') : terms.map((term) => ftsPhrase(shortToken(term))).join(' AND ')
  return { titleHits: `title : (${phrases})`, others: phrases }
}

/** The values of a search, in the order `valuePlaces` gives them places. */
function searchValues(engine: Engine, terms: string[], shortKeys: number[] | null, limit: number, offset: number): unknown[] {
  const fts = engine === 'sqlite' ? ftsExpressions(terms) : { titleHits: null, others: null }
  return [...terms.map(likePattern), fts.titleHits, fts.others, shortKeys, limit, offset]
}

function valuePlaces(arg: Arg, termCount: number): SearchValues {
  return {
    pattern: (term) => arg(term),
    fts: (phase) => arg(termCount + (phase === 'titleHits' ? 0 : 1)),
    keys: () => arg(termCount + 2),
    limit: () => arg(termCount + 3),
    offset: () => arg(termCount + 4),
  }
}

/** What decides the text of a search's statements: everything but the values. */
const shapeKey = (engine: Engine, t: Target, terms: string[], shortKeys: number[] | null, statement: string) =>
  `search ${t.table} ${engine} ${terms.map((term) => (isLong(term) ? 'L' : 'S')).join('')} ${shortKeys ? 'keys' : 'scan'} ${statement}`

/**
 * The two halves of a search: rows with every term in the title, then the other rows with
 * every term in the title or the text. On SQLite long terms go through the FTS5 trigram index,
 * which yields rows newest first, so a page stops as soon as it is full; short terms fall back
 * to LIKE over the title and the summary (the text, once an indexed term has narrowed the rows).
 * On PostgreSQL ILIKE is served by the pg_trgm indexes.
 */
function searchPhases(engine: Engine, t: Target, terms: string[], withKeys: boolean, v: SearchValues): { titleHits: Phase; others: Phase } {
  const col = (c: string) => `${t.alias}.${c}`
  const indexed = terms.map((term, i) => ({ term, pattern: () => v.pattern(i) }))
  const titleHit = allOf(indexed.map((x) => likeExpr(engine, col('title'), x.pattern())))
  const notTitleHit = sql<SqlBool>`not ${titleHit}`
  const inText = (pattern: string) => likeExpr(engine, t.body(t.alias), pattern)
  const hasLong = terms.some(isLong)
  const shortParts = indexed
    .filter((x) => !isLong(x.term))
    .map((x) =>
      anyOf([likeExpr(engine, col('title'), x.pattern()), hasLong ? inText(x.pattern()) : likeExpr(engine, col('summary'), x.pattern())]),
    )
  if (engine === 'postgres') {
    if (withKeys) {
      const among = sql<SqlBool>`${sql.ref(col(t.key))} = any(${v.keys()}::bigint[])`
      return {
        titleHits: { fts: null, index: t.shortIndex, where: allOf([among, titleHit]) },
        others: { fts: null, index: t.shortIndex, where: allOf([among, ...shortParts, notTitleHit]) },
      }
    }
    const anywhere = allOf(indexed.map((x) => anyOf([likeExpr(engine, col('title'), x.pattern()), inText(x.pattern())])))
    return {
      titleHits: { fts: null, index: t.index, where: titleHit },
      others: { fts: null, index: t.index, where: allOf([anywhere, notTitleHit]) },
    }
  }
  // Long terms drive the scan through the trigram index; short terms alone, their sequences through the short index.
  const index = hasLong ? t.index : t.shortIndex
  return {
    titleHits: { fts: v.fts('titleHits'), index, where: titleHit },
    others: { fts: v.fts('others'), index, where: allOf([...shortParts, notTitleHit]) },
  }
}

/**
 * On PostgreSQL, the keys of the rows whose title or summary hold every term when all terms are
 * short, from the GIN index of their sequences; null when the terms are long or so common that
 * more than SHORT_CANDIDATES rows hold them (then the newest-first scan meets matches at once).
 */
async function shortSearchKeys(db: DbOrTrx, engine: Engine, t: Target, terms: string[]): Promise<number[] | null> {
  if (engine !== 'postgres' || terms.some(isLong)) return null
  const grams = (term: string) => sql`array['t:' || lower(${term}), 's:' || lower(${term})]::text[]`
  const rows = await sql<{ key: number }>`select ${sql.ref(t.key)} as "key" from ${sql.table(t.shortIndex)}
    where ${allOf(terms.map((term) => sql<SqlBool>`"grams" && ${grams(term)}`))} limit ${SHORT_CANDIDATES + 1}`.execute(db)
  return rows.rows.length > SHORT_CANDIDATES ? null : rows.rows.map((r) => Number(r.key))
}

/** A term of one or two characters as the short index spells it: ASCII folded, as SQLite's lower() and LIKE do, in hex. */
const shortToken = (term: string) =>
  Buffer.from(
    term.replace(/[A-Z]/g, (c) => c.toLowerCase()),
    'utf8',
  ).toString('hex')

/**
 * Title hits first, each group newest first. Each half is its own query that stops at the
 * page, so no search ranks every match it has.
 */
async function titleHitsFirst<R>(
  q: PageQuery,
  fetch: (phase: 'titleHits' | 'others', offset: number, limit: number) => Promise<R[]>,
  countTitleHits: () => Promise<number>,
): Promise<R[]> {
  const want = q.limit + 1
  const offset = pageOffset(q)
  const first = await fetch('titleHits', offset, want)
  if (first.length === want) return first
  const titleHits = first.length > 0 || offset === 0 ? offset + first.length : await countTitleHits()
  return [...first, ...(await fetch('others', Math.max(0, offset - titleHits), want - first.length))]
}

/** What the rows of one half are ordered and filtered by, beyond `where`. */
function phaseSql(engine: Engine, t: Target, phase: Phase) {
  const key = sql.ref(`${t.alias}.${t.key}`)
  return {
    // Newest first: in the index's own order when it drives the scan.
    order: phase.fts === null ? key : sql.ref('f.rowid'),
    match: phase.fts === null ? null : sql<SqlBool>`${sql.ref(`f.${phase.index}`)} match ${phase.fts}`,
    // A unary plus keeps SQLite from reading a status index and sorting every match.
    column: (c: string) => (engine === 'sqlite' ? sql`+${sql.ref(`${t.alias}.${c}`)}` : sql.ref(`${t.alias}.${c}`)),
  }
}

const ftsTable = (phase: Phase) => sql<{ rowid: number }>`${sql.table(phase.index)}`.as('f')

function paged<R, T>(rows: R[], q: PageQuery, map: (row: R) => T): Paged<T> {
  const hasMore = rows.length > q.limit
  return { data: (hasMore ? rows.slice(0, q.limit) : rows).map(map), page: q.page, limit: q.limit, hasMore, next: null }
}

/**
 * A search's statements, each built and compiled once for its shape: a shape's later runs only
 * fill in the values. `statement` builds the page of one half, or (`count`) counts the title hits.
 */
async function searchRows<R>(
  db: DbOrTrx,
  engine: Engine,
  t: Target,
  terms: string[],
  q: PageQuery,
  statement: (phase: Phase, v: SearchValues, count: boolean) => Compilable<R | { n: number }>,
): Promise<R[]> {
  const shortKeys = await shortSearchKeys(db, engine, t, terms)
  const run = (name: 'titleHits' | 'others', count: boolean, offset: number, limit: number) =>
    runShaped(
      db,
      shapeKey(engine, t, terms, shortKeys, `${name} ${count ? 'count' : 'page'}`),
      searchValues(engine, terms, shortKeys, limit, offset),
      (arg) => {
        const v = valuePlaces(arg, terms.length)
        return statement(searchPhases(engine, t, terms, shortKeys !== null, v)[name], v, count)
      },
    )
  return titleHitsFirst(
    q,
    async (phase, offset, limit) => (await run(phase, false, offset, limit)) as R[],
    async () => Number(((await run('titleHits', true, 0, 0)) as { n: number }[])[0]!.n),
  )
}

export async function searchArticles(db: DbOrTrx, engine: Engine, terms: string[], q: PageQuery): Promise<Paged<Content>> {
  const rows = await searchRows(db, engine, ARTICLES, terms, q, (phase, v, count) => {
    const p = phaseSql(engine, ARTICLES, phase)
    const base = db
      .selectFrom('articles as a')
      .$if(p.match !== null, (qb) => qb.innerJoin(ftsTable(phase), (join) => join.onRef('f.rowid', '=', 'a.cid')).where(p.match!))
      .where(sql<SqlBool>`${p.column('status')} = ${PUBLISHED}`)
      .where(phase.where)
    if (count) return base.select((eb) => eb.fn.countAll<number>().as('n'))
    return base
      .orderBy(sql`${p.order}`, 'desc')
      .leftJoin('users as u', 'u.uid', 'a.authorId')
      .select(['a.cid', 'a.title', 'a.summary', 'a.images', 'a.created', 'a.views', 'a.likes', 'a.commentsNum', ...authorColumns])
      .limit(unplanned(engine, v.limit()))
      .offset(unplanned(engine, v.offset()))
  })
  return paged(rows, q, contentFrom)
}

export async function searchPosts(db: DbOrTrx, engine: Engine, terms: string[], q: PageQuery): Promise<Paged<ForumPost>> {
  const rows = await searchRows(db, engine, POSTS, terms, q, (phase, v, count) => {
    const p = phaseSql(engine, POSTS, phase)
    const base = db
      .selectFrom('posts as p')
      .$if(p.match !== null, (qb) => qb.innerJoin(ftsTable(phase), (join) => join.onRef('f.rowid', '=', 'p.id')).where(p.match!))
      .where(sql<SqlBool>`${p.column('status')} in (${sql.join([...VISIBLE_POST_STATUSES])})`)
      .where(sql<SqlBool>`${p.column('isAds')} = 0`)
      .where(phase.where)
    if (count) return base.select((eb) => eb.fn.countAll<number>().as('n'))
    return base
      .orderBy(sql`${p.order}`, 'desc')
      .leftJoin('users as u', 'u.uid', 'p.authorId')
      .select([...postColumns, ...authorColumns])
      .limit(unplanned(engine, v.limit()))
      .offset(unplanned(engine, v.offset()))
  })
  return paged(rows, q, postFrom)
}

/** The most rows a bounded search reads in its list's order in one request when its index cannot narrow them. */
export const SCAN_ROWS = 500

type Key = number[]

/** A list searched by `boundedSearch`, positions in it given by the keys of its order. */
export interface BoundedList<R> {
  /** How many numbers a position holds. */
  arity: number
  /**
   * The first `want` matching rows among the `span` rows of the list after `from` (its start
   * when null), in order; when fewer match, the position of the last row read too, null when the
   * list ended first.
   */
  window: (from: Key | null, span: number, want: number) => Promise<{ rows: R[]; last: Key | null }>
  /** The keys of the rows that may match, a few more at most, from the index; null when too many. */
  candidates: () => Promise<number[] | null>
  /** The matching rows among these keys in order, after `from`, `offset` skipped, at most `limit`. */
  among: (keys: number[], from: Key | null, offset: number, limit: number) => Promise<R[]>
  keyOf: (row: R) => Key
}

/**
 * A page of a search that reads a bounded number of rows: the index's candidates when they are
 * few; else the list in order from the page's place, stopping at the page (soon, for a common
 * term) or after SCAN_ROWS rows, answered then with what they held and the place to go on from
 * (`next`), so that a term common in the index but rare in the rows costs each request the
 * same. A page by number is served only where the rows read reach it.
 */
export async function boundedSearch<R, T>(list: BoundedList<R>, q: PageQuery, map: (row: R) => T): Promise<Paged<T>> {
  const from = q.after && q.page > 1 ? decodeCursor(q.after, list.arity) : null
  const offset = from ? 0 : pageOffset(q)
  const want = offset + q.limit + 1
  const whole = (rows: R[]): Paged<T> => {
    const hasMore = rows.length > q.limit
    const shown = hasMore ? rows.slice(0, q.limit) : rows
    const next = hasMore ? encodeCursor(list.keyOf(shown[shown.length - 1]!)) : null
    return { data: shown.map(map), page: q.page, limit: q.limit, hasMore, next }
  }
  const keys = await list.candidates()
  if (keys !== null) return whole(keys.length === 0 ? [] : await list.among(keys, from, offset, q.limit + 1))
  // A page by number may read as far as the deepest number goes.
  const scan = await list.window(from, SCAN_ROWS + (offset > 0 ? MAX_OFFSET : 0), want)
  const rows = scan.rows
  if (rows.length >= want || scan.last === null) return whole(rows.slice(offset))
  // Going on from a number would mean reading the rows before it again, without bound.
  if (offset > 0) throw badRequest(PAGE_TOO_DEEP_MESSAGE)
  return { data: rows.map(map), page: q.page, limit: q.limit, hasMore: true, next: encodeCursor(scan.last) }
}

/** Rows of a list read newest first that come after a position in it (its start when null). */
export function newestAfter(table: 'm' | 's', from: Key | null): Expression<SqlBool> {
  if (from === null) return sql<SqlBool>`1 = 1`
  return sql<SqlBool>`(${sql.ref(`${table}.created`)}, ${sql.ref(`${table}.id`)}) < (cast(${from[0]!} as bigint), cast(${from[1]!} as bigint))`
}

/** What the statements of a list's search share: built once per shape, the list's own values first. */
export interface ListShape {
  db: DbOrTrx
  engine: Engine
  /** Everything but the values that decides the text of the list's statements. */
  key: string
  /** The list's own values, which its builders take by their place (`arg(i)`). */
  values: readonly unknown[]
}

/** Rows read after a position, its start when null: the position's numbers at `at` and after among a statement's values. */
const placed = (arg: Arg, from: Key | null, at: number): Key | null => from && from.map((_, i) => arg<number>(at + i))

/**
 * Runs one of a list's statements, built once for its shape: `values` follow the list's own;
 * `build` takes them by their place after those (`at(i)`).
 */
export function runListStatement<R>(
  s: ListShape,
  name: string,
  values: readonly unknown[],
  build: (arg: Arg, at: (i: number) => number) => Compilable<R>,
): Promise<R[]> {
  const n = s.values.length
  return runShaped<R>(s.db, `${s.key} ${name}`, [...s.values, ...values], (arg) => build(arg, (i) => n + i))
}

/**
 * The window of a list read newest first: the matching rows among those `read` gives (streamed
 * in their order, `want` at most), and when they fall short the position of the last row read.
 */
export function newestFirstWindow<R>(
  s: ListShape,
  matching: (arg: Arg, rows: AliasedSelectQueryBuilder<{ id: number; created: number }, 'w'>, want: number) => Compilable<R>,
  read: (arg: Arg, from: Key | null, span: number) => ReadNewest,
  keyOf: (row: R) => Key,
): BoundedList<R>['window'] {
  return async (from, span, want) => {
    const at = from === null ? 'start' : 'after'
    const position = from ?? [0, 0]
    const rows = await runListStatement<R>(s, `window ${at}`, [...position, span, want], (arg, i) =>
      matching(arg, read(arg, placed(arg, from, i(0)), arg(i(2))).as('w'), arg(i(3))),
    )
    if (rows.length >= want) return { rows, last: keyOf(rows[rows.length - 1]!) }
    const [last] = await runListStatement<{ id: number; created: number }>(s, `last ${at}`, [...position, span - 1], (arg, i) =>
      read(arg, placed(arg, from, i(0)), 1).offset(unplanned(s.engine, arg<number>(i(2)))),
    )
    return { rows, last: last ? [Number(last.created), last.id] : null }
  }
}
/** The matching rows of a list read newest first among the candidates' keys, a page after a position. */
export function newestFirstAmong<R>(
  s: ListShape,
  table: 'm' | 's',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  matching: (arg: Arg) => SelectQueryBuilder<any, any, R>,
): BoundedList<R>['among'] {
  return (keys, from, offset, limit) =>
    runListStatement<R>(s, `among ${from ? 'after' : 'start'}`, [keysValue(s.engine, keys), ...(from ?? [0, 0]), limit, offset], (arg, i) =>
      matching(arg)
        .where(amongKeys(s.engine, `${table}.id`, arg(i(0))))
        .where(newestAfter(table, placed(arg, from, i(1))))
        .limit(unplanned(s.engine, arg<number>(i(3))))
        .offset(unplanned(s.engine, arg<number>(i(4)))),
    )
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ReadNewest = SelectQueryBuilder<any, any, { id: number; created: number }>

/**
 * Members whose name or nickname holds the text; those starting with it first, each group by uid.
 * A position is the group (0 starting, 1 holding) and the uid.
 */
export async function searchUsers(db: DbOrTrx, engine: Engine, text: string, q: PageQuery): Promise<Paged<UserRecord>> {
  const term = text.trim()
  // Every statement takes the prefix pattern, then the pattern of the text anywhere.
  const shape: ListShape = {
    db,
    engine,
    key: `users search ${engine}`,
    values: [`${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, likePattern(term)],
  }
  const holds = (arg: Arg) => anyOf([likeExpr(engine, 'u.name', arg(1)), likeExpr(engine, 'u.screenName', arg(1))])
  const starts = (arg: Arg) => anyOf([likeExpr(engine, 'u.screenName', arg(0)), likeExpr(engine, 'u.name', arg(0))])
  const groupOf = (arg: Arg) => sql<number>`case when ${starts(arg)} then 0 else 1 end`
  type Row = Pick<Selectable<UsersTable>, (typeof recordColumns)[number]> & { searchGroup: number }
  const columns = recordColumns.map((c) => `u.${c}` as const)
  const inGroup = (arg: Arg, group: number) => (group === 0 ? starts(arg) : allOf([holds(arg), sql<SqlBool>`not ${starts(arg)}`]))
  const list: BoundedList<Row> = {
    arity: 2,
    window: async (from, span, want) => {
      const rows: Row[] = []
      let left = span
      for (let group = from?.[0] === 1 ? 1 : 0; group <= 1; group += 1) {
        const after = from !== null && group === from[0] ? from[1]! : null
        const at = `${group} ${after === null ? 'start' : 'after'}`
        const read = (arg: Arg, i: (i: number) => number) =>
          db
            .selectFrom('users')
            .select('uid')
            .$if(after !== null, (qb) => qb.where('uid', '>', arg<number>(i(0))))
            .orderBy('uid')
            .limit(unplanned(engine, arg<number>(i(1))))
        // The rows read stream in order and the page stops them as soon as it is full.
        const found = await runListStatement<Row>(shape, `window ${at}`, [after ?? 0, left, want - rows.length], (arg, i) =>
          db
            .selectFrom(read(arg, i).as('w'))
            .innerJoin('users as u', 'u.uid', 'w.uid')
            .select(columns)
            .select(sql<number>`${sql.lit(group)}`.as('searchGroup'))
            .where(inGroup(arg, group))
            .orderBy('w.uid')
            .limit(unplanned(engine, arg<number>(i(2)))),
        )
        rows.push(...found)
        if (rows.length >= want) return { rows, last: [group, found[found.length - 1]!.uid] }
        const [seen] = await runListStatement<{ n: number; last: number | null }>(shape, `read ${at}`, [after ?? 0, left], (arg, i) =>
          db.selectFrom(read(arg, i).as('w')).select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('w.uid').as('last')]),
        )
        const n = Number(seen!.n)
        if (n === left) return { rows, last: [group, Number(seen!.last ?? after ?? 0)] }
        left -= n
      }
      return { rows, last: null }
    },
    candidates: () => sequenceCandidates(db, engine, USER_SEQUENCES, [term]),
    among: (keys, from, offset, limit) =>
      runListStatement<Row>(
        shape,
        `among ${from ? 'after' : 'start'}`,
        [keysValue(engine, keys), ...(from ?? [0, 0]), limit, offset],
        (arg, i) =>
          db
            .selectFrom('users as u')
            .select(columns)
            .select(groupOf(arg).as('searchGroup'))
            .where(amongKeys(engine, 'u.uid', arg(i(0))))
            .where(holds(arg))
            .$if(from !== null, (qb) =>
              qb.where(sql<SqlBool>`(${groupOf(arg)}, ${sql.ref('u.uid')}) > (${arg(i(1))}, cast(${arg(i(2))} as bigint))`),
            )
            .orderBy(groupOf(arg))
            .orderBy('u.uid')
            .limit(unplanned(engine, arg<number>(i(3))))
            .offset(unplanned(engine, arg<number>(i(4)))),
      ),
    keyOf: (row) => [Number(row.searchGroup), row.uid],
  }
  return boundedSearch(list, q, (row) => {
    const { searchGroup: _, ...user } = row
    return userRecord(user)
  })
}

/**
 * The most rows a sequence index hands a search as candidates. A term that more rows may hold
 * is common: the search's own ordered scan then meets its matches soon.
 */
export const SEQUENCE_CANDIDATES = 2000
/** The word of a row whose texts run past the indexed stretch (see the migration of the sequence indexes). */
const BEYOND_INDEXED = 'x'

export interface SequenceIndex {
  index: 'userSequences' | 'momentSequences' | 'shopItemSequences'
  /** The trigram index of the same texts (SQLite). */
  trigrams: 'userTrigrams' | 'momentTrigrams' | 'shopItemTrigrams'
  key: 'uid' | 'id'
}
export const USER_SEQUENCES: SequenceIndex = { index: 'userSequences', trigrams: 'userTrigrams', key: 'uid' }
export const MOMENT_SEQUENCES: SequenceIndex = { index: 'momentSequences', trigrams: 'momentTrigrams', key: 'id' }
export const SHOP_ITEM_SEQUENCES: SequenceIndex = { index: 'shopItemSequences', trigrams: 'shopItemTrigrams', key: 'id' }

/** The two-character sequences of a term in their order (a one-character term's own character). */
function termSequences(term: string): string[] {
  const cs = Array.from(term)
  return cs.length === 1 ? cs : cs.slice(1).map((c, i) => cs[i]! + c)
}

/**
 * Lookups found common lately, until when. A common term stays common for a while; should it
 * turn rare meanwhile, the search reads the list in order instead, which finds the same rows.
 */
const foundCommon = new WeakMap<object, Map<string, number>>()
const COMMON_FOR_MS = 10_000
const MAX_VERDICTS = 1000

/**
 * The keys of the rows whose indexed texts may hold every term, a few more at most; null when
 * more than SEQUENCE_CANDIDATES rows may (or there is nothing to look up). On SQLite terms of
 * three characters or more are looked up together in the trigram index; shorter terms alone
 * each in the sequence index, the one with the fewest rows giving the candidates (the search
 * tests the others), so that terms common each alone never walk each other's rows.
 */
export async function sequenceCandidates(db: DbOrTrx, engine: Engine, target: SequenceIndex, terms: string[]): Promise<number[] | null> {
  const sequences = [...new Set(terms.flatMap(termSequences))]
  if (sequences.length === 0) return null
  let verdicts = foundCommon.get(db)
  if (!verdicts) foundCommon.set(db, (verdicts = new Map()))
  const known = verdicts
  const foundBefore = (verdict: string) => (known.get(verdict) ?? 0) > Date.now()
  const common = (verdict: string) => {
    if (known.size >= MAX_VERDICTS) known.clear()
    known.set(verdict, Date.now() + COMMON_FOR_MS)
    return null
  }
  if (engine === 'postgres') {
    const holding = (grams: string[]) => sql<SqlBool>`"grams" @> array[${sql.join(grams.map((x) => sql`lower(${x})`))}]::text[]`
    const keysOf = async (grams: string[]) => {
      const verdict = `${target.index} ${JSON.stringify(grams)}`
      if (foundBefore(verdict)) return null
      const rows = await sql<{ key: number }>`select ${sql.ref(target.key)} as "key" from ${sql.table(target.index)} where ${holding(grams)}
        union all select ${sql.ref(target.key)} from ${sql.table(target.index)} where "grams" @> '{""}'
        limit ${sql.lit(SEQUENCE_CANDIDATES + 1)}`.execute(db)
      return rows.rows.length > SEQUENCE_CANDIDATES ? common(verdict) : rows.rows.map((r) => Number(r.key))
    }
    // As on SQLite: the rarest few sequences first, all of them when those are too many.
    const pairs = gramsOf(terms, 2)
    const rarest = await rarestGrams(db, target.index, pairs, 2, async (gram) => {
      const row = await sql<{ n: number }>`select count(*) as "n" from (select 1 from ${sql.table(target.index)}
        where ${holding([gram])} limit ${sql.lit(TRIGRAM_COUNT_CAP)}) c`.execute(db)
      return Number(row.rows[0]!.n)
    })
    if (rarest !== null && rarest.length < sequences.length) {
      const keys = await keysOf(rarest)
      if (keys !== null) return keys
    }
    return keysOf(sequences)
  }
  // The keys come in one row. A short term is often common: a row past the cap tells it first, at the index's own pace.
  const keysOf = async (table: string, match: string, probe: boolean) => {
    const verdict = `${table} ${match}`
    if (foundBefore(verdict)) return null
    // The keys are gathered only once no row past the cap was found.
    const [row] = await runShaped<{ keys: string | null }>(db, `candidates ${table} ${probe ? 'probe' : 'gather'}`, [match], (arg) => {
      const found = sql`select rowid from ${sql.table(table)} where ${sql.table(table)} match ${arg<string>(0)}`
      const statement = probe
        ? sql<{
            keys: string | null
          }>`select case when (select rowid from (${found} limit 1 offset ${sql.lit(SEQUENCE_CANDIDATES)})) is not null then null
            else (select json_group_array(rowid) from (${found})) end as "keys"`
        : sql<{ keys: string | null }>`select json_group_array(rowid) as "keys" from (${found} limit ${sql.lit(SEQUENCE_CANDIDATES + 1)})`
      return { compile: () => statement.compile(db) }
    })
    const raw = row!.keys
    if (raw === null) return common(verdict)
    const keys = JSON.parse(raw) as number[]
    return keys.length > SEQUENCE_CANDIDATES ? common(verdict) : keys
  }
  const long = terms.filter((t) => chars(t) >= TRIGRAM)
  if (long.length > 0) {
    // Every row holding the terms holds each of their trigrams: the rarest few give the candidates
    // sooner than the whole phrases, whose common trigrams cost as much as their many rows.
    const rarest = await rarestTrigrams(db, target.trigrams, long)
    if (rarest !== null) {
      const keys = await keysOf(target.trigrams, rarest.map(ftsPhrase).join(' AND '), false)
      if (keys !== null) return keys
    }
    // Too many for the rarest alone: the phrases tell whether the terms are as common.
    return keysOf(target.trigrams, long.map(ftsPhrase).join(' AND '), false)
  }
  let fewest: number[] | null = null
  for (const term of terms) {
    const keys = await keysOf(target.index, sequenceMatch([term]), true)
    if (keys !== null && (fewest === null || keys.length < fewest.length)) fewest = keys
  }
  return fewest
}

/** How many rows a trigram's count reads at most; a trigram in more is common. */
const TRIGRAM_COUNT_CAP = 20_000
/** The most trigrams a lookup counts, and the most it looks up together. */
const MAX_COUNTED = 12
const MAX_RAREST = 3
/** Sequences' row counts (capped) lately read, until when: they change slowly, and only the cost of a lookup depends on them. */
const trigramCounts = new WeakMap<object, Map<string, { n: Promise<number>; until: number }>>()
const COUNTS_FOR_MS = 60_000
const MAX_COUNTS = 20_000

/** The `width`-character sequences of some terms, each with the term it is of and its place there. */
function gramsOf(terms: string[], width: number) {
  return terms.flatMap((term, t) => {
    const cs = Array.from(term)
    return cs.slice(width - 1).map((_, i) => ({ gram: cs.slice(i, i + width).join(''), term: t, at: i }))
  })
}

/**
 * The rarest few of some sequences of `width` characters, by the rows of `index` holding each
 * (`count`, read once a while); null when there is one sequence only, or each is common.
 */
async function rarestGrams(
  db: DbOrTrx,
  index: string,
  grams: { gram: string; term: number; at: number }[],
  width: number,
  count: (gram: string) => Promise<number>,
): Promise<string[] | null> {
  if (grams.length <= 1) return null
  let counts = trigramCounts.get(db)
  if (!counts) trigramCounts.set(db, (counts = new Map()))
  const now = Date.now()
  const counted: { gram: string; term: number; at: number; n: number }[] = []
  for (const { gram, term, at } of grams.length > MAX_COUNTED ? spread(grams, MAX_COUNTED) : grams) {
    let known = counts.get(`${index} ${gram}`)
    if (!known || known.until < now) {
      if (counts.size >= MAX_COUNTS) counts.clear()
      // Requests that come together wait for one count.
      const n = count(gram)
      counts.set(`${index} ${gram}`, (known = { n, until: now + COUNTS_FOR_MS }))
      n.catch(() => counts.delete(`${index} ${gram}`))
    }
    counted.push({ gram, term, at, n: await known.n })
  }
  counted.sort((a, b) => a.n - b.n)
  // Sequences that overlap in a term are mostly found together: each chosen one stands apart.
  const chosen: typeof counted = []
  for (const c of counted) {
    if (c.n >= TRIGRAM_COUNT_CAP || chosen.length === MAX_RAREST) break
    if (chosen.some((o) => o.gram === c.gram || (o.term === c.term && Math.abs(o.at - c.at) < width))) continue
    chosen.push(c)
  }
  return chosen.length === 0 ? null : chosen.map((c) => c.gram)
}

/** The rarest few trigrams of some terms in a trigram index (SQLite); null as `rarestGrams` says. */
const rarestTrigrams = (db: DbOrTrx, table: string, terms: string[]) =>
  rarestGrams(db, table, gramsOf(terms, TRIGRAM), TRIGRAM, async (gram) => {
    const row = await sql<{ n: number }>`select count(*) as "n" from (select rowid from ${sql.table(table)}
      where ${sql.table(table)} match ${ftsPhrase(gram)} limit ${sql.lit(TRIGRAM_COUNT_CAP)})`.execute(db)
    return Number(row.rows[0]!.n)
  })

/** `count` items of a list, evenly apart, its first and last among them. */
function spread<T>(items: T[], count: number): T[] {
  return Array.from({ length: count }, (_, i) => items[Math.round((i * (items.length - 1)) / (count - 1))]!)
}

/** The full-text expression of a sequence index on SQLite: each term as the phrase of its sequences. */
const sequenceMatch = (terms: string[]) =>
  `(${terms.map((term) => `"${termSequences(term).map(shortToken).join(' ')}"`).join(' AND ')}) OR ${BEYOND_INDEXED}`

/** Keys as a statement takes them: an array on PostgreSQL, its JSON on SQLite. */
export const keysValue = (engine: Engine, keys: number[]): unknown => (engine === 'postgres' ? keys : JSON.stringify(keys))

/** `column` is one of these keys (as `keysValue` gives them, or the place they go in a statement built once). */
export function amongKeys(engine: Engine, column: string, keys: unknown): Expression<SqlBool> {
  return engine === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} = any(${keys}::bigint[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${keys}))`
}
