import type { Comment, Content, ContentDetail, Meta } from '../../../model/records'
import { avatarStyle, CLOSED_ACCOUNT_NAME } from '../../../model/people'
import { summaryWithoutHidden, type ArticleOrder } from '../../../model/reading'
import type { DbOrTrx } from '../../db/connection'
import type { ArticleRow, CommentRow } from '../../db/schema'
import { stringList } from '../../lib/json'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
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
  created: 'a.created', commentsNum: 'a.commentsNum', views: 'a.views', likes: 'a.likes',
}

/** A page of published articles with their authors, in one query: newest first, or by a counter. */
export async function latestArticles(db: DbOrTrx, q: PageQuery, filter: ArticleFilter = {}) {
  const order = filter.order ?? 'created'
  let query = db.selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select([...listColumns, ...authorColumns])
    .where('a.status', '=', PUBLISHED)
  if (filter.mid !== undefined) {
    const mid = filter.mid
    query = query.where((eb) => eb.exists(eb.selectFrom('articleMetas as am').select('am.cid')
      .whereRef('am.cid', '=', 'a.cid')
      .where((w) => w.or([w('am.mid', '=', mid),
        w('am.mid', 'in', w.selectFrom('metas as child').select('child.mid').where('child.parent', '=', mid).where('child.type', '=', 'category'))]))))
  }
  if (filter.authorId !== undefined) query = query.where('a.authorId', '=', filter.authorId)
  const key = ORDER_KEYS[order]
  const rows = await pageQuery(query, q, { keys: [key, 'a.cid'], direction: 'desc' }).execute()
  return pageReply(rows, q, contentFrom, (r) => [order === 'created' ? r.created : r[order], r.cid])
}

export async function pinnedArticles(db: DbOrTrx, limit = 10): Promise<Content[]> {
  const rows = await db.selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select([...listColumns, ...authorColumns])
    .where('a.isTop', '=', 1).where('a.status', '=', PUBLISHED)
    .orderBy('a.created', 'desc').limit(limit).execute()
  return rows.map(contentFrom)
}

function metaFrom(row: { mid: number; name: string; type: string; parent: number; count: number }): Meta {
  return { mid: row.mid, name: row.name, type: row.type as Meta['type'], parent: row.parent, count: row.count, subList: [] }
}

export async function articleById(db: DbOrTrx, cid: number) {
  const row = await db.selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select([...listColumns, ...authorColumns, 'a.text', 'a.isMd', 'a.authorId', 'a.status', 'a.modified', 'a.allowComment'])
    .where('a.cid', '=', cid)
    .executeTakeFirst()
  if (!row) return null
  const metas = await db.selectFrom('articleMetas as am').innerJoin('metas as m', 'm.mid', 'am.mid')
    .select(['m.mid', 'm.name', 'm.type', 'm.parent', 'm.count'])
    .where('am.cid', '=', cid).orderBy('m.sort').orderBy('m.mid').execute()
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

/** The author of the answered comment, joined as `p` (comment) and `pu` (its author). */
export const replyColumns = ['p.coid as replyCoid', 'pu.name as replyName', 'pu.screenName as replyScreenName'] as const

interface ReplyColumns { replyCoid: number | null; replyName: string | null; replyScreenName: string | null }

type CommentListRow = Pick<CommentRow, 'coid' | 'cid' | 'parent' | 'authorId' | 'text' | 'status' | 'likes' | 'created'>
  & AuthorColumns & { contenTitle: string | null } & Partial<ReplyColumns>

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

/** Approved comments of an article, oldest first. */
export async function articleComments(db: DbOrTrx, cid: number, q: PageQuery) {
  const query = db.selectFrom('comments as c')
    .leftJoin('users as u', 'u.uid', 'c.authorId')
    .leftJoin('articles as a', 'a.cid', 'c.cid')
    .leftJoin('comments as p', 'p.coid', 'c.parent')
    .leftJoin('users as pu', 'pu.uid', 'p.authorId')
    .select(['c.coid', 'c.cid', 'c.parent', 'c.authorId', 'c.text', 'c.status', 'c.likes', 'c.created',
      'a.title as contenTitle', ...authorColumns, ...replyColumns])
    .where('c.cid', '=', cid).where('c.status', '=', 'approved')
  const rows = await pageQuery(query, q, { keys: ['c.created', 'c.coid'], direction: 'asc' }).execute()
  return pageReply(rows, q, commentFrom, (r) => [r.created, r.coid])
}

/** Categories as a two-level tree, or tags as a flat list. */
export async function metaList(db: DbOrTrx, type: 'category' | 'tag'): Promise<Meta[]> {
  const rows = await db.selectFrom('metas').select(['mid', 'name', 'type', 'parent', 'count'])
    .where('type', '=', type).orderBy('parent').orderBy('sort').orderBy('mid').execute()
  const metas = rows.map(metaFrom)
  if (type === 'tag') return metas
  return nestByParent(metas, (m) => m.mid, (m) => m.parent ?? 0)
}
