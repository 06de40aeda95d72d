/*
 * Reads and changes the rows moderation works on, using a database handle or transaction from the
 * caller, so that several writes can succeed or fail together. The page functions share one path:
 * a filtered query joined to users goes through pageQuery, and pageReply maps the rows and gets
 * the sort key values of a row, which must follow the order of the keys. Status switches name the
 * expected old state in the update itself, and the returned row tells whether this call made the
 * change. Permissions are not checked here.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { AuditRecord, AuthorSummary, Comment, ForumPost, ReportRecord, ReviewArticle, ShopItem } from '../../../model/records'
import type { Db, DbOrTrx } from '../../db/connection'
import { stringList } from '../../lib/json'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { now } from '../../lib/clock'
import { commentColumns, commentFrom, PUBLISHED } from '../articles/queries'
import { postColumns, postFrom } from '../forum/queries'
import { itemColumns, shopItemFrom } from '../shop/queries'
import { authorColumns, authorFrom } from '../users/records'

// All SQL of moderation: reports, the review queues, rejection reasons and the audit log.

export const ARTICLE_WAITING = 'waiting'
export const ARTICLE_REJECTED = 'reject'
export const POST_WAITING = 0
export const POST_PUBLISHED = 1
export const POST_LOCKED = 2
export const POST_REJECTED = 3
/**
 * Items have their own scale: 2 is disabled here but locked for a post, so the two sets of
 * constants must not be mixed.
 */
export const ITEM_WAITING = 0
export const ITEM_ON_SALE = 1
export const ITEM_DISABLED = 2

/**
 * Puts a backslash before each wildcard and backslash of the term, so a search for 50% becomes
 * %50\%% and finds a literal percent sign. It works together with the escape clause in contains.
 */
