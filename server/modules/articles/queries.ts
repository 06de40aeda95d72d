import { sql } from 'kysely'
import type { Comment, Content, ContentDetail, Meta, UserRecord } from '../../../model/records'
import { avatarStyle, CLOSED_ACCOUNT_NAME } from '../../../model/people'
import { summaryWithoutHidden, type ArticleOrder } from '../../../model/reading'
import type { DbOrTrx } from '../../db/connection'
import type { ArticleRow, CommentRow } from '../../db/schema'
import { stringList } from '../../lib/json'
import { pagePlaces, pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { runShaped } from '../../lib/statementShapes'
import { nestByParent } from '../../lib/trees'
import { authorColumns, authorFrom, type AuthorColumns } from '../users/records'

export const PUBLISHED = 'publish'

const listColumns = ['a.cid', 'a.title', 'a.summary', 'a.images', 'a.created', 'a.views', 'a.likes', 'a.commentsNum'] as const
type ListRow = Pick<ArticleRow, 'cid' | 'title' | 'summary' | 'images' | 'created' | 'views' | 'likes' | 'commentsNum'> & AuthorColumns

export function contentFrom(row: ListRow): Content {
  return {
    cid: row.cid,
    title: row.title,
    text: summaryWithoutHidden(row.summary),
    images: stringList(row.images),
    created: row.created,
    views: row.views,
    likes: row.likes,
    commentsNum: row.commentsNum,
    userJson: authorFrom(row),
  }
}

export interface ArticleFilter {
  /** A category (its child categories included) or a tag. */
  mid?: number
  authorId?: number
  order?: ArticleOrder
}

const ORDER_KEYS: Record<ArticleOrder, 'a.created' | 'a.commentsNum' | 'a.views' | 'a.likes'> = {
  created: 'a.created',
  commentsNum: 'a.commentsNum',
  views: 'a.views',
  likes: 'a.likes',
}

/**
 * A page of published articles with their authors, in one query: newest first, or by a counter.
 * Built and compiled once per kind of page; each request only fills in its values.
 */
export async function latestArticles(db: DbOrTrx, q: PageQuery, filter: ArticleFilter = {}) {
  const order = filter.order ?? 'created'
  const key = ORDER_KEYS[order]
  const page = pagePlaces(q, { keys: [key, 'a.cid'], direction: 'desc' })
  const { mid, authorId } = filter
  const shape = `articles ${order} ${mid !== undefined ? 'mid' : ''} ${authorId !== undefined ? 'author' : ''} ${page.shape}`
  const rows = await runShaped<ListRow>(db, shape, [mid ?? 0, authorId ?? 0, ...page.values], (arg) => {
    let query = db
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.uid', 'a.authorId')
      .select([...listColumns, ...authorColumns])
      .where('a.status', '=', PUBLISHED)
    if (mid !== undefined) {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('articleMetas as am')
            .select('am.cid')
            .whereRef('am.cid', '=', 'a.cid')
            .where((w) =>
              w.or([
                w('am.mid', '=', arg<number>(0)),
                w(
                  'am.mid',
                  'in',
                  w
                    .selectFrom('metas as child')
                    .select('child.mid')
                    .where('child.parent', '=', arg<number>(0))
                    .where('child.type', '=', 'category'),
                ),
              ]),
            ),
        ),
      )
    }
    if (authorId !== undefined) query = query.where('a.authorId', '=', arg<number>(1))
    return page.apply(query, arg, 2)
  })
  return pageReply(rows, q, contentFrom, (r) => [order === 'created' ? r.created : r[order], r.cid])
}

export async function pinnedArticles(db: DbOrTrx, limit = 10): Promise<Content[]> {
  const rows = await db
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select([...listColumns, ...authorColumns])
    .where('a.isTop', '=', 1)
    .where('a.status', '=', PUBLISHED)
    .orderBy('a.created', 'desc')
    .orderBy('a.cid', 'desc')
    .limit(limit)
    .execute()
  return rows.map(contentFrom)
}

function metaFrom(row: { mid: number; name: string; type: string; parent: number; count: number }): Meta {
  return { mid: row.mid, name: row.name, type: row.type as Meta['type'], parent: row.parent, count: row.count, subList: [] }
}

