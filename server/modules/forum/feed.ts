import type { FeedTab, FeedTabKind, ForumPost, Section } from '../../../model/records'
import type { Db, DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'
import { badRequest, notFound } from '../../lib/errors'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { requireGroup, requireUser, type Viewer } from '../../lib/viewer'
import { authorColumns } from '../users/records'
import { postFrom, sectionById, sectionFrom, VISIBLE_POST_STATUSES } from './queries'

// The forum feed of the home tab: tabs chosen by the administrators, each listing posts one way.

export const FEED_TAB_KINDS: readonly FeedTabKind[] = ['latest', 'reply', 'hot', 'recommend', 'section']

/** Shown while the administrators have configured no tab. */
export const DEFAULT_TABS: FeedTab[] = [
  { id: 0, 'tab-name': '最新', kind: 'latest', sectionId: 0, sort: 0 },
  { id: 0, 'tab-name': '最新回复', kind: 'reply', sectionId: 0, sort: 1 },
  { id: 0, 'tab-name': '热门', kind: 'hot', sectionId: 0, sort: 2 },
  { id: 0, 'tab-name': '精华', kind: 'recommend', sectionId: 0, sort: 3 },
]

export async function feedTabs(db: DbOrTrx): Promise<FeedTab[]> {
  const rows = await db.selectFrom('feedTabs').selectAll().orderBy('sort').orderBy('id').execute()
  if (rows.length === 0) return DEFAULT_TABS
  return rows.map((r) => ({ id: r.id, 'tab-name': r.name, kind: r.kind as FeedTabKind, sectionId: r.sectionId, sort: r.sort }))
}

const postColumns = ['p.id', 'p.sectionId', 'p.title', 'p.summary', 'p.images', 'p.created', 'p.status', 'p.isAds',
  'p.views', 'p.likes', 'p.commentsNum', 'p.isTop', 'p.isrecommend', 'p.replyTime'] as const

/** A page of visible posts for a tab, with their authors, in one query. */
export async function feedPosts(db: DbOrTrx, kind: FeedTabKind, sectionId: number, q: PageQuery) {
  let query = db.selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...postColumns, ...authorColumns])
    .where('p.status', 'in', VISIBLE_POST_STATUSES)
  if (kind === 'recommend') query = query.where('p.isrecommend', '=', 1)
  if (kind === 'section') query = query.where('p.sectionId', '=', sectionId)
  const orderKey = kind === 'reply' ? 'p.replyTime' : kind === 'hot' ? 'p.commentsNum' : 'p.created'
  const rows = await pageQuery(query, q, { keys: [orderKey, 'p.id'], direction: 'desc' }).execute()
  return pageReply<typeof rows[number], ForumPost>(rows, q, postFrom, (r) =>
    [kind === 'reply' ? r.replyTime : kind === 'hot' ? r.commentsNum : r.created, r.id])
}

export async function listFeedPosts(db: Db, kind: FeedTabKind, sectionId: number | undefined, q: PageQuery) {
  if (kind === 'section') {
    if (!sectionId) throw badRequest('请指定圈子')
    if (!(await sectionById(db, sectionId))) throw notFound('圈子不存在')
  }
  return feedPosts(db, kind, sectionId ?? 0, q)
}

export interface FeedTabInput { name: string; kind: FeedTabKind; sectionId: number; sort: number }

async function checkTab(db: Db, input: Partial<FeedTabInput>, current?: { kind: string; sectionId: number }) {
  const kind = input.kind ?? current?.kind
  const sectionId = input.sectionId ?? current?.sectionId ?? 0
  if (kind === 'section') {
    if (!sectionId || !(await sectionById(db, sectionId))) throw badRequest('请选择一个存在的圈子')
  }
}

export async function addFeedTab(db: Db, viewer: Viewer, input: FeedTabInput) {
  requireGroup(viewer, 'administrator')
  await checkTab(db, input)
  const sectionId = input.kind === 'section' ? input.sectionId : 0
  await db.insertInto('feedTabs').values({ ...input, sectionId, created: now() }).execute()
  return feedTabs(db)
}

export async function changeFeedTab(db: Db, viewer: Viewer, id: number, input: Partial<FeedTabInput>) {
  requireGroup(viewer, 'administrator')
  const current = await db.selectFrom('feedTabs').select(['kind', 'sectionId']).where('id', '=', id).executeTakeFirst()
  if (!current) throw notFound('标签不存在')
  await checkTab(db, input, current)
  const values = { ...input }
  if ((input.kind ?? current.kind) !== 'section') values.sectionId = 0
  if (Object.keys(values).length > 0) await db.updateTable('feedTabs').set(values).where('id', '=', id).execute()
  return feedTabs(db)
}

export async function removeFeedTab(db: Db, viewer: Viewer, id: number) {
  requireGroup(viewer, 'administrator')
  const result = await db.deleteFrom('feedTabs').where('id', '=', id).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notFound('标签不存在')
  return feedTabs(db)
}

/** Sections the member joined, most recently joined first. */
export async function joinedSections(db: Db, viewer: Viewer): Promise<Section[]> {
  const user = requireUser(viewer)
  const rows = await db.selectFrom('sectionMembers as m').innerJoin('sections as s', 's.id', 'm.sectionId')
    .selectAll('s').where('m.uid', '=', user.uid).orderBy('m.created', 'desc').orderBy('s.id').limit(100).execute()
  return rows.map(sectionFrom)
}

/** Marks a section as featured on the home feed, or not. */
export async function featureSection(db: Db, viewer: Viewer, id: number, isrecommend: number): Promise<Section> {
  requireGroup(viewer, 'administrator')
  const result = await db.updateTable('sections').set({ isrecommend }).where('id', '=', id).executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw notFound('圈子不存在')
  return (await sectionById(db, id))!
}
