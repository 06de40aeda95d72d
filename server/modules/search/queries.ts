import { sql, type Expression, type SqlBool } from 'kysely'
import type { Content, ForumPost, Paged, UserRecord } from '../../../model/records'
import type { DbOrTrx, Engine } from '../../db/connection'
import { MAX_OFFSET, pageOffset, type PageQuery } from '../../lib/paging'
import { contentFrom, PUBLISHED } from '../articles/queries'
import { postFrom, VISIBLE_POST_STATUSES } from '../forum/queries'
import { authorColumns, userRecord } from '../users/records'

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
const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/** A term as an FTS5 phrase: quoted, inner quotes doubled, so no query syntax gets through. */
const ftsPhrase = (term: string) => `"${term.replace(/"/g, '""')}"`

function likeExpr(engine: Engine, column: string | Expression<string>, term: string): Expression<SqlBool> {
  const op = sql.raw(engine === 'postgres' ? 'ilike' : 'like')
  return sql<SqlBool>`${typeof column === 'string' ? sql.ref(column) : column} ${op} ${likePattern(term)} escape '\\'`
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
 * The two halves of a search: rows with every term in the title, then the other rows with
 * every term in the title or the text. On SQLite long terms go through the FTS5 trigram index,
 * which yields rows newest first, so a page stops as soon as it is full; short terms fall back
 * to LIKE over the title and the summary (the text, once an indexed term has narrowed the rows).
 * On PostgreSQL ILIKE is served by the pg_trgm indexes.
 */
function searchPhases(engine: Engine, t: Target, terms: string[], shortKeys: number[] | null): { titleHits: Phase; others: Phase } {
  const col = (c: string) => `${t.alias}.${c}`
  const titleHit = allOf(terms.map((term) => likeExpr(engine, col('title'), term)))
  const notTitleHit = sql<SqlBool>`not ${titleHit}`
  const inText = (term: string) => likeExpr(engine, t.body(t.alias), term)
  const long = terms.filter((term) => chars(term) >= TRIGRAM)
  const short = terms.filter((term) => chars(term) < TRIGRAM)
  const shortParts = short.map((term) =>
    anyOf([likeExpr(engine, col('title'), term), long.length > 0 ? inText(term) : likeExpr(engine, col('summary'), term)]),
  )
  if (engine === 'postgres') {
    if (shortKeys) {
      const among = sql<SqlBool>`${sql.ref(col(t.key))} = any(${shortKeys}::bigint[])`
      return {
        titleHits: { fts: null, index: t.shortIndex, where: allOf([among, titleHit]) },
        others: { fts: null, index: t.shortIndex, where: allOf([among, ...shortParts, notTitleHit]) },
      }
    }
    const anywhere = allOf(terms.map((term) => anyOf([likeExpr(engine, col('title'), term), inText(term)])))
    return {
      titleHits: { fts: null, index: t.index, where: titleHit },
      others: { fts: null, index: t.index, where: allOf([anywhere, notTitleHit]) },
    }
  }
  if (long.length === 0) {
    // Short terms only: their sequences drive the scan through the short index.
    const tokens = short.map((term) => ftsPhrase(shortToken(term))).join(' AND ')
    return {
      titleHits: { fts: `title : (${tokens})`, index: t.shortIndex, where: titleHit },
      others: { fts: tokens, index: t.shortIndex, where: allOf([...shortParts, notTitleHit]) },
    }
  }
  const phrases = long.map(ftsPhrase).join(' AND ')
  return {
    titleHits: { fts: `title : (${phrases})`, index: t.index, where: titleHit },
    others: { fts: phrases, index: t.index, where: allOf([...shortParts, notTitleHit]) },
  }
}

/**
 * On PostgreSQL, the keys of the rows whose title or summary hold every term when all terms are
 * short, from the GIN index of their sequences; null when the terms are long or so common that
 * more than SHORT_CANDIDATES rows hold them (then the newest-first scan meets matches at once).
 */
async function shortSearchKeys(db: DbOrTrx, engine: Engine, t: Target, terms: string[]): Promise<number[] | null> {
  if (engine !== 'postgres' || terms.some((term) => chars(term) >= TRIGRAM)) return null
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

export async function searchArticles(db: DbOrTrx, engine: Engine, terms: string[], q: PageQuery): Promise<Paged<Content>> {
  const phases = searchPhases(engine, ARTICLES, terms, await shortSearchKeys(db, engine, ARTICLES, terms))
  const base = (phase: Phase) => {
    const p = phaseSql(engine, ARTICLES, phase)
    return db
      .selectFrom('articles as a')
      .$if(p.match !== null, (qb) => qb.innerJoin(ftsTable(phase), (join) => join.onRef('f.rowid', '=', 'a.cid')).where(p.match!))
      .where(sql<SqlBool>`${p.column('status')} = ${PUBLISHED}`)
      .where(phase.where)
      .orderBy(sql`${p.order}`, 'desc')
  }
  const rows = await titleHitsFirst(
    q,
    (phase, offset, limit) =>
      base(phases[phase])
        .leftJoin('users as u', 'u.uid', 'a.authorId')
        .select(['a.cid', 'a.title', 'a.summary', 'a.images', 'a.created', 'a.views', 'a.likes', 'a.commentsNum', ...authorColumns])
        .limit(limit)
        .offset(offset)
        .execute(),
    async () =>
      Number(
        (
          await base(phases.titleHits)
            .clearOrderBy()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
  )
  return paged(rows, q, contentFrom)
}

export async function searchPosts(db: DbOrTrx, engine: Engine, terms: string[], q: PageQuery): Promise<Paged<ForumPost>> {
  const phases = searchPhases(engine, POSTS, terms, await shortSearchKeys(db, engine, POSTS, terms))
  const base = (phase: Phase) => {
    const p = phaseSql(engine, POSTS, phase)
    return db
      .selectFrom('posts as p')
      .$if(p.match !== null, (qb) => qb.innerJoin(ftsTable(phase), (join) => join.onRef('f.rowid', '=', 'p.id')).where(p.match!))
      .where(sql<SqlBool>`${p.column('status')} in (${sql.join([...VISIBLE_POST_STATUSES])})`)
      .where(sql<SqlBool>`${p.column('isAds')} = 0`)
      .where(phase.where)
      .orderBy(sql`${p.order}`, 'desc')
  }
  const rows = await titleHitsFirst(
    q,
    (phase, offset, limit) =>
      base(phases[phase])
        .leftJoin('users as u', 'u.uid', 'p.authorId')
        .select([
          'p.id',
          'p.sectionId',
          'p.title',
          'p.summary',
          'p.images',
          'p.created',
          'p.status',
          'p.isAds',
          'p.views',
          'p.likes',
          'p.commentsNum',
          'p.isTop',
          'p.isrecommend',
          ...authorColumns,
        ])
        .limit(limit)
        .offset(offset)
        .execute(),
    async () =>
      Number(
        (
          await base(phases.titleHits)
            .clearOrderBy()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
  )
  return paged(rows, q, postFrom)
}

/** Members whose name or nickname holds the text; those starting with it first. */
export async function searchUsers(db: DbOrTrx, engine: Engine, text: string, q: PageQuery): Promise<Paged<UserRecord>> {
  const term = text.trim()
  const prefix = `${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const op = sql.raw(engine === 'postgres' ? 'ilike' : 'like')
  const rows = await db
    .selectFrom('users as u')
    .selectAll('u')
    .where(anyOf([likeExpr(engine, 'u.name', term), likeExpr(engine, 'u.screenName', term)]))
    .orderBy(sql`case when "u"."screenName" ${op} ${prefix} escape '\\' or "u"."name" ${op} ${prefix} escape '\\' then 0 else 1 end`)
    .orderBy('u.uid')
    .limit(q.limit + 1)
    .offset(pageOffset(q))
    .execute()
  return paged(rows, q, userRecord)
}