export async function articleById(db: DbOrTrx, cid: number) {
  const row = await db
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select([...listColumns, ...authorColumns, 'a.text', 'a.isMd', 'a.authorId', 'a.status', 'a.modified', 'a.allowComment'])
    .where('a.cid', '=', cid)
    .executeTakeFirst()
  if (!row) return null
  const metas = await db
    .selectFrom('articleMetas as am')
    .innerJoin('metas as m', 'm.mid', 'am.mid')
    .select(['m.mid', 'm.name', 'm.type', 'm.parent', 'm.count'])
    .where('am.cid', '=', cid)
    .orderBy('m.sort')
    .orderBy('m.mid')
    .execute()
  const detail: ContentDetail = {
    ...contentFrom(row),
    text: row.text,
    isMd: row.isMd,
    authorId: row.authorId,
    status: row.status,
    modified: row.modified,
    allowComment: row.allowComment,
    category: metas.filter((m) => m.type === 'category').map(metaFrom),
    tagList: metas.filter((m) => m.type === 'tag').map(metaFrom),
  }
  return detail
}

/** The pictures of a published article's public text, as its cards show them; null for any other article. */
export async function publishedPictures(db: DbOrTrx, cid: number): Promise<string[] | null> {
  const row = await db.selectFrom('articles').select('images').where('cid', '=', cid).where('status', '=', PUBLISHED).executeTakeFirst()
  return row ? stringList(row.images) : null
}

/** The author of the answered comment, joined as `p` (comment) and `pu` (its author). */
export const replyColumns = ['p.coid as replyCoid', 'pu.name as replyName', 'pu.screenName as replyScreenName'] as const

interface ReplyColumns {
  replyCoid: number | null
  replyName: string | null
  replyScreenName: string | null
}

type CommentListRow = Pick<CommentRow, 'coid' | 'cid' | 'parent' | 'authorId' | 'text' | 'status' | 'likes' | 'created'> &
  AuthorColumns & { contenTitle: string | null } & Partial<ReplyColumns>

function replyToOf(row: Partial<ReplyColumns>): string {
  if (!row.replyCoid) return ''
  return row.replyScreenName || row.replyName || CLOSED_ACCOUNT_NAME
}

export function commentFrom(row: CommentListRow): Comment {
  const author = authorFrom(row)
  return {
    coid: row.coid,
    cid: row.cid,
    parent: row.parent,
    authorId: row.authorId,
    contenTitle: row.contenTitle ?? '',
    author: author?.name ?? CLOSED_ACCOUNT_NAME,
    style: avatarStyle(author?.avatar ?? ''),
    text: row.text,
    created: row.created,
    status: row.status === 'waiting' ? 'waiting' : 'approved',
    likes: row.likes,
    userJson: author,
    replyTo: replyToOf(row),
  }
}

/** The columns of a comment in a list, with its article's title (`a`). */
export const commentColumns = [
  'c.coid',
  'c.cid',
  'c.parent',
  'c.authorId',
  'c.text',
  'c.status',
  'c.likes',
  'c.created',
  'a.title as contenTitle',
] as const

/** Approved comments of an article, oldest first. */
export async function articleComments(db: DbOrTrx, cid: number, q: PageQuery) {
  const query = db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.uid', 'c.authorId')
    .leftJoin('articles as a', 'a.cid', 'c.cid')
    .leftJoin('comments as p', 'p.coid', 'c.parent')
    .leftJoin('users as pu', 'pu.uid', 'p.authorId')
    .select([...commentColumns, ...authorColumns, ...replyColumns])
    .where('c.cid', '=', cid)
    .where('c.status', '=', 'approved')
  const rows = await pageQuery(query, q, { keys: ['c.created', 'c.coid'], direction: 'asc' }).execute()
  return pageReply(rows, q, commentFrom, (r) => [r.created, r.coid])
}

/** Categories as a two-level tree, or tags as a flat list. */
export async function metaList(db: DbOrTrx, type: 'category' | 'tag'): Promise<Meta[]> {
  const rows = await db
    .selectFrom('metas')
    .select(['mid', 'name', 'type', 'parent', 'count'])
    .where('type', '=', type)
    .orderBy('parent')
    .orderBy('sort')
    .orderBy('mid')
    .execute()
  const metas = rows.map(metaFrom)
  if (type === 'tag') return metas
  return nestByParent(
    metas,
    (m) => m.mid,
    (m) => m.parent ?? 0,
  )
}

/** The fields of an article that its actions check. */
export const articleState = (db: DbOrTrx, cid: number) =>
  db
    .selectFrom('articles')
    .select(['cid', 'authorId', 'status', 'title', 'likes', 'allowComment'])
    .where('cid', '=', cid)
    .executeTakeFirst()

/** Adds the member's like and counts it; answers false when it was there already. */
export async function addLike(trx: DbOrTrx, cid: number, uid: number, created: number): Promise<boolean> {
  const added = await trx
    .insertInto('articleLikes')
    .values({ cid, uid, created })
    .onConflict((oc) => oc.columns(['cid', 'uid']).doNothing())
    .returning('cid')
    .executeTakeFirst()
  if (added)
    await trx
      .updateTable('articles')
      .set({ likes: sql<number>`"likes" + 1` })
      .where('cid', '=', cid)
      .execute()
  return !!added
}

