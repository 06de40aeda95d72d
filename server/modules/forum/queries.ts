import type { Insertable, Updateable } from 'kysely'
import type { FeedTabKind, ForumPost, ForumPostDetail, PostReply, Section } from '../../../model/records'
import type { DbOrTrx } from '../../db/connection'
import type { FeedTabsTable, PostRow, SectionRow } from '../../db/schema'
import { stringList } from '../../lib/json'
import { nestByParent } from '../../lib/trees'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { authorColumns, authorFrom, type AuthorColumns } from '../users/records'

/** Published and locked posts are shown; posts awaiting review are not. */
export const VISIBLE_POST_STATUSES = [1, 2]

export function sectionFrom(row: SectionRow): Section {
  return {
    id: row.id, name: row.name, pic: row.pic, bg: row.bg, text: row.text, parent: row.parent,
    followNum: row.followNum, postNum: row.postNum, clockNum: row.clockNum, isrecommend: row.isrecommend,
  }
}

export async function sectionList(db: DbOrTrx, filter: { recommended?: boolean } = {}): Promise<Section[]> {
  let q = db.selectFrom('sections').selectAll().orderBy('parent').orderBy('sort').orderBy('id')
  if (filter.recommended) q = q.where('isrecommend', '=', 1)
  const sections = (await q.execute()).map(sectionFrom)
  if (filter.recommended) return sections
  return nestByParent(sections.map((s) => ({ ...s, subList: [] })), (s) => s.id, (s) => s.parent)
}

export async function sectionById(db: DbOrTrx, id: number): Promise<Section | null> {
  const row = await db.selectFrom('sections').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? sectionFrom(row) : null
}

const postColumns = ['p.id', 'p.sectionId', 'p.title', 'p.summary', 'p.images', 'p.created', 'p.status', 'p.isAds',
  'p.views', 'p.likes', 'p.commentsNum', 'p.isTop', 'p.isrecommend'] as const
type PostListRow = Pick<PostRow, 'id' | 'sectionId' | 'title' | 'summary' | 'images' | 'created' | 'status' | 'isAds'
  | 'views' | 'likes' | 'commentsNum' | 'isTop' | 'isrecommend'> & AuthorColumns

export function postFrom(row: PostListRow): ForumPost {
  return {
    id: row.id, sectionId: row.sectionId, title: row.title, text: row.summary, images: stringList(row.images),
    created: row.created, status: row.status, isAds: row.isAds, views: row.views, likes: row.likes,
    commentsNum: row.commentsNum, isTop: row.isTop, isrecommend: row.isrecommend, userJson: authorFrom(row),
  }
}

export async function postPage(db: DbOrTrx, q: PageQuery, filter: { sectionId?: number } = {}) {
  let query = db.selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...postColumns, ...authorColumns])
    .where('p.status', 'in', VISIBLE_POST_STATUSES)
  if (filter.sectionId !== undefined) query = query.where('p.sectionId', '=', filter.sectionId)
  const rows = await pageQuery(query, q, { keys: ['p.created', 'p.id'], direction: 'desc' }).execute()
  return pageReply(rows, q, postFrom, (r) => [r.created, r.id])
}

export async function postById(db: DbOrTrx, id: number): Promise<(ForumPostDetail & { status: number }) | null> {
  const row = await db.selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...postColumns, ...authorColumns, 'p.text', 'p.isMd', 'p.authorId', 'p.isswiper', 'p.modified'])
    .where('p.id', '=', id).executeTakeFirst()
  if (!row) return null
  return {
    ...postFrom(row),
    text: row.text, isMd: row.isMd, authorId: row.authorId, status: row.status, views: row.views, likes: row.likes,
    commentsNum: row.commentsNum, isTop: row.isTop, isrecommend: row.isrecommend, isswiper: row.isswiper,
    modified: row.modified, sectionInfo: await sectionById(db, row.sectionId),
  }
}

export async function replyPage(db: DbOrTrx, postId: number, q: PageQuery) {
  const query = db.selectFrom('postReplies as r')
    .leftJoin('users as u', 'u.uid', 'r.authorId')
    .select(['r.id', 'r.postId', 'r.parent', 'r.text', 'r.created', 'r.likes', ...authorColumns])
    .where('r.postId', '=', postId).where('r.status', '=', 1)
  const rows = await pageQuery(query, q, { keys: ['r.created', 'r.id'], direction: 'asc' }).execute()
  return pageReply(rows, q, (r): PostReply => ({
    id: r.id, postId: r.postId, parent: r.parent, text: r.text, created: r.created, likes: r.likes, userJson: authorFrom(r),
  }), (r) => [r.created, r.id])
}

// The forum feed of the home tab.

export const feedTabRows = (db: DbOrTrx) => db.selectFrom('feedTabs').selectAll().orderBy('sort').orderBy('id').execute()

export const feedTabById = (db: DbOrTrx, id: number) =>
  db.selectFrom('feedTabs').select(['kind', 'sectionId']).where('id', '=', id).executeTakeFirst()

export async function insertFeedTab(db: DbOrTrx, values: Insertable<FeedTabsTable>): Promise<void> {
  await db.insertInto('feedTabs').values(values).execute()
}

export async function updateFeedTab(db: DbOrTrx, id: number, values: Updateable<FeedTabsTable>): Promise<void> {
  await db.updateTable('feedTabs').set(values).where('id', '=', id).execute()
}

/** Answers whether there was such a tab. */
export async function deleteFeedTab(db: DbOrTrx, id: number): Promise<boolean> {
  const result = await db.deleteFrom('feedTabs').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Sections the member joined, most recently joined first. */
export async function joinedSectionsOf(db: DbOrTrx, uid: number): Promise<Section[]> {
  const rows = await db.selectFrom('sectionMembers as m').innerJoin('sections as s', 's.id', 'm.sectionId')
    .selectAll('s').where('m.uid', '=', uid).orderBy('m.created', 'desc').orderBy('s.id').limit(100).execute()
  return rows.map(sectionFrom)
}

/** Answers whether there was such a section. */
export async function setSectionFeatured(db: DbOrTrx, id: number, isrecommend: number): Promise<boolean> {
  const result = await db.updateTable('sections').set({ isrecommend }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

const feedPostColumns = ['p.id', 'p.sectionId', 'p.title', 'p.summary', 'p.images', 'p.created', 'p.status', 'p.isAds',
  'p.views', 'p.likes', 'p.commentsNum', 'p.isTop', 'p.isrecommend', 'p.replyTime'] as const

/** A page of visible posts for a tab, with their authors, in one query. */
export async function feedPosts(db: DbOrTrx, kind: FeedTabKind, sectionId: number, q: PageQuery) {
  let query = db.selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...feedPostColumns, ...authorColumns])
    .where('p.status', 'in', VISIBLE_POST_STATUSES)
  if (kind === 'recommend') query = query.where('p.isrecommend', '=', 1)
  if (kind === 'section') query = query.where('p.sectionId', '=', sectionId)
  const orderKey = kind === 'reply' ? 'p.replyTime' : kind === 'hot' ? 'p.commentsNum' : 'p.created'
  const rows = await pageQuery(query, q, { keys: [orderKey, 'p.id'], direction: 'desc' }).execute()
  return pageReply<typeof rows[number], ForumPost>(rows, q, postFrom, (r) =>
    [kind === 'reply' ? r.replyTime : kind === 'hot' ? r.commentsNum : r.created, r.id])
}
