/*
 * Reads and writes the rows behind the home page: carousel, shortcut icons, announcements, app
 * versions, start pictures, hot articles and active members. The queries take a connection or an
 * open transaction as first argument, so a caller can join several of them into one unit of work.
 * None of them checks rights or input; the service does that before calling. Replacing an
 * announcement or a start picture takes two calls, one that ends the active row and one that
 * inserts the new one, in that order. Deletes and updates by id answer with a boolean that the
 * service turns into a not-found error.
 */
import type { Announcement, CarouselEntry, Content, ShortcutIcon, StartPicture, UserRecord, VersionOffer } from '../../../model/records'
import { compareVersions } from '../../../model/versions'
import type { DbOrTrx } from '../../db/connection'
import type { AppVersionsTable, Database, StartPicturesTable, UsersTable } from '../../db/schema'
import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import { BAN } from '../../../model/permissions'
import { now } from '../../lib/clock'
import { contentFrom, PUBLISHED } from '../articles/queries'
import { VISIBLE_POST_STATUSES } from '../forum/queries'
import { authorColumns, userRecord } from '../users/records'
import { stringList } from '../../lib/json'

/**
 * Ascending sort with the id as tie-breaker keeps the order stable. homeBlocks relies on it: the
 * last row carries the highest sort, and the forum posts are numbered on from there.
 */