/** Takes the member's like back and uncounts it; answers false when there was none. */
export async function removeLike(trx: DbOrTrx, cid: number, uid: number): Promise<boolean> {
  const removed = await trx.deleteFrom('articleLikes').where('cid', '=', cid).where('uid', '=', uid).returning('cid').executeTakeFirst()
  if (removed) {
    await trx
      .updateTable('articles')
      .set({ likes: sql<number>`"likes" - 1` })
      .where('cid', '=', cid)
      .where('likes', '>', 0)
      .execute()
  }
  return !!removed
}

export async function likesOf(db: DbOrTrx, cid: number): Promise<number> {
  const row = await db.selectFrom('articles').select('likes').where('cid', '=', cid).executeTakeFirstOrThrow()
  return row.likes
}

export async function addMark(db: DbOrTrx, cid: number, uid: number, created: number): Promise<void> {
  await db
    .insertInto('articleMarks')
    .values({ cid, uid, created })
    .onConflict((oc) => oc.columns(['cid', 'uid']).doNothing())
    .execute()
}

export async function removeMark(db: DbOrTrx, cid: number, uid: number): Promise<void> {
  await db.deleteFrom('articleMarks').where('cid', '=', cid).where('uid', '=', uid).execute()
}

/** A page of the member's favourites, the latest collected first. */
export async function markedArticlePage(db: DbOrTrx, uid: number, q: PageQuery) {
  const query = db
    .selectFrom('articleMarks as m')
    .innerJoin('articles as a', 'a.cid', 'm.cid')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select([...listColumns, 'm.created as markedAt', ...authorColumns])
    .where('m.uid', '=', uid)
    .where('a.status', '=', PUBLISHED)
  const rows = await pageQuery(query, q, { keys: ['m.created', 'm.cid'], direction: 'desc' }).execute()
  return pageReply(rows, q, contentFrom, (r) => [r.markedAt, r.cid])
}

/** Deletes an article with its comments, likes, favourites and view marks; its items leave it. */
export async function deleteArticleRows(trx: DbOrTrx, cid: number): Promise<void> {
  const metas = await trx.selectFrom('articleMetas').select('mid').where('cid', '=', cid).execute()
  if (metas.length > 0) {
    await trx
      .updateTable('metas')
      .set({ count: sql<number>`"count" - 1` })
      .where(
        'mid',
        'in',
        metas.map((m) => m.mid),
      )
      .where('count', '>', 0)
      .execute()
  }
  await trx.deleteFrom('articleMetas').where('cid', '=', cid).execute()
  await trx.deleteFrom('comments').where('cid', '=', cid).execute()
  await trx.deleteFrom('articleLikes').where('cid', '=', cid).execute()
  await trx.deleteFrom('articleMarks').where('cid', '=', cid).execute()
  await trx.deleteFrom('articleViews').where('cid', '=', cid).execute()
  // Items stay on sale in the shop; they are no longer inside an article.
  await trx.updateTable('shopItems').set({ cid: -1 }).where('cid', '=', cid).execute()
  await trx.deleteFrom('articles').where('cid', '=', cid).execute()
}

/** An approved comment of the article, to reply to. */
export const replyTarget = (db: DbOrTrx, cid: number, coid: number) =>
  db.selectFrom('comments').select(['coid', 'authorId', 'status']).where('coid', '=', coid).where('cid', '=', cid).executeTakeFirst()

/** Writes a comment; an approved one counts on its article at once. */
export async function insertComment(
  trx: DbOrTrx,
  values: { cid: number; parent: number; authorId: number; text: string; status: 'waiting' | 'approved'; created: number },
): Promise<number> {
  const row = await trx.insertInto('comments').values(values).returning('coid').executeTakeFirstOrThrow()
  if (values.status === 'approved') {
    await trx
      .updateTable('articles')
      .set({ commentsNum: sql<number>`"commentsNum" + 1` })
      .where('cid', '=', values.cid)
      .execute()
  }
  return row.coid
}

/**
 * Deletes a comment and counts it off its article when it was published. Only the request that
 * deleted the row counts it off, so two at once count once. Answers the article's new count, or
 * null when the comment was already gone.
 */
