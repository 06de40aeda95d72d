/*
 * Runs the forum's SQL for sections, memberships, check-ins, posts, likes, rewards, replies and
 * feed tabs, and maps list rows to the model's shapes. The functions keep no state and take the
 * connection or transaction from the caller. Lists go through pageQuery, which gets the sort keys,
 * and mostly on to pageReply, whose last callback returns the same keys' values from a row. Totals
 * such as followNum, clockNum, postNum, likes and commentsNum are stored on the section or post
 * and adjusted beside the rows they count, so those writes belong in one transaction. Rights are
 * not checked here.
 */
import { sql, type Insertable, type Updateable } from 'kysely'
import type { FeedTabKind, ForumPost, ForumPostDetail, PostReply, Section } from '../../../model/records'
import type { DbOrTrx } from '../../db/connection'
import type { FeedTabsTable, PostRow, PostsTable, SectionRow, SectionsTable } from '../../db/schema'
import { now } from '../../lib/clock'
import { displayName } from '../../../model/people'
import { stringList } from '../../lib/json'
import { nestByParent } from '../../lib/trees'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { authorColumns, authorFrom, type AuthorColumns } from '../users/records'

/** Published and locked posts are shown; posts awaiting review are not. */
export const VISIBLE_POST_STATUSES = [1, 2]

export function sectionFrom(row: SectionRow): Section {
  return {
    id: row.id,
    name: row.name,
    pic: row.pic,
    bg: row.bg,
    text: row.text,
    parent: row.parent,
    followNum: row.followNum,
    postNum: row.postNum,
    clockNum: row.clockNum,
    isrecommend: row.isrecommend,
  }
}

export async function sectionList(db: DbOrTrx, filter: { recommended?: boolean } = {}): Promise<Section[]> {
  // The id settles ties between sections with equal parent and sort, so the order stays the same
  // from call to call.
  let q = db.selectFrom('sections').selectAll().orderBy('parent').orderBy('sort').orderBy('id')
  if (filter.recommended) q = q.where('isrecommend', '=', 1)
  const sections = (await q.execute()).map(sectionFrom)
  // Recommended sections stay a flat list: the parent of one may not be recommended itself and
  // would then be absent from these rows.
  if (filter.recommended) return sections
  // The array literal sits inside the map callback so that each section gets its own subList; one
  // shared array would mix the children of different parents.
  return nestByParent(
    sections.map((s) => ({ ...s, subList: [] })),
    (s) => s.id,
    (s) => s.parent,
  )
}

export async function sectionById(db: DbOrTrx, id: number): Promise<Section | null> {
  const row = await db.selectFrom('sections').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? sectionFrom(row) : null
}

/** The columns of a post in a list, read with its author's. */
export const postColumns = [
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
] as const
/**
 * Mirrors postColumns name for name. A column that postFrom should read has to be added in both
 * places, or the query and the mapper drift apart.
 */
type PostListRow = Pick<
  PostRow,
  | 'id'
  | 'sectionId'
  | 'title'
  | 'summary'
  | 'images'
  | 'created'
  | 'status'
  | 'isAds'
  | 'views'
  | 'likes'
  | 'commentsNum'
  | 'isTop'
  | 'isrecommend'
> &
  AuthorColumns

/**
 * In lists the text field carries the summary, not the body; postById overwrites it with the full
 * text. Extra columns on the row, such as replyTime from the feed query, are simply ignored.
 */
export function postFrom(row: PostListRow): ForumPost {
  return {
    id: row.id,
    sectionId: row.sectionId,
    title: row.title,
    text: row.summary,
    images: stringList(row.images),
    created: row.created,
    status: row.status,
    isAds: row.isAds,
    views: row.views,
    likes: row.likes,
    commentsNum: row.commentsNum,
    isTop: row.isTop,
    isrecommend: row.isrecommend,
    userJson: authorFrom(row),
  }
}

/**
 * The left join keeps posts whose author has no users row; an inner join would drop them from the
 * page.
 */
