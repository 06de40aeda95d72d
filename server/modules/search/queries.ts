import { sql, type Expression, type SqlBool } from 'kysely'
import type { Content, ForumPost, Paged, UserRecord } from '../../../model/records'
import type { DbOrTrx, Engine } from '../../db/connection'
import type { PageQuery } from '../../lib/paging'
import { contentFrom, PUBLISHED } from '../articles/queries'
import { postFrom, VISIBLE_POST_STATUSES } from '../forum/queries'
import { authorColumns, userRecord } from '../users/records'

const MAX_TERMS = 5
/** The trigram index needs three characters; shorter terms are matched by LIKE. */
const TRIGRAM = 3

/** The words of a search text: split at blanks, repeats dropped, at most five. */
export function searchTerms(text: string): string[] {
  const terms = text.trim().split(/\s+/u).filter((t) => t !== '')
  return [...new Set(terms)].slice(0, MAX_TERMS)
}

const chars = (t: string) => Array.from(t).length
const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/** A term as an FTS5 phrase: quoted, inner quotes doubled, so no query syntax gets through. */
const ftsPhrase = (term: string) => `"${term.replace(/"/g, '""')}"`

function likeExpr(engine: Engine, column: string, term: string): Expression<SqlBool> {
  const op = sql.raw(engine === 'postgres' ? 'ilike' : 'like')
  return sql<SqlBool>`${sql.ref(column)} ${op} ${likePattern(term)} escape '\\'`
}

const allOf = (parts: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` and `)})`
const anyOf = (parts: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` or `)})`

interface Target {
  table: 'articles' | 'posts'
  alias: 'a' | 'p'
  key: 'cid' | 'id'
  index: 'articleSearch' | 'postSearch'
}
const ARTICLES: Target = { table: 'articles', alias: 'a', key: 'cid', index: 'articleSearch' }
const POSTS: Target = { table: 'posts', alias: 'p', key: 'id', index: 'postSearch' }

/**
 * What a row must satisfy and how it ranks. Every term must appear in the title or the text;
 * rows with all terms in the title come first. On SQLite the long terms go through the FTS5
 * trigram index and short ones fall back to LIKE over the title and the summary; on
 * PostgreSQL ILIKE is served by the pg_trgm indexes.
 */
function matchParts(engine: Engine, t: Target, terms: string[]) {
  const col = (c: string) => `${t.alias}.${c}`
  const titleHit = allOf(terms.map((term) => likeExpr(engine, col('title'), term)))
  if (engine === 'postgres') {
    const where = allOf(terms.map((term) => anyOf([likeExpr(engine, col('title'), term), likeExpr(engine, col('text'), term)])))
    return { where, titleHit }
  }
  const long = terms.filter((term) => chars(term) >= TRIGRAM)
  const short = terms.filter((term) => chars(term) < TRIGRAM)
  const parts: Expression<SqlBool>[] = []
  if (long.length > 0) {
    const match = long.map(ftsPhrase).join(' AND ')
    parts.push(sql<SqlBool>`${sql.ref(col(t.key))} in (select rowid from ${sql.table(t.index)} where ${sql.table(t.index)} match ${match})`)
  }
  // With an indexed term narrowing the rows, short terms may look at the whole text.
  const shortColumn = long.length > 0 ? 'text' : 'summary'
  for (const term of short) parts.push(anyOf([likeExpr(engine, col('title'), term), likeExpr(engine, col(shortColumn), term)]))
  return { where: allOf(parts), titleHit }
}

function paged<R, T>(rows: R[], q: PageQuery, map: (row: R) => T): Paged<T> {
  const hasMore = rows.length > q.limit
  return { data: (hasMore ? rows.slice(0, q.limit) : rows).map(map), page: q.page, limit: q.limit, hasMore, next: null }
}

export async function searchArticles(db: DbOrTrx, engine: Engine, terms: string[], q: PageQuery): Promise<Paged<Content>> {
  const { where, titleHit } = matchParts(engine, ARTICLES, terms)
  const rows = await db.selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select(['a.cid', 'a.title', 'a.summary', 'a.images', 'a.created', 'a.views', 'a.likes', 'a.commentsNum', ...authorColumns])
    .where('a.status', '=', PUBLISHED)
    .where(where)
    .orderBy(sql`case when ${titleHit} then 0 else 1 end`)
    .orderBy('a.cid', 'desc')
    .limit(q.limit + 1).offset((q.page - 1) * q.limit)
    .execute()
  return paged(rows, q, contentFrom)
}

export async function searchPosts(db: DbOrTrx, engine: Engine, terms: string[], q: PageQuery): Promise<Paged<ForumPost>> {
  const { where, titleHit } = matchParts(engine, POSTS, terms)
  const rows = await db.selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select(['p.id', 'p.sectionId', 'p.title', 'p.summary', 'p.images', 'p.created', 'p.status', 'p.isAds',
      'p.views', 'p.likes', 'p.commentsNum', 'p.isTop', 'p.isrecommend', ...authorColumns])
    .where('p.status', 'in', VISIBLE_POST_STATUSES)
    .where('p.isAds', '=', 0)
    .where(where)
    .orderBy(sql`case when ${titleHit} then 0 else 1 end`)
    .orderBy('p.id', 'desc')
    .limit(q.limit + 1).offset((q.page - 1) * q.limit)
    .execute()
  return paged(rows, q, postFrom)
}

/** Members whose name or nickname holds the text; those starting with it first. */
export async function searchUsers(db: DbOrTrx, engine: Engine, text: string, q: PageQuery): Promise<Paged<UserRecord>> {
  const term = text.trim()
  const prefix = `${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const op = sql.raw(engine === 'postgres' ? 'ilike' : 'like')
  const rows = await db.selectFrom('users as u').selectAll('u')
    .where(anyOf([likeExpr(engine, 'u.name', term), likeExpr(engine, 'u.screenName', term)]))
    .orderBy(sql`case when "u"."screenName" ${op} ${prefix} escape '\\' or "u"."name" ${op} ${prefix} escape '\\' then 0 else 1 end`)
    .orderBy('u.uid')
    .limit(q.limit + 1).offset((q.page - 1) * q.limit)
    .execute()
  return paged(rows, q, userRecord)
}