export async function removeComment(trx: DbOrTrx, coid: number): Promise<{ cid: number; commentsNum: number } | null> {
  const gone = await trx.deleteFrom('comments').where('coid', '=', coid).returning(['cid', 'status']).executeTakeFirst()
  if (!gone) return null
  if (gone.status === 'approved') {
    await trx
      .updateTable('articles')
      .set({ commentsNum: sql<number>`case when "commentsNum" > 0 then "commentsNum" - 1 else 0 end` })
      .where('cid', '=', gone.cid)
      .execute()
  }
  const article = await trx.selectFrom('articles').select('commentsNum').where('cid', '=', gone.cid).executeTakeFirst()
  return { cid: gone.cid, commentsNum: article?.commentsNum ?? 0 }
}

/** Who wrote a comment, for the question whether they may delete it. */
export async function commentAuthor(db: DbOrTrx, coid: number): Promise<{ cid: number; authorId: number } | undefined> {
  return db.selectFrom('comments').select(['cid', 'authorId']).where('coid', '=', coid).executeTakeFirst()
}

/** A comment with its author and the author it answers, as lists show it. */
export async function commentById(db: DbOrTrx, coid: number, contenTitle: string): Promise<Comment> {
  const saved = await db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.uid', 'c.authorId')
    .leftJoin('comments as p', 'p.coid', 'c.parent')
    .leftJoin('users as pu', 'pu.uid', 'p.authorId')
    .select(['c.coid', 'c.cid', 'c.parent', 'c.authorId', 'c.text', 'c.status', 'c.likes', 'c.created', ...authorColumns, ...replyColumns])
    .where('c.coid', '=', coid)
    .executeTakeFirstOrThrow()
  return commentFrom({ ...saved, contenTitle })
}

// Reading an article: once-a-day view marks, the reader's flags, the author and the attached items.

/** Whether the reader's view of the article was counted on that day. */
export async function viewCounted(db: DbOrTrx, cid: number, viewer: string, day: number): Promise<boolean> {
  const seen = await db
    .selectFrom('articleViews')
    .select('cid')
    .where('cid', '=', cid)
    .where('viewer', '=', viewer)
    .where('day', '=', day)
    .executeTakeFirst()
  return !!seen
}

/** Marks the reader's view of the day and counts it; false when another request marked it first. */
export async function addView(trx: DbOrTrx, cid: number, viewer: string, day: number): Promise<boolean> {
  const added = await trx
    .insertInto('articleViews')
    .values({ cid, viewer, day })
    .onConflict((oc) => oc.columns(['cid', 'viewer', 'day']).doNothing())
    .returning('cid')
    .executeTakeFirst()
  if (!added) return false
  await trx
    .updateTable('articles')
    .set({ views: sql<number>`"views" + 1` })
    .where('cid', '=', cid)
    .execute()
  return true
}

export async function purgeViewsBefore(trx: DbOrTrx, day: number): Promise<void> {
  await trx.deleteFrom('articleViews').where('day', '<', day).execute()
}

/** The author of an article as a full user record; null when the account is closed. */
export async function authorRecordById(db: DbOrTrx, uid: number): Promise<UserRecord | null> {
  const row = await db
    .selectFrom('users as u')
    .select([...authorColumns])
    .where('u.uid', '=', uid)
    .executeTakeFirst()
  const author = row ? authorFrom(row) : null
  if (!row || !author) return null
  return { ...author, name: row.authorName ?? '', screenName: row.authorScreenName ?? '', style: avatarStyle(author.avatar) }
}

const flag = (value: unknown) => (value === true || Number(value) === 1 ? 1 : 0)

export interface ReaderFlags {
  isLikes: number
  isMark: number
  isFollow: number
  hasCommented: number
}

/**
 * Whether the reader likes and collects the article, follows its author and has a comment on it.
 * Asked with every member's reading: built once, filled in on each request.
 */
export async function readerFlags(db: DbOrTrx, cid: number, authorId: number, uid: number): Promise<ReaderFlags> {
  const [row] = await runShaped<Record<keyof ReaderFlags, unknown>>(db, 'reader flags', [cid, uid, authorId], (arg) => {
    const [c, u, a] = [arg<number>(0), arg<number>(1), arg<number>(2)]
    return db.selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('articleLikes').select('cid').where('cid', '=', c).where('uid', '=', u)).as('isLikes'),
      eb.exists(eb.selectFrom('articleMarks').select('cid').where('cid', '=', c).where('uid', '=', u)).as('isMark'),
      eb.exists(eb.selectFrom('follows').select('uid').where('uid', '=', u).where('touid', '=', a)).as('isFollow'),
      eb
        .exists(eb.selectFrom('comments').select('coid').where('cid', '=', c).where('authorId', '=', u).where('status', '=', 'approved'))
        .as('hasCommented'),
    ])
  })
  return { isLikes: flag(row!.isLikes), isMark: flag(row!.isMark), isFollow: flag(row!.isFollow), hasCommented: flag(row!.hasCommented) }
}
