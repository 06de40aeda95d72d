import { z } from 'zod'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Paged } from '../../model/records'
import { badRequest } from './errors'
import type { Arg } from './statementShapes'

export const DEFAULT_LIMIT = 20
export const MAX_LIMIT = 50
export const MAX_PAGE = 100_000
/** The most rows a page number without a continuation may skip; deeper pages need the continuation. */
export const MAX_OFFSET = 5_000
export const PAGE_TOO_DEEP_MESSAGE = '页码太大，请从上一页继续翻页'

export const PageQuery = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(MAX_LIMIT).default(DEFAULT_LIMIT),
  /** Continuation handed out with the previous page; lets a deep page skip the offset scan. */
  after: z.string().min(1).max(200).optional(),
})
export type PageQuery = z.output<typeof PageQuery>

/** Keys of a continuation: whole numbers (times, counters and ids), as every engine compares them. */
type Key = number

export function encodeCursor(values: Key[]): string {
  return Buffer.from(JSON.stringify(values)).toString('base64url')
}

export function decodeCursor(raw: string, arity: number): Key[] {
  let values: unknown
  try {
    values = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'))
  } catch {
    throw badRequest('分页参数有误')
  }
  const ok = Array.isArray(values) && values.length === arity && values.every((v) => Number.isSafeInteger(v))
  if (!ok) throw badRequest('分页参数有误')
  return values as Key[]
}

/** The rows a page number skips, refused beyond `MAX_OFFSET` so that no request scans an unbounded offset. */
export function pageOffset(q: Pick<PageQuery, 'page' | 'limit'>): number {
  const offset = (q.page - 1) * q.limit
  if (offset > MAX_OFFSET) throw badRequest(PAGE_TOO_DEEP_MESSAGE)
  return offset
}

export interface KeysetOrder {
  /** Columns that order the list, the last one unique (usually the id). */
  keys: string[]
  direction: 'asc' | 'desc'
}

/**
 * Orders and pages a query. Without a continuation the page number gives the offset;
 * with one, the page starts right after the last row seen, at the cost of the first page.
 * One row more than the limit is fetched to tell whether another page follows.
 */
export function pageQuery<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  q: PageQuery,
  order: KeysetOrder,
): SelectQueryBuilder<DB, TB, O> {
  let query = qb
  for (const key of order.keys) query = query.orderBy(sql.ref(key), order.direction)
  if (q.after && q.page > 1) {
    const values = decodeCursor(q.after, order.keys.length)
    const cols = sql.join(order.keys.map((k) => sql.ref(k)))
    // Typed as the widest integer, so that no key is out of range of a narrower column.
    const vals = sql.join(values.map((v) => sql`cast(${v} as bigint)`))
    const op = sql.raw(order.direction === 'desc' ? '<' : '>')
    query = query.where(sql<boolean>`(${cols}) ${op} (${vals})`)
  } else {
    query = query.offset(pageOffset(q))
  }
  return query.limit(q.limit + 1)
}

/**
 * How a page is fetched by a statement built once per shape (`runShaped`): its part of the key and
 * its values. The page size is part of the shape: SQLite runs a LIMIT in the text without preparing again.
 */
export interface PagePlaces {
  shape: string
  values: number[]
  /** Orders and pages the query as `pageQuery` does, taking the values from `arg(from)` on. */
  apply<DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>, arg: Arg, from: number): SelectQueryBuilder<DB, TB, O>
}

export function pagePlaces(q: PageQuery, order: KeysetOrder): PagePlaces {
  const ordered = <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) => {
    let query = qb
    for (const key of order.keys) query = query.orderBy(sql.ref(key), order.direction)
    return query
  }
  if (q.after && q.page > 1) {
    const after = decodeCursor(q.after, order.keys.length)
    return {
      shape: `after ${order.keys.join(',')} ${order.direction} ${q.limit + 1}`,
      values: after,
      apply: (qb, arg, from) => {
        const cols = sql.join(order.keys.map((k) => sql.ref(k)))
        const vals = sql.join(after.map((_, i) => sql`cast(${arg<number>(from + i)} as bigint)`))
        const op = sql.raw(order.direction === 'desc' ? '<' : '>')
        return ordered(qb)
          .where(sql<boolean>`(${cols}) ${op} (${vals})`)
          .limit(q.limit + 1)
      },
    }
  }
  return {
    shape: `offset ${order.keys.join(',')} ${order.direction} ${q.limit + 1}`,
    values: [pageOffset(q)],
    apply: (qb, arg, from) =>
      ordered(qb)
        .offset(arg<number>(from))
        .limit(q.limit + 1),
  }
}

/** Builds the reply of a page from rows fetched by `pageQuery`. */
export function pageReply<R, T>(rows: R[], q: PageQuery, toRecord: (row: R) => T, cursorOf: (row: R) => Key[]): Paged<T> {
  const hasMore = rows.length > q.limit
  const pageRows = hasMore ? rows.slice(0, q.limit) : rows
  const last = pageRows[pageRows.length - 1]
  return {
    data: pageRows.map(toRecord),
    page: q.page,
    limit: q.limit,
    hasMore,
    next: hasMore && last !== undefined ? encodeCursor(cursorOf(last)) : null,
  }
}