export async function postPage(db: DbOrTrx, q: PageQuery, filter: { sectionId?: number } = {}) {
  let query = db
    .selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...postColumns, ...authorColumns])
    .where('p.status', 'in', VISIBLE_POST_STATUSES)
  // Compared with undefined rather than tested for truth, so a sectionId of 0 still filters
  // instead of listing every section.
  if (filter.sectionId !== undefined) query = query.where('p.sectionId', '=', filter.sectionId)
  // Newest first, with the id deciding between equal times: posts 9 and 7 created at the same
  // moment come out as 9, then 7. The callback below must return the same two values in the same
  // order.
  const rows = await pageQuery(query, q, { keys: ['p.created', 'p.id'], direction: 'desc' }).execute()
  return pageReply(rows, q, postFrom, (r) => [r.created, r.id])
}

/**
 * Does not filter on status, so a post awaiting review is returned as well. The status is part of
 * the result, and the caller has to decide who may see it.
 */
export async function postById(db: DbOrTrx, id: number): Promise<(ForumPostDetail & { status: number }) | null> {
  const row = await db
    .selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...postColumns, ...authorColumns, 'p.text', 'p.isMd', 'p.authorId', 'p.isswiper', 'p.modified'])
    .where('p.id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  // The order matters: the spread comes first and puts the summary in text, then the next line
  // replaces it with the body.
  return {
    ...postFrom(row),
    text: row.text,
    isMd: row.isMd,
    authorId: row.authorId,
    status: row.status,
    views: row.views,
    likes: row.likes,
    commentsNum: row.commentsNum,
    isTop: row.isTop,
    isrecommend: row.isrecommend,
    isswiper: row.isswiper,
    modified: row.modified,
    sectionInfo: await sectionById(db, row.sectionId),
  }
}

/**
 * Lists a post's replies oldest first, showing only those with status 1. Replies are not nested;
 * each one names the person it answers through two extra joins, from the reply to its parent and
 * from there to the parent's author.
 */
export async function replyPage(db: DbOrTrx, postId: number, q: PageQuery, filter: { authorId?: number; id?: number } = {}) {
  // These joins are left joins so that a reply survives when it has no parent, or when the parent
  // or an author is gone. The alias 'q' is the quoted reply and has nothing to do with the
  // parameter q.
  let query = db
    .selectFrom('postReplies as r')
    .leftJoin('users as u', 'u.uid', 'r.authorId')
    .leftJoin('postReplies as q', 'q.id', 'r.parent')
    .leftJoin('users as qu', 'qu.uid', 'q.authorId')
    .select([
      'r.id',
      'r.postId',
      'r.parent',
      'r.text',
      'r.created',
      'r.likes',
      ...authorColumns,
      'qu.name as quotedName',
      'qu.screenName as quotedScreenName',
    ])
    .where('r.postId', '=', postId)
    .where('r.status', '=', 1)
  if (filter.authorId !== undefined) query = query.where('r.authorId', '=', filter.authorId)
  if (filter.id !== undefined) query = query.where('r.id', '=', filter.id)
  const rows = await pageQuery(query, q, { keys: ['r.created', 'r.id'], direction: 'asc' }).execute()
  // A parent of 0 gives an empty replyTo. With parent 12 and reply 12 deleted, the joined name is
  // null, so displayName receives null and chooses what to show.
  return pageReply(
    rows,
    q,
    (r): PostReply => ({
      id: r.id,
      postId: r.postId,
      parent: r.parent,
      text: r.text,
      created: r.created,
      likes: r.likes,
      userJson: authorFrom(r),
      replyTo: r.parent > 0 ? displayName(r.quotedName === null ? null : { name: r.quotedName, screenName: r.quotedScreenName ?? '' }) : '',
    }),
    (r) => [r.created, r.id],
  )
}

// The forum feed of the home tab.

export const feedTabRows = (db: DbOrTrx) => db.selectFrom('feedTabs').selectAll().orderBy('sort').orderBy('id').execute()

export const feedTabById = (db: DbOrTrx, id: number) =>
  db.selectFrom('feedTabs').select(['kind', 'sectionId']).where('id', '=', id).executeTakeFirst()

export async function insertFeedTab(db: DbOrTrx, values: Insertable<FeedTabsTable>): Promise<void> {
  await db.insertInto('feedTabs').values(values).execute()
}

/**
 * An id without a tab changes nothing and raises no error, unlike deleteFeedTab, which reports it.
 */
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
  // Selecting only from 's' keeps the membership's own columns out of the section row. Memberships
  // whose section is gone fall out through the inner join, and the list stops at 100 without a
  // further page.
  const rows = await db
    .selectFrom('sectionMembers as m')
    .innerJoin('sections as s', 's.id', 'm.sectionId')
    .selectAll('s')
    .where('m.uid', '=', uid)
    .orderBy('m.created', 'desc')
    .orderBy('s.id')
    .limit(100)
    .execute()
  return rows.map(sectionFrom)
}