export async function carouselEntries(db: DbOrTrx): Promise<CarouselEntry[]> {
  const rows = await db
    .selectFrom('carouselEntries')
    .select(['id', 'image', 'title', 'link', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .limit(20)
    .execute()
  return rows
}

/** Forum posts a moderator put in the carousel, after the site's own entries (negative ids: not editable entries). */
export async function carouselPosts(db: DbOrTrx, after: number): Promise<CarouselEntry[]> {
  const posts = await db
    .selectFrom('posts')
    .select(['id', 'title', 'images'])
    .where('isswiper', '=', 1)
    .where('status', 'in', VISIBLE_POST_STATUSES)
    .orderBy('modified', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .execute()
  // With after = 7, a first post 42 becomes id -42, link "post:42" and sort 8, and the next post
  // gets sort 9. The negative id keeps a post from sharing an id with a real entry in the merged
  // list. A post whose image list is empty still appears, with an empty image.
  return posts.map((p, i) => ({
    id: -p.id,
    image: stringList(p.images)[0] ?? '',
    title: p.title,
    link: `post:${p.id}`,
    sort: after + i + 1,
  }))
}

export async function shortcutIcons(db: DbOrTrx): Promise<ShortcutIcon[]> {
  const rows = await db
    .selectFrom('shortcutIcons')
    .select(['id', 'image', 'title', 'link', 'lgof', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .limit(30)
    .execute()
  // The answer uses other names than the table: image becomes url and title becomes name.
  // Administrators still send image and title, so the two shapes must not be mixed up.
  return rows.map((r) => ({ id: r.id, url: r.image, name: r.title, link: r.link, lgof: r.lgof, sort: r.sort }))
}

/** The announcement in force, with whether this member has read it. */
export async function currentAnnouncement(db: DbOrTrx, uid: number | null): Promise<Announcement | null> {
  // If several rows were active, the highest id would win.
  const row = await db
    .selectFrom('announcements')
    .select(['id', 'text', 'isMd', 'created'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  let isRead = false
  // A visitor has no uid, so the lookup is skipped and the announcement counts as unread.
  if (uid !== null) {
    const read = await db
      .selectFrom('announcementReads')
      .select('uid')
      .where('announcementId', '=', row.id)
      .where('uid', '=', uid)
      .executeTakeFirst()
    isRead = !!read
  }
  return { ...row, isRead }
}

function versionFrom(row: Selectable<AppVersionsTable>): VersionOffer {
  return {
    id: row.id,
    version: row.version,
    intro: row.intro,
    isMd: row.isMd,
    mandatory: row.mandatory,
    url: row.url,
    created: row.created,
  }
}

export async function versionList(db: DbOrTrx): Promise<VersionOffer[]> {
  const rows = await db.selectFrom('appVersions').selectAll().execute()
  // Newest version first; the higher id decides when two versions compare as equal. Sorting the
  // column as text would not do, since "1.0.10" comes before "1.0.9" there. newestVersion depends
  // on this order, because it takes the first element.
  return rows.map(versionFrom).sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)
}

/** The newest released version; versions are few, so they are compared here rather than in SQL. */
export async function newestVersion(db: DbOrTrx): Promise<VersionOffer | null> {
  return (await versionList(db))[0] ?? null
}

/**
 * Leaves out the active column. It is exported because setStartPicture has to give a freshly
 * inserted row the same shape as currentStartPicture.
 */
export function startPictureFrom(row: Selectable<StartPicturesTable>): StartPicture {
  return {
    id: row.id,
    image: row.image,
    link: row.link,
    seconds: row.seconds,
    startsAt: row.startsAt,
    endsAt: row.endsAt,
    modified: row.modified,
  }
}

/** The start picture in force at `at`. */
export async function currentStartPicture(db: DbOrTrx, at: number): Promise<StartPicture | null> {
  // The start is inclusive and the end exclusive: with startsAt 100 and endsAt 200 the picture
  // shows at 100 and at 199, but no longer at 200. An endsAt of 0 means that it has no end.
  const row = await db
    .selectFrom('startPictures')
    .selectAll()
    .where('active', '=', 1)
    .where('startsAt', '<=', at)
    .where((eb) => eb.or([eb('endsAt', '=', 0), eb('endsAt', '>', at)]))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? startPictureFrom(row) : null
}

/**
 * A like weighs as much as 5 views and a comment as much as 10. An article with 100 views, 4 likes
 * and 3 comments scores 100 + 20 + 30 = 150.
 */
const HOT_SCORE = sql`(${sql.ref('a.views')} + ${sql.ref('a.likes')} * 5 + ${sql.ref('a.commentsNum')} * 10)`

/** Published articles since `since` with the most views, likes and comments, with their authors. */
export async function hotArticles(db: DbOrTrx, since: number, limit: number): Promise<Content[]> {
  const rows = await db
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select(['a.cid', 'a.title', 'a.summary', 'a.images', 'a.created', 'a.views', 'a.likes', 'a.commentsNum', ...authorColumns])
    .where('a.status', '=', PUBLISHED)
    .where('a.created', '>=', since)
    .orderBy(HOT_SCORE, 'desc')
    .orderBy('a.cid', 'desc')
    .limit(limit)
    .execute()
  return rows.map(contentFrom)
}

/** Members under no ban. */
const notBanned = (eb: ExpressionBuilder<Database & { u: UsersTable }, 'u'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('accountRestrictions as r')
        .select('r.uid')
        .whereRef('r.uid', '=', 'u.uid')
        .where('r.kind', '=', BAN)
        .where((w) => w.or([w('r.until', 'is', null), w('r.until', '>', now())])),
    ),
  )

/** Members who published most articles and posts since `since`; the most experienced when nobody did. */
export async function activeMembers(db: DbOrTrx, since: number, limit: number): Promise<UserRecord[]> {
  // One row per published work, holding just the author. It has to be unionAll: a plain union
  // would merge the equal author ids, and every author would end up with a count of 1.
  const authored = db
    .selectFrom('articles')
    .select('authorId')
    .where('status', '=', PUBLISHED)
    .where('created', '>=', since)
    .unionAll(db.selectFrom('posts').select('authorId').where('status', 'in', VISIBLE_POST_STATUSES).where('created', '>=', since))
  const ranked = await db
    .selectFrom(authored.as('w'))
    .innerJoin('users as u', 'u.uid', 'w.authorId')
    .selectAll('u')
    .select((eb) => eb.fn.countAll<number>().as('works'))
    .where(notBanned)
    .groupBy('u.uid')
    .orderBy('works', 'desc')
    .orderBy('u.uid')
    .limit(limit)
    .execute()
  // The fallback also applies when the authors of the period are all banned, as they are filtered
  // out before this check. It replaces the ranking as a whole and does not top up a short one.
  if (ranked.length > 0) return ranked.map(userRecord)
  const rows = await db
    .selectFrom('users as u')
    .selectAll('u')
    .where(notBanned)
    .orderBy('experience', 'desc')
    .orderBy('uid')
    .limit(limit)
    .execute()
  return rows.map(userRecord)
}

// What the administrators change on the home page.

export async function announcementExists(db: DbOrTrx, id: number): Promise<boolean> {
  return !!(await db.selectFrom('announcements').select('id').where('id', '=', id).executeTakeFirst())
}

/**
 * Reading the same announcement again changes nothing: the conflict on announcement and member is
 * ignored, so the time of the first read stays.
 */
export async function markRead(db: DbOrTrx, announcementId: number, uid: number, created: number): Promise<void> {
  await db
    .insertInto('announcementReads')
    .values({ announcementId, uid, created })
    .onConflict((oc) => oc.columns(['announcementId', 'uid']).doNothing())
    .execute()
}

/** Ends the announcement in force, if any. */
export async function endAnnouncement(db: DbOrTrx): Promise<void> {
  await db.updateTable('announcements').set({ active: 0 }).where('active', '=', 1).execute()
}

/**
 * The new row is active at once. Call endAnnouncement before it in the same transaction, or two
 * announcements are active together.
 */
export const insertAnnouncement = (trx: DbOrTrx, values: { text: string; isMd: number; created: number }) =>
  trx
    .insertInto('announcements')
    .values({ ...values, active: 1 })
    .returning(['id', 'text', 'isMd', 'created'])
    .executeTakeFirstOrThrow()

/**
 * A version that breaks a unique constraint makes this throw; addVersion turns that error into a
 * conflict answer.
 */
export const insertVersion = (db: DbOrTrx, values: Insertable<AppVersionsTable>) =>
  db.insertInto('appVersions').values(values).returningAll().executeTakeFirstOrThrow()

/** Answers whether there was such a version. */
export async function deleteVersion(db: DbOrTrx, id: number): Promise<boolean> {
  const result = await db.deleteFrom('appVersions').where('id', '=', id).executeTakeFirst()
  // Kysely reports affected rows as a bigint, hence the conversion before comparing.
  return Number(result.numDeletedRows) > 0
}

/** Ends the start picture in force, if any. */
export async function endStartPicture(db: DbOrTrx): Promise<void> {
  await db.updateTable('startPictures').set({ active: 0 }).where('active', '=', 1).execute()
}

export const insertStartPicture = (trx: DbOrTrx, values: Insertable<StartPicturesTable>) =>
  trx.insertInto('startPictures').values(values).returningAll().executeTakeFirstOrThrow()

export type EntryTable = 'carouselEntries' | 'shortcutIcons'
/**
 * Both entry tables share these fields except lgof, which belongs to shortcutIcons alone; addEntry
 * and changeEntry strip it for the carousel.
 */
type EntryValues = { image: string; title: string; link: string; sort: number; created: number; lgof?: number }

export async function insertEntry(db: DbOrTrx, table: EntryTable, values: EntryValues): Promise<number> {
  const row = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Answers whether there was such an entry. */
export async function updateEntry(db: DbOrTrx, table: EntryTable, id: number, values: Partial<EntryValues>): Promise<boolean> {
  // Needs at least one field in values, since an update that sets nothing is not valid SQL.
  // changeEntry skips the call when nothing was sent.
  const result = await db.updateTable(table).set(values).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Answers whether there was such an entry. */
export async function deleteEntry(db: DbOrTrx, table: EntryTable, id: number): Promise<boolean> {
  const result = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Answers whether there was such an article. */
export async function setArticlePinned(db: DbOrTrx, cid: number, isTop: number): Promise<boolean> {
  const result = await db.updateTable('articles').set({ isTop }).where('cid', '=', cid).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
