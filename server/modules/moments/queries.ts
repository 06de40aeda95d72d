/*
 * Reads and writes moments, their likes and their comments. Moment reads share one joined query,
 * which adds the author and whether the viewer likes the moment, and one mapper that turns the row
 * into the reply shape. Pages go on from a cursor built from the same columns that they are sorted
 * by. The moment row keeps its own counts of likes and comments, so the functions that add or
 * remove those rows also move the count; run them inside a transaction, or a failure between the
 * two statements leaves the count wrong.
 */
import { sql, type AliasedSelectQueryBuilder } from 'kysely'
import type { Arg } from '../../lib/statementShapes'
import type { Moment, MomentComment, MomentType } from '../../../model/contracts/people'
import type { DbOrTrx, Engine } from '../../db/connection'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import {
  boundedSearch,
  likeExpr,
  likePattern,
  MOMENT_SEQUENCES,
  newestAfter,
  newestFirstAmong,
  newestFirstWindow,
  sequenceCandidates,
  unplanned,
  type BoundedList,
  type ListShape,
} from '../search/queries'
import { authorColumns, authorFrom, type AuthorColumns } from '../users/records'

const momentColumns = ['m.id', 'm.authorId', 'm.type', 'm.text', 'm.images', 'm.video', 'm.likes', 'm.commentsNum', 'm.created'] as const

/**
 * Query results are cast to this shape, so the compiler doesn't compare it with the selected
 * columns. A column added to the select list has to be added here by hand.
 */
interface MomentRow extends AuthorColumns {
  id: number
  authorId: number
  type: number
  text: string
  images: string
  video: string
  likes: number
  commentsNum: number
  created: number
  /**
   * Left unknown because the result of an SQL exists test may arrive as a boolean or as a number,
   * depending on the engine; momentFrom accepts both.
   */
  isLikes: unknown
}

/**
 * Images are stored as JSON text. Text that doesn't parse, or parses to something other than a
 * list, gives no images, and entries that aren't strings are dropped: '["a",1]' becomes ["a"]. One
 * bad row therefore can't fail a whole page.
 */
function imagesOf(raw: string): string[] {
  try {
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/**
 * Any stored type other than 4 is answered as 0. The counts and the time go through Number because
 * a driver may hand over large integers as text.
 */
function momentFrom(row: MomentRow): Moment {
  return {
    id: row.id,
    type: (row.type === 4 ? 4 : 0) as MomentType,
    text: row.text,
    images: imagesOf(row.images),
    video: row.video,
    likes: Number(row.likes),
    commentsNum: Number(row.commentsNum),
    created: Number(row.created),
    authorId: row.authorId,
    userJson: authorFrom(row),
    isLikes: row.isLikes === true || Number(row.isLikes) === 1 ? 1 : 0,
  }
}

/** The moments with their authors; only those among `rows` (a search's rows read, joined first so that they lead). */
function momentsOf(db: DbOrTrx, viewerUid: number, rows?: AliasedSelectQueryBuilder<{ id: number; created: number }, 'w'>) {
  // The left join keeps a moment whose author has no user row. The like is tested with exists
  // rather than a join, so it adds a flag to the row and can't drop or repeat moments.
  return db
    .selectFrom('moments as m')
    .$if(rows !== undefined, (qb) => qb.innerJoin(rows!, 'w.id', 'm.id'))
    .leftJoin('users as u', 'u.uid', 'm.authorId')
    .select([...momentColumns, ...authorColumns])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('momentLikes as l').select('l.uid').whereRef('l.momentId', '=', 'm.id').where('l.uid', '=', viewerUid))
        .as('isLikes'),
    )
}

/**
 * The id settles the order of moments created in the same second or at any other equal time;
 * without it a page break between them could skip or repeat one.
 */
const order = { keys: ['m.created', 'm.id'], direction: 'desc' as const }

/** Everyone's moments, or one member's, latest first. */
export async function momentPage(db: DbOrTrx, viewerUid: number, q: PageQuery, authorId?: number) {
  let query = momentsOf(db, viewerUid)
  // A missing authorId, and also 0, leaves the list open to every author.
  if (authorId) query = query.where('m.authorId', '=', authorId)
  const rows = (await pageQuery(query, q, order).execute()) as MomentRow[]
  // The cursor values must stand in the order of the sort keys: created first, then id.
  return pageReply(rows, q, momentFrom, (r) => [Number(r.created), r.id])
}