const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/** `column` contains `term`, with the wildcards of the term taken as they stand. */
const contains = (column: string, term: string): Expression<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} like ${likePattern(term)} escape '\\'`

/** The members of `uids` as embedded authors, by uid. */
async function peopleByUid(db: DbOrTrx, uids: number[]): Promise<Map<number, AuthorSummary>> {
  // Drops repeats and uids that are not positive: [7, 0, 7, 3] asks for 7 and 3.
  const wanted = [...new Set(uids.filter((u) => u > 0))]
  // An empty in list is not valid SQL everywhere, so the query is skipped when nobody is wanted.
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('users as u').select(authorColumns).where('u.uid', 'in', wanted).execute()
  // Members without a row are simply absent from the map, and callers turn that into null. The
  // null check is what permits the assertion after authorFrom.
  return new Map(rows.flatMap((r) => (r.authorUid === null ? [] : [[r.authorUid, authorFrom(r)!] as const])))
}

// Reported content, read as it stands when the report is filed.

export interface ReportedContent {
  /** The author of the content, or the member reported. */
  targetUid: number
  /**
   * Empty for a comment whose article no longer exists.
   */
  title: string
  content: string
  /**
   * Not just pictures: a moment adds its video here, and a member's report holds the avatar.
   */
  images: string[]
}

export async function articleContent(db: DbOrTrx, cid: number): Promise<ReportedContent | null> {
  const row = await db
    .selectFrom('articles')
    .select(['authorId', 'title', 'text', 'images', 'status'])
    .where('cid', '=', cid)
    .executeTakeFirst()
  // A missing article and an unpublished one give the same null, so the caller cannot tell them
  // apart.
  if (!row || row.status !== PUBLISHED) return null
  return { targetUid: row.authorId, title: row.title, content: row.text, images: stringList(row.images) }
}

export async function postContent(db: DbOrTrx, id: number): Promise<ReportedContent | null> {
  const row = await db.selectFrom('posts').select(['authorId', 'title', 'text', 'images', 'status']).where('id', '=', id).executeTakeFirst()
  // Locked posts can be reported like published ones; waiting and rejected posts give null.
  if (!row || (row.status !== POST_PUBLISHED && row.status !== POST_LOCKED)) return null
  return { targetUid: row.authorId, title: row.title, content: row.text, images: stringList(row.images) }
}

export async function commentContent(db: DbOrTrx, coid: number): Promise<ReportedContent | null> {
  // The left join keeps the comment even when its article is gone; the article is needed for the
  // title alone.
  const row = await db
    .selectFrom('comments as c')
    .leftJoin('articles as a', 'a.cid', 'c.cid')
    .select(['c.authorId', 'c.text', 'c.status', 'a.title'])
    .where('c.coid', '=', coid)
    .executeTakeFirst()
  if (!row || row.status !== 'approved') return null
  return { targetUid: row.authorId, title: row.title ?? '', content: row.text, images: [] }
}

export async function momentContent(db: DbOrTrx, id: number): Promise<ReportedContent | null> {
  const row = await db.selectFrom('moments').select(['authorId', 'text', 'images', 'video']).where('id', '=', id).executeTakeFirst()
  if (!row) return null
  // The video goes after the images: two images and a video give a list of three. A moment without
  // a video adds nothing, not an empty entry.
  const media = [...stringList(row.images), ...(row.video ? [row.video] : [])]
  return { targetUid: row.authorId, title: '动态', content: row.text, images: media }
}

export async function memberContent(db: DbOrTrx, uid: number): Promise<ReportedContent | null> {
  const row = await db
    .selectFrom('users')
    .select(['uid', 'name', 'screenName', 'introduce', 'avatar'])
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!row) return null
  // An empty screen name falls back to the account name, which is why this uses || and not ??.
  return { targetUid: row.uid, title: row.screenName || row.name, content: row.introduce, images: row.avatar ? [row.avatar] : [] }
}

/** Files a report; answers its id, or null when the member's report on it is still open. */
export async function insertReport(
  db: DbOrTrx,
  values: { reporterUid: number; kind: string; targetId: number; reason: string } & ReportedContent,
): Promise<number | null> {
  // The list is stored as JSON text, so it is taken out of the values that go into columns
  // unchanged. reportPage reads it back with stringList.
  const { images, ...rest } = values
  // The conflict rule names no columns, so a clash on any unique key inserts nothing. No row comes
  // back then, and the result is null instead of an exception.
  const row = await db
    .insertInto('reports')
    .values({ ...rest, images: JSON.stringify(images), created: now() })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * Finds the open report that makes insertReport answer null. Reports already decided do not match.
 */
export async function openReportOf(db: DbOrTrx, reporterUid: number, kind: string, targetId: number) {
  return db
    .selectFrom('reports')
    .select('id')
    .where('reporterUid', '=', reporterUid)
    .where('kind', '=', kind)
    .where('targetId', '=', targetId)
    .where('status', '=', 'open')
    .executeTakeFirst()
}

export const reportRow = (db: DbOrTrx, id: number) => db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()

/** Closes every open report on the same content with the decision; answers how many it closed. */
export async function closeReports(
  trx: DbOrTrx,
  target: { kind: string; targetId: number },
  decision: { status: string; note: string; decidedBy: number },
): Promise<number> {
  // The status condition leaves earlier decisions untouched. If three members have open reports on
  // one post, one decision closes all three and the answer is 3; 0 means none was open any more.
  const rows = await trx
    .updateTable('reports')
    .set({ ...decision, decided: now() })
    .where('kind', '=', target.kind)
    .where('targetId', '=', target.targetId)
    .where('status', '=', 'open')
    .returning('id')
    .execute()
  return rows.length
}

export async function reportPage(db: Db, q: PageQuery, open: boolean) {
  // The join supplies the target member. With open false, every status other than 'open' is
  // listed, so all outcomes share one page.
  const query = db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.uid', 'r.targetUid')
    .select(['r.id', 'r.kind', 'r.targetId', 'r.targetUid', 'r.reason', 'r.title', 'r.content', 'r.images', 'r.status', 'r.note'])
    .select(['r.reporterUid', 'r.decidedBy', 'r.created', 'r.decided', ...authorColumns])
    .where('r.status', open ? '=' : '<>', 'open')
  // Open reports come in order of filing, so the longest waiting is handled first; decided ones
  // start with the highest id.
  const rows = await pageQuery(query, q, { keys: ['r.id'], direction: open ? 'asc' : 'desc' }).execute()
  // The join already spends the author columns on the target. Reporters and deciders are fetched
  // with one extra query for the whole page, not one per row.
  const people = await peopleByUid(
    db,
    rows.flatMap((r) => [r.reporterUid, r.decidedBy]),
  )
  return pageReply(
    rows,
    q,
    (r): ReportRecord => ({
      id: r.id,
      kind: r.kind,
      targetId: r.targetId,
      targetUid: r.targetUid,
      reason: r.reason,
      title: r.title,
      content: r.content,
      images: stringList(r.images),
      status: r.status,
      note: r.note,
      created: r.created,
      decided: r.decided,
      target: authorFrom(r),
      reporter: people.get(r.reporterUid) ?? null,
      decidedBy: people.get(r.decidedBy) ?? null,
    }),
    (r) => [r.id],
  )
}

export async function countOpenReports(db: DbOrTrx): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'open')
    .executeTakeFirst()
  // Some drivers return a count as text, hence the conversion here and in the other counts.
  return Number(row?.n ?? 0)
}

export const userGroup = (db: DbOrTrx, uid: number) =>
  db.selectFrom('users').select(['uid', 'groupKey']).where('uid', '=', uid).executeTakeFirst()

// Rejection reasons.

export async function saveRejection(trx: DbOrTrx, values: { refType: string; refId: number; reason: string; actorUid: number }) {
  // The same values serve the insert and the update. Each refType and refId pair keeps one row, so
  // a second rejection replaces the reason, the actor and the time of the first.
  const row = { reason: values.reason, actorUid: values.actorUid, created: now() }
  await trx
    .insertInto('reviewRejections')
    .values({ refType: values.refType, refId: values.refId, ...row })
    .onConflict((oc) => oc.columns(['refType', 'refId']).doUpdateSet(row))
    .execute()
}

/**
 * Deleting where no rejection is stored does no harm, so callers need not look first.
 */
export const dropRejection = (trx: DbOrTrx, refType: string, refId: number) =>
  trx.deleteFrom('reviewRejections').where('refType', '=', refType).where('refId', '=', refId).execute()

export async function rejectionOf(db: DbOrTrx, refType: string, refId: number): Promise<string | null> {
  const row = await db
    .selectFrom('reviewRejections')
    .select('reason')
    .where('refType', '=', refType)
    .where('refId', '=', refId)
    .executeTakeFirst()
  return row?.reason ?? null
}

// Articles waiting for review.

export async function waitingArticlePage(db: Db, q: PageQuery, search: string) {
  let query = db
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select(['a.cid', 'a.title', 'a.summary', 'a.images', 'a.status', 'a.created', 'a.authorId', ...authorColumns])
    .where('a.status', '=', ARTICLE_WAITING)
  // An empty search adds no condition; otherwise a hit in either the title or the summary is
  // enough.
  if (search) query = query.where((eb) => eb.or([contains('a.title', search), contains('a.summary', search)]))
  // Creation times can be equal, so cid settles the order: of two articles created at 100, cid 4
  // comes before cid 9. Without it, a page boundary between them could skip or repeat one.
  const rows = await pageQuery(query, q, { keys: ['a.created', 'a.cid'], direction: 'asc' }).execute()
  // The text field of a review article carries the summary, not the full body.
  return pageReply(
    rows,
    q,
    (r): ReviewArticle => ({
      cid: r.cid,
      title: r.title,
      text: r.summary,
      images: stringList(r.images),
      status: r.status,
      created: r.created,
      authorId: r.authorId,
      userJson: authorFrom(r),
    }),
    (r) => [r.created, r.cid],
  )
}

export const articleRow = (db: DbOrTrx, cid: number) =>
  db.selectFrom('articles').select(['cid', 'title', 'authorId', 'status']).where('cid', '=', cid).executeTakeFirst()

/** Sets an article's status only when it is `from`; answers whether it changed. */
export async function switchArticleStatus(trx: DbOrTrx, cid: number, from: string, to: string): Promise<boolean> {
  // Test and write are one statement. When two reviewers act on the same waiting article, one gets
  // true and the other false. An unknown cid gives false as well.
  const row = await trx
    .updateTable('articles')
    .set({ status: to })
    .where('cid', '=', cid)
    .where('status', '=', from)
    .returning('cid')
    .executeTakeFirst()
  return !!row
}

// Posts by review state.

/** Posts in a state, in the given sections (all when `sectionIds` is null), oldest waiting first. */
export async function reviewPostPage(db: Db, q: PageQuery, filter: { status: number; sectionIds: number[] | null; search: string }) {
  let query = db
    .selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...postColumns, ...authorColumns])
    .where('p.status', '=', filter.status)
  // Null means no limit, while an empty list must match nothing. It becomes [-1], which keeps the
  // in clause valid; dropping the condition instead would show every section to someone who
  // moderates none.
  if (filter.sectionIds) query = query.where('p.sectionId', 'in', filter.sectionIds.length ? filter.sectionIds : [-1])
  if (filter.search) query = query.where((eb) => eb.or([contains('p.title', filter.search), contains('p.summary', filter.search)]))
  // Finished states run the other way, newest first.
  const direction = filter.status === POST_WAITING ? 'asc' : 'desc'
  const rows = await pageQuery(query, q, { keys: ['p.created', 'p.id'], direction }).execute()
  return pageReply<(typeof rows)[number], ForumPost>(rows, q, postFrom, (r) => [r.created, r.id])
}

/** The sections a member moderates, with the purview in each. */
export async function moderatedSections(db: DbOrTrx, uid: number) {
  // The inner join leaves out memberships whose section is gone, and rows with purview 0 do not
  // count as moderating.
  return db
    .selectFrom('sectionMembers as m')
    .innerJoin('sections as s', 's.id', 'm.sectionId')
    .select(['s.id', 's.name', 's.pic', 'm.purview'])
    .where('m.uid', '=', uid)
    .where('m.purview', '>', 0)
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
}

/**
 * Has the same shape as moderatedSections, with a constant purview of 5 for each section, so both
 * lists can be handled alike.
 */
export const everySection = (db: DbOrTrx) =>
  db
    .selectFrom('sections')
    .select(['id', 'name', 'pic', sql<number>`5`.as('purview')])
    .orderBy('sort')
    .orderBy('id')
    .execute()

export async function countPosts(db: DbOrTrx, status: number, sectionIds: number[] | null): Promise<number> {
  let query = db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status)
  // Follows the same rule for null and empty lists as reviewPostPage, so the count fits the
  // unsearched list.
  if (sectionIds) query = query.where('sectionId', 'in', sectionIds.length ? sectionIds : [-1])
  return Number((await query.executeTakeFirst())?.n ?? 0)
}

export async function movePostRow(trx: DbOrTrx, id: number, from: number, to: number): Promise<boolean> {
  // A post that has left the from section in the meantime stays where it is, and the answer is
  // false. The returned status is not used beyond showing that a row matched.
  const row = await trx
    .updateTable('posts')
    .set({ sectionId: to })
    .where('id', '=', id)
    .where('sectionId', '=', from)
    .returning('status')
    .executeTakeFirst()
  return !!row
}

// Comments by review state.

export async function reviewCommentPage(db: Db, q: PageQuery, filter: { status: 'waiting' | 'approved'; search: string }) {
  // Articles are joined because the search also covers their title. As a left join it still lists
  // comments without an article, which can then be found by their own text.
  let query = db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.uid', 'c.authorId')
    .leftJoin('articles as a', 'a.cid', 'c.cid')
    .select([...commentColumns, ...authorColumns])
    .where('c.status', '=', filter.status)
  if (filter.search) query = query.where((eb) => eb.or([contains('c.text', filter.search), contains('a.title', filter.search)]))
  const direction = filter.status === 'waiting' ? 'asc' : 'desc'
  const rows = await pageQuery(query, q, { keys: ['c.created', 'c.coid'], direction }).execute()
  return pageReply<(typeof rows)[number], Comment>(rows, q, commentFrom, (r) => [r.created, r.coid])
}

export const commentRow = (db: DbOrTrx, coid: number) =>
  db.selectFrom('comments').select(['coid', 'cid', 'authorId', 'status', 'text']).where('coid', '=', coid).executeTakeFirst()

/** Approves a waiting comment and counts it on its article; answers whether it was waiting. */
export async function approveCommentRow(trx: DbOrTrx, coid: number): Promise<boolean> {
  const row = await trx
    .updateTable('comments')
    .set({ status: 'approved' })
    .where('coid', '=', coid)
    .where('status', '=', 'waiting')
    .returning('cid')
    .executeTakeFirst()
  // Stops before the counter when the comment was not waiting, so approving twice adds one, not
  // two.
  if (!row) return false
  // The database does the addition, so two approvals at once take 4 to 6 instead of overwriting
  // each other. Run both updates in one transaction, or a failure between them leaves an approved
  // comment uncounted.
  await trx
    .updateTable('articles')
    .set({ commentsNum: sql<number>`"commentsNum" + 1` })
    .where('cid', '=', row.cid)
    .execute()
  return true
}

export async function countComments(db: DbOrTrx, status: string): Promise<number> {
  const row = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function countArticles(db: DbOrTrx, status: string): Promise<number> {
  const row = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// Shop items by review state.

export async function reviewItemPage(db: Db, q: PageQuery, filter: { status: number; search: string; categoryIds: number[] | null }) {
  let query = db
    .selectFrom('shopItems as s')
    .leftJoin('users as u', 'u.uid', 's.uid')
    .select([...itemColumns, ...authorColumns])
    .where('s.status', '=', filter.status)
  // Null shows all categories and an empty list shows none, as with sections in reviewPostPage.
  if (filter.categoryIds) query = query.where('s.categoryId', 'in', filter.categoryIds.length ? filter.categoryIds : [-1])
  if (filter.search) query = query.where(contains('s.title', filter.search))
  // Newest first for every status, waiting items included, unlike posts and comments.
  const rows = await pageQuery(query, q, { keys: ['s.created', 's.id'], direction: 'desc' }).execute()
  return pageReply<(typeof rows)[number], ShopItem>(rows, q, shopItemFrom, (r) => [r.created, r.id])
}

/** A category with its children, for the filter. */
export async function categoryWithChildren(db: DbOrTrx, id: number): Promise<number[]> {
  // Goes one level down: if 7 is under 3 and 9 is under 7, asking for 3 gives 3 and 7 but not 9.
  // An id that matches nothing gives an empty list, which reviewItemPage turns into an empty page.
  const rows = await db
    .selectFrom('shopCategories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', id), eb('parent', '=', id)]))
    .execute()
  return rows.map((r) => r.id)
}

export const itemRow = (db: DbOrTrx, id: number) =>
  db.selectFrom('shopItems').select(['id', 'uid', 'title', 'status']).where('id', '=', id).executeTakeFirst()

export async function switchItemStatus(trx: DbOrTrx, id: number, from: number, to: number): Promise<boolean> {
  // Works like switchArticleStatus but also stamps the modification time, and does so just when
  // the old status matched.
  const row = await trx
    .updateTable('shopItems')
    .set({ status: to, modified: now() })
    .where('id', '=', id)
    .where('status', '=', from)
    .returning('id')
    .executeTakeFirst()
  return !!row
}

/** Deletes an item; bought copies stay in their buyers' orders. */
export async function deleteItemRow(trx: DbOrTrx, id: number): Promise<boolean> {
  // Removes the item whatever its status; false means there was no such row.
  const row = await trx.deleteFrom('shopItems').where('id', '=', id).returning('id').executeTakeFirst()
  return !!row
}

export async function countItems(db: DbOrTrx, status: number): Promise<number> {
  const row = await db
    .selectFrom('shopItems')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// The audit log.

export interface AuditFilter {
  /**
   * Matches the action itself and those below it after a dot: post finds post and post.lock, but
   * not poster.
   */
  action?: string
  /**
   * Zero counts as not set, here and for targetUid, because auditPage tests for a truthy value.
   */
  actorUid?: number
  targetUid?: number
}

export async function auditPage(db: Db, q: PageQuery, filter: AuditFilter) {
  let query = db
    .selectFrom('auditLog as l')
    .leftJoin('users as u', 'u.uid', 'l.actorUid')
    .select(['l.id', 'l.action', 'l.refType', 'l.refId', 'l.targetUid', 'l.scopeType', 'l.scopeId', 'l.amount', 'l.detail', 'l.created'])
    .select(authorColumns)
  if (filter.action)
    query = query.where((eb) =>
      eb.or([eb('l.action', '=', filter.action!), eb('l.action', 'like', `${filter.action!.replace(/[\\%_]/g, '')}.%`)]),
    )
  if (filter.actorUid) query = query.where('l.actorUid', '=', filter.actorUid)
  if (filter.targetUid) query = query.where('l.targetUid', '=', filter.targetUid)
  // The id alone is a unique key, so no second key is needed to keep the pages steady.
  const rows = await pageQuery(query, q, { keys: ['l.id'], direction: 'desc' }).execute()
  // The join supplies the actor, so the targets need this second lookup. A line with target 0, or
  // with a member who no longer exists, ends up with a null target.
  const people = await peopleByUid(
    db,
    rows.map((r) => r.targetUid),
  )
  // Amount and created pass through Number because a driver may hand large integers over as text.
  return pageReply(
    rows,
    q,
    (r): AuditRecord => ({
      id: r.id,
      action: r.action,
      refType: r.refType,
      refId: r.refId,
      targetUid: r.targetUid,
      scopeType: r.scopeType,
      scopeId: r.scopeId,
      amount: Number(r.amount),
      detail: parseDetail(r.detail),
      created: Number(r.created),
      actor: authorFrom(r),
      target: people.get(r.targetUid) ?? null,
    }),
    (r) => [r.id],
  )
}

/**
 * Gives an empty object for empty text, broken JSON and plain values: 5 and null both become {}.
 */
function parseDetail(text: string): Record<string, unknown> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    // One unreadable line must not make the whole page of the log fail.
    return {}
  }
}

// Shop categories.

export const categoryRow = (db: DbOrTrx, id: number) => db.selectFrom('shopCategories').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertCategory(trx: DbOrTrx, values: { name: string; parent: number }): Promise<number> {
  // A new category goes to the end of its siblings: with sorts 1, 2 and 5 it gets 6. Under a
  // parent without children the maximum is null, which counts as 0, so the first one gets 1.
  const last = await trx
    .selectFrom('shopCategories')
    .select((eb) => eb.fn.max<number>('sort').as('sort'))
    .where('parent', '=', values.parent)
    .executeTakeFirst()
  const row = await trx
    .insertInto('shopCategories')
    .values({ ...values, sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Fields left out keep their value. The parent is not among them, so a category cannot change its
 * place in the tree here.
 */
export const updateCategory = (trx: DbOrTrx, id: number, values: { name?: string; sort?: number }) =>
  trx.updateTable('shopCategories').set(values).where('id', '=', id).execute()

/** What still stands in a category: its sub-categories and its items. */
export async function categoryUse(db: DbOrTrx, id: number): Promise<number> {
  // The two counts do not depend on each other and are asked together. Two sub-categories and five
  // items give 7, and 0 means the category is empty. Items count in any status, sub-categories one
  // level down.
  const [children, items] = await Promise.all([
    db
      .selectFrom('shopCategories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('shopItems')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('categoryId', '=', id)
      .executeTakeFirst(),
  ])
  return Number(children?.n ?? 0) + Number(items?.n ?? 0)
}

/**
 * Does not look at what the category still holds; categoryUse answers that and has to be asked
 * beforehand. False means the id was not there.
 */
export async function deleteCategoryRow(trx: DbOrTrx, id: number): Promise<boolean> {
  return !!(await trx.deleteFrom('shopCategories').where('id', '=', id).returning('id').executeTakeFirst())
}