/** Answers whether there was such a section. */
export async function setSectionFeatured(db: DbOrTrx, id: number, isrecommend: number): Promise<boolean> {
  // Matched rows are counted, not altered values, so setting a flag the section already has still
  // answers true.
  const result = await db.updateTable('sections').set({ isrecommend }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * The reply feed sorts by replyTime, and the paging callback must be able to read that value from
 * the row.
 */
const feedPostColumns = [...postColumns, 'p.replyTime'] as const

/** A page of visible posts for a tab, with their authors, in one query. */
export async function feedPosts(db: DbOrTrx, kind: FeedTabKind, sectionId: number, q: PageQuery) {
  let query = db
    .selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...feedPostColumns, ...authorColumns])
    .where('p.status', 'in', VISIBLE_POST_STATUSES)
  // A recommend tab narrows by flag and a section tab by sectionId; for other kinds sectionId is
  // ignored and the feed covers all sections.
  if (kind === 'recommend') query = query.where('p.isrecommend', '=', 1)
  if (kind === 'section') query = query.where('p.sectionId', '=', sectionId)
  // Reply tabs sort by latest reply and hot tabs by number of comments; the remaining kinds sort
  // by creation time.
  const orderKey = kind === 'reply' ? 'p.replyTime' : kind === 'hot' ? 'p.commentsNum' : 'p.created'
  const rows = await pageQuery(query, q, { keys: [orderKey, 'p.id'], direction: 'desc' }).execute()
  // Repeats the choice made for orderKey and must change with it. On a hot tab, post 40 with 12
  // comments yields [12, 40]; returning its creation time there would not fit the sort.
  return pageReply<(typeof rows)[number], ForumPost>(rows, q, postFrom, (r) => [
    kind === 'reply' ? r.replyTime : kind === 'hot' ? r.commentsNum : r.created,
    r.id,
  ])
}

// Sections: members, moderators, check-ins, edits.