/**
 * Gives null when no moment has this id; the viewer affects isLikes and nothing else.
 */
export async function momentById(db: DbOrTrx, id: number, viewerUid: number): Promise<Moment | null> {
  const row = (await momentsOf(db, viewerUid).where('m.id', '=', id).executeTakeFirst()) as MomentRow | undefined
  return row ? momentFrom(row) : null
}

/** Moments whose text holds every term, latest first; read a bounded number of rows at a time. */
export async function searchMomentPage(db: DbOrTrx, engine: Engine, terms: string[], viewerUid: number, q: PageQuery) {
  // Every statement takes the viewer, then the terms' patterns.
  const shape: ListShape = { db, engine, key: `moments search ${engine} ${terms.length}`, values: [viewerUid, ...terms.map(likePattern)] }
  // Builds the text search, either over all moments or over the rows handed in. Argument numbers
  // follow the values in shape: 0 is the viewer and 1 + i is the pattern of term i, so two terms
  // use arguments 0, 1 and 2. A change to that order must be made in both places.
  const matching = (arg: Arg, rows?: AliasedSelectQueryBuilder<{ id: number; created: number }, 'w'>) => {
    let query = momentsOf(db, arg<number>(0), rows)
    // Each pass adds another condition joined by AND, so a moment must hold all the terms.
    for (let i = 0; i < terms.length; i += 1) query = query.where(likeExpr(engine, 'm.text', arg<string>(1 + i)))
    // Behind the rows read, their own order: they stream in it and the page stops them.
    const t = rows ? 'w' : 'm'
    return query.orderBy(sql.ref(`${t}.created`), 'desc').orderBy(sql.ref(`${t}.id`), 'desc')
  }
  // Reads just ids and times in newest-first order from a given position, without looking at the
  // text. The window joins these rows as w and applies the term patterns to them, which bounds how
  // many texts are tested at a time.
  const read = (_: Arg, from: number[] | null, span: number) =>
    db
      .selectFrom('moments as m')
      .select(['m.id', 'm.created'])
      .where(newestAfter('m', from))
      .orderBy('m.created', 'desc')
      .orderBy('m.id', 'desc')
      .limit(unplanned(engine, span))
  // Must agree with the order used by read and matching, since a later page resumes after these
  // values.
  const keyOf = (r: MomentRow) => [Number(r.created), r.id]
  // The arity of 2 matches the two values that keyOf returns. Both ways of searching, by window
  // and among candidates, go through matching, so they test the same patterns and return the same
  // columns.
  const list: BoundedList<MomentRow> = {
    arity: 2,
    window: newestFirstWindow(shape, (arg, rows, want) => matching(arg, rows).limit(unplanned(engine, want)), read, keyOf),
    candidates: () => sequenceCandidates(db, engine, MOMENT_SEQUENCES, terms),
    among: newestFirstAmong(shape, 'm', (arg) => matching(arg)),
    keyOf,
  }
  return boundedSearch(list, q, momentFrom)
}

/**
 * Expects images already written as JSON text. The counts of likes and comments aren't passed, so
 * the database's defaults fill them in.
 */