export async function sectionRow(db: DbOrTrx, id: number): Promise<SectionRow | undefined> {
  return db.selectFrom('sections').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The member's level in the section: 0 for a member or none, 1 to 5 for a moderator. */
export async function membershipOf(db: DbOrTrx, sectionId: number, uid: number): Promise<{ purview: number } | null> {
  // A uid of 0 or below answers null without a query. Null means there is no membership row, while
  // a purview of 0 is an ordinary member, so callers should keep the two apart.
  if (uid <= 0) return null
  const row = await db
    .selectFrom('sectionMembers')
    .select('purview')
    .where('sectionId', '=', sectionId)
    .where('uid', '=', uid)
    .executeTakeFirst()
  return row ? { purview: Number(row.purview) } : null
}

/** Answers whether the member was not in the section before; the count follows. */
export async function addMember(trx: DbOrTrx, sectionId: number, uid: number, purview = 0): Promise<boolean> {
  // On a conflict nothing is inserted and nothing is returned, so added is set only for a new row.
  // An existing member keeps the old purview, whatever was passed. The conflict target needs a
  // unique key on sectionId and uid.
  const added = await trx
    .insertInto('sectionMembers')
    .values({ sectionId, uid, purview, created: now() })
    .onConflict((oc) => oc.columns(['sectionId', 'uid']).doNothing())
    .returning('uid')
    .executeTakeFirst()
  // Adding inside the SQL lets two people join at once and both be counted; reading the number
  // first and writing it back could lose one.
  if (added)
    await trx
      .updateTable('sections')
      .set({ followNum: sql<number>`"followNum" + 1` })
      .where('id', '=', sectionId)
      .execute()
  return !!added
}

/** Answers whether the member was in the section; the count follows. */
export async function removeMember(trx: DbOrTrx, sectionId: number, uid: number): Promise<boolean> {
  const removed = await trx
    .deleteFrom('sectionMembers')
    .where('sectionId', '=', sectionId)
    .where('uid', '=', uid)
    .returning('uid')
    .executeTakeFirst()
  // Only a row that was really deleted lowers the count, so a repeated call does not subtract
  // twice. The condition on followNum stops it at 0.
  if (removed)
    await trx
      .updateTable('sections')
      .set({ followNum: sql<number>`"followNum" - 1` })
      .where('id', '=', sectionId)
      .where('followNum', '>', 0)
      .execute()
  return !!removed
}

/**
 * Changes existing members only. For someone outside the section no row matches and nothing
 * happens, so addMember has to come first.
 */
export async function setPurview(trx: DbOrTrx, sectionId: number, uid: number, purview: number): Promise<void> {
  await trx.updateTable('sectionMembers').set({ purview }).where('sectionId', '=', sectionId).where('uid', '=', uid).execute()
}

/**
 * Throws when the section does not exist, so the caller should have established that it does.
 */
export async function sectionCounts(db: DbOrTrx, id: number) {
  return db.selectFrom('sections').select(['followNum', 'clockNum', 'postNum']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** Answers whether this is the member's first check-in in the section that day; the count follows. */
export async function insertCheckIn(trx: DbOrTrx, sectionId: number, uid: number, day: number): Promise<boolean> {
  // There is one row per section, member and day. A second call for day 20 conflicts, returns
  // nothing and leaves clockNum alone, while day 21 inserts again and adds one: clockNum is a
  // running total, not a count for today.
  const added = await trx
    .insertInto('sectionCheckIns')
    .values({ sectionId, uid, day, created: now() })
    .onConflict((oc) => oc.columns(['sectionId', 'uid', 'day']).doNothing())
    .returning('uid')
    .executeTakeFirst()
  if (added)
    await trx
      .updateTable('sections')
      .set({ clockNum: sql<number>`"clockNum" + 1` })
      .where('id', '=', sectionId)
      .execute()
  return !!added
}

export async function hasCheckedIn(db: DbOrTrx, sectionId: number, uid: number, day: number): Promise<boolean> {
  const row = await db
    .selectFrom('sectionCheckIns')
    .select('uid')
    .where('sectionId', '=', sectionId)
    .where('uid', '=', uid)
    .where('day', '=', day)
    .executeTakeFirst()
  return !!row
}

export async function moderatorsOf(db: DbOrTrx, sectionId: number) {
  // Highest purview first, and among equals the one who joined earliest. Ordinary members have
  // purview 0 and are left out.
  const rows = await db
    .selectFrom('sectionMembers as m')
    .innerJoin('users as u', 'u.uid', 'm.uid')
    .select(['m.uid', 'm.purview', ...authorColumns])
    .where('m.sectionId', '=', sectionId)
    .where('m.purview', '>', 0)
    .orderBy('m.purview', 'desc')
    .orderBy('m.created')
    .orderBy('m.uid')
    .limit(100)
    .execute()
  // The non-null assertion rests on the inner join above: a moderator without a users row never
  // reaches this point. With a left join it would no longer hold.
  return rows.map((r) => ({ uid: r.uid, purview: Number(r.purview), userJson: authorFrom(r)! }))
}

/** The pinned lines of a section, the latest pinned first. */
export async function pinnedPosts(db: DbOrTrx, sectionId: number) {
  // Sorted by modified, with the id for ties, and cut off at 20. A pinned post that is not visible
  // is left out.
  return db
    .selectFrom('posts')
    .select(['id', 'title'])
    .where('sectionId', '=', sectionId)
    .where('isTop', '=', 1)
    .where('status', 'in', VISIBLE_POST_STATUSES)
    .orderBy('modified', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
}

export async function updateSection(trx: DbOrTrx, id: number, values: Updateable<SectionsTable>): Promise<void> {
  await trx.updateTable('sections').set(values).where('id', '=', id).execute()
}

export async function memberGroup(db: DbOrTrx, uid: number) {
  return db.selectFrom('users').select('groupKey').where('uid', '=', uid).executeTakeFirst()
}

/** A member by uid (all digits) or by login name. */
export async function findMember(db: DbOrTrx, user: string) {
  const q = db.selectFrom('users').select(['uid', 'name'])
  // One to ten digits without a leading zero count as a uid: "42" looks up uid 42, whereas "042"
  // or eleven digits are looked up as a name. A login name made up of such digits therefore cannot
  // be found by name here.
  return (/^[1-9][0-9]{0,9}$/.test(user) ? q.where('uid', '=', Number(user)) : q.where('name', '=', user)).executeTakeFirst()
}

// Posts: writing, flags, likes, rewards.

export async function postRow(db: DbOrTrx, id: number): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertPost(trx: DbOrTrx, values: Insertable<PostsTable>): Promise<number> {
  const row = await trx.insertInto('posts').values(values).returning('id').executeTakeFirstOrThrow()
  // A post written with status 0 is not yet counted. When it becomes visible later, the caller
  // must bump the count itself, since switchPostStatus does not.
  if (values.status !== 0) await bumpPostNum(trx, values.sectionId, 1)
  return row.id
}

export async function bumpPostNum(trx: DbOrTrx, sectionId: number, delta: 1 | -1): Promise<void> {
  let q = trx
    .updateTable('sections')
    .set({ postNum: sql<number>`"postNum" + ${delta}` })
    .where('id', '=', sectionId)
  // Guards only the decrement: a section at 0 matches no row and stays at 0 instead of going to
  // -1.
  if (delta < 0) q = q.where('postNum', '>', 0)
  await q.execute()
}

export async function updatePost(trx: DbOrTrx, id: number, values: Updateable<PostsTable>): Promise<void> {
  await trx.updateTable('posts').set(values).where('id', '=', id).execute()
}

/** Deletes a post with its replies and likes; answers whether it was there. */
export async function deletePost(trx: DbOrTrx, id: number): Promise<boolean> {
  // The section and status come back from the delete itself, because they are needed for the count
  // below and cannot be read once the row is gone.
  const gone = await trx.deleteFrom('posts').where('id', '=', id).returning(['sectionId', 'status']).executeTakeFirst()
  if (!gone) return false
  await trx.deleteFrom('postReplies').where('postId', '=', id).execute()
  await trx.deleteFrom('postLikes').where('postId', '=', id).execute()
  // Posts awaiting review are outside postNum, so deleting one must not lower it.
  if (VISIBLE_POST_STATUSES.includes(gone.status)) await bumpPostNum(trx, gone.sectionId, -1)
  return true
}

/** The post's flags after a change; only what `values` names is set. */
export async function setPostFlags(trx: DbOrTrx, id: number, values: Updateable<PostsTable>) {
  // Returns all three flags, including those the change did not touch, and throws when there is no
  // such post.
  return trx.updateTable('posts').set(values).where('id', '=', id).returning(['isrecommend', 'isTop', 'isswiper']).executeTakeFirstOrThrow()
}

/** Sets the status only when it is `from`; answers whether it changed. */
export async function switchPostStatus(trx: DbOrTrx, id: number, from: number, to: number): Promise<boolean> {
  // The check and the change are one statement, so if two callers both try to move a post from 0
  // to 1, only one gets true. Tying follow-up work such as bumpPostNum to that answer keeps it
  // from running twice.
  const row = await trx
    .updateTable('posts')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', '=', from)
    .returning('id')
    .executeTakeFirst()
  return !!row
}

/**
 * Has no status filter, unlike postPage: members also see their own posts that await review.
 */
export async function myPostPage(db: DbOrTrx, uid: number, q: PageQuery) {
  const query = db
    .selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...postColumns, ...authorColumns])
    .where('p.authorId', '=', uid)
  const rows = await pageQuery(query, q, { keys: ['p.created', 'p.id'], direction: 'desc' }).execute()
  return pageReply(rows, q, postFrom, (r) => [r.created, r.id])
}

export async function viewerFlags(db: DbOrTrx, postId: number, authorId: number, uid: number) {
  // The three lookups do not depend on one another. The follow is read from the viewer towards the
  // author, and only replies with status 1 count as having replied.
  const [like, follow, replied] = await Promise.all([
    db.selectFrom('postLikes').select('uid').where('postId', '=', postId).where('uid', '=', uid).executeTakeFirst(),
    db.selectFrom('follows').select('uid').where('uid', '=', uid).where('touid', '=', authorId).executeTakeFirst(),
    db
      .selectFrom('postReplies')
      .select('id')
      .where('postId', '=', postId)
      .where('authorId', '=', uid)
      .where('status', '=', 1)
      .limit(1)
      .executeTakeFirst(),
  ])
  return { isLikes: like ? 1 : 0, isFollow: follow ? 1 : 0, hasReplied: !!replied }
}

/** Answers the like count after the change, and whether anything changed. */
export async function likePost(trx: DbOrTrx, postId: number, uid: number, on: boolean): Promise<number> {
  // Both branches can be repeated without harm: the counter moves only when a like row was really
  // added or removed, so liking twice adds one.
  if (on) {
    const added = await trx
      .insertInto('postLikes')
      .values({ postId, uid, created: now() })
      .onConflict((oc) => oc.columns(['postId', 'uid']).doNothing())
      .returning('uid')
      .executeTakeFirst()
    if (added)
      await trx
        .updateTable('posts')
        .set({ likes: sql<number>`"likes" + 1` })
        .where('id', '=', postId)
        .execute()
  } else {
    const gone = await trx.deleteFrom('postLikes').where('postId', '=', postId).where('uid', '=', uid).returning('uid').executeTakeFirst()
    if (gone)
      await trx
        .updateTable('posts')
        .set({ likes: sql<number>`"likes" - 1` })
        .where('id', '=', postId)
        .where('likes', '>', 0)
        .execute()
  }
  // Read after the update so that the answer includes this change, or the unchanged count if there
  // was none. Throws when the post does not exist.
  const row = await trx.selectFrom('posts').select('likes').where('id', '=', postId).executeTakeFirstOrThrow()
  return Number(row.likes)
}

/**
 * Records the reward and nothing more; no balance is changed here.
 */
export async function insertPostReward(
  trx: DbOrTrx,
  values: { postId: number; uid: number; touid: number; amount: number },
): Promise<void> {
  await trx
    .insertInto('postRewards')
    .values({ ...values, created: now() })
    .execute()
}

/**
 * Newest first by id alone, which is unique and needs no second key. The raw rows are returned
 * without pageReply, so shaping the page is left to the caller.
 */
export async function postRewardRows(db: DbOrTrx, postId: number, q: PageQuery) {
  const query = db
    .selectFrom('postRewards as r')
    .leftJoin('users as u', 'u.uid', 'r.uid')
    .select(['r.id', 'r.uid', 'r.amount', 'r.created', 'u.name', 'u.screenName', 'u.avatar'])
    .where('r.postId', '=', postId)
  return pageQuery(query, q, { keys: ['r.id'], direction: 'desc' }).execute()
}

export async function postRewardCount(db: DbOrTrx, postId: number): Promise<number> {
  const row = await db
    .selectFrom('postRewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('postId', '=', postId)
    .executeTakeFirstOrThrow()
  // Some drivers hand back counts as strings or bigints, and the type argument above does not
  // convert anything at run time.
  return Number(row.n)
}

// Replies.

export async function replyRow(db: DbOrTrx, id: number) {
  return db.selectFrom('postReplies').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Writes a reply while the post is published (1); null when it is not. */
export async function insertReply(trx: DbOrTrx, values: { postId: number; parent: number; authorId: number; text: string }) {
  // One time is taken for both writes, so the post's replyTime equals the created time of its
  // newest reply.
  const created = now()
  // Updating the post first makes the status check and the count a single step. Within a
  // transaction the updated row also stays locked, so the post cannot be closed before the reply
  // is written. A locked post, status 2, is visible but matches nothing here.
  const counted = await trx
    .updateTable('posts')
    .set({ commentsNum: sql<number>`"commentsNum" + 1`, replyTime: created })
    .where('id', '=', values.postId)
    .where('status', '=', 1)
    .returning('id')
    .executeTakeFirst()
  if (!counted) return null
  const row = await trx
    .insertInto('postReplies')
    .values({ ...values, status: 1, created })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, created }
}

/** Answers whether the reply was there; the post's count follows. */
export async function deleteReply(trx: DbOrTrx, id: number): Promise<boolean> {
  // Replies that quote the deleted one stay, with their parent still set; replyPage copes with
  // that through its left joins. The post's replyTime is not moved back.
  const gone = await trx.deleteFrom('postReplies').where('id', '=', id).returning(['postId', 'status']).executeTakeFirst()
  if (!gone) return false
  // Only replies with status 1 are taken off commentsNum; deleting one with another status leaves
  // the number as it is.
  if (gone.status === 1) {
    await trx
      .updateTable('posts')
      .set({ commentsNum: sql<number>`"commentsNum" - 1` })
      .where('id', '=', gone.postId)
      .where('commentsNum', '>', 0)
      .execute()
  }
  return true
}