export async function insertMoment(
  db: DbOrTrx,
  row: { authorId: number; type: number; text: string; images: string; video: string; created: number },
): Promise<number> {
  const { id } = await db.insertInto('moments').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * A small lookup that serves both as an existence test and as the source of the author for access
 * checks; it gives undefined when the moment is gone.
 */
export const momentAuthor = (db: DbOrTrx, id: number) =>
  db.selectFrom('moments').select(['id', 'authorId']).where('id', '=', id).executeTakeFirst()

/**
 * Three separate statements, so pass a transaction to make them succeed or fail together.
 */
export async function deleteMoment(db: DbOrTrx, id: number): Promise<void> {
  // Comments and likes go before the moment they refer to, so that at no step does one of them
  // point at a missing moment.
  await db.deleteFrom('momentComments').where('momentId', '=', id).execute()
  await db.deleteFrom('momentLikes').where('momentId', '=', id).execute()
  await db.deleteFrom('moments').where('id', '=', id).execute()
}

/** The uploads of a member among these addresses, with their kind. */
export const ownUploads = (db: DbOrTrx, uid: number, urls: string[]) =>
  urls.length === 0
    ? Promise.resolve([])
    : db.selectFrom('uploads').select(['url', 'kind']).where('uid', '=', uid).where('url', 'in', urls).execute()

/** Likes or unlikes; the count moves only when the like row really came or went. */
export async function setMomentLike(db: DbOrTrx, id: number, uid: number, on: boolean, created: number): Promise<number> {
  if (on) {
    // A repeated like meets the conflict on momentId and uid, inserts nothing and therefore
    // returns no row. This relies on a unique constraint over those two columns.
    const added = await db
      .insertInto('momentLikes')
      .values({ momentId: id, uid, created })
      .onConflict((oc) => oc.columns(['momentId', 'uid']).doNothing())
      .returning('uid')
      .executeTakeFirst()
    // The addition is done by the database on its current value, so two members liking at once
    // both count. Adding to a number read earlier could lose one of them.
    if (added)
      await db
        .updateTable('moments')
        .set({ likes: sql<number>`"likes" + 1` })
        .where('id', '=', id)
        .execute()
  } else {
    // Unliking something that wasn't liked returns no row, and the count stays as it is.
    const removed = await db.deleteFrom('momentLikes').where('momentId', '=', id).where('uid', '=', uid).returning('uid').executeTakeFirst()
    if (removed)
      await db
        .updateTable('moments')
        .set({ likes: sql<number>`"likes" - 1` })
        .where('id', '=', id)
        .execute()
  }
  // Read after the update, so the answer includes this change. It throws if the moment no longer
  // exists.
  const row = await db.selectFrom('moments').select('likes').where('id', '=', id).executeTakeFirstOrThrow()
  return Number(row.likes)
}

interface CommentRow extends AuthorColumns {
  id: number
  momentId: number
  authorId: number
  text: string
  created: number
}

const commentFrom = (row: CommentRow): MomentComment => ({
  id: row.id,
  momentId: row.momentId,
  text: row.text,
  created: Number(row.created),
  authorId: row.authorId,
  userJson: authorFrom(row),
})

/** A moment's comments, oldest first. */
export async function commentPage(db: DbOrTrx, momentId: number, q: PageQuery) {
  // As with moments, the left join keeps comments whose author has no user row.
  const query = db
    .selectFrom('momentComments as c')
    .leftJoin('users as u', 'u.uid', 'c.authorId')
    .select(['c.id', 'c.momentId', 'c.authorId', 'c.text', 'c.created', ...authorColumns])
    .where('c.momentId', '=', momentId)
  // The id is unique and so needs no second key to break ties; the cursor is that id alone.
  const rows = (await pageQuery(query, q, { keys: ['c.id'], direction: 'asc' }).execute()) as CommentRow[]
  return pageReply(rows, q, commentFrom, (r) => [r.id])
}

/**
 * Stores the comment and raises the moment's count in two statements, which belong in one
 * transaction.
 */
export async function insertComment(
  db: DbOrTrx,
  row: { momentId: number; authorId: number; text: string; created: number },
): Promise<number> {
  const { id } = await db.insertInto('momentComments').values(row).returning('id').executeTakeFirstOrThrow()
  await db
    .updateTable('moments')
    .set({ commentsNum: sql<number>`"commentsNum" + 1` })
    .where('id', '=', row.momentId)
    .execute()
  return id
}

/**
 * Supplies what a deletion needs beforehand: the author for the access check and the moment whose
 * count has to move.
 */
export const commentById = (db: DbOrTrx, id: number) =>
  db.selectFrom('momentComments').select(['id', 'momentId', 'authorId']).where('id', '=', id).executeTakeFirst()

/**
 * The momentId must be the comment's own, as commentById gives it, because that is the moment
 * whose count is lowered.
 */
export async function deleteComment(db: DbOrTrx, id: number, momentId: number): Promise<void> {
  // The returned row tells whether this call removed the comment. A second call for the same id
  // gets none and doesn't lower the count again.
  const removed = await db.deleteFrom('momentComments').where('id', '=', id).returning('id').executeTakeFirst()
  if (removed)
    await db
      .updateTable('moments')
      .set({ commentsNum: sql<number>`"commentsNum" - 1` })
      .where('id', '=', momentId)
      .execute()
}
