/*
 * Holds the rules of the home page between the routes and the queries: who may change something,
 * what counts as not found or a conflict, and what goes into the audit log. A change first calls
 * requireAdmin, then writes, then records the action, and answers with the new state where there
 * is one. Announcements and start pictures are replaced inside a transaction, so that ending the
 * old row, inserting the new one and auditing succeed or fail together. Reads gather several
 * queries in parallel and combine them into one answer.
 */
import type { Discovery, HomeBlocks, LaunchInfo, VersionOffer } from '../../../model/records'
import { isNewerVersion } from '../../../model/versions'
import { isUniqueViolation, type Db } from '../../db/connection'
import { now } from '../../lib/clock'
import { conflict, notFound } from '../../lib/errors'
import { requireAccess } from '../../lib/access'
import { audit, type AuditEntry } from '../../lib/audit'
import type { Viewer } from '../../lib/viewer'
import { pinnedArticles } from '../articles/queries'
import { sectionList } from '../forum/queries'
import {
  activeMembers,
  announcementExists,
  carouselEntries,
  carouselPosts,
  currentAnnouncement,
  currentStartPicture,
  deleteEntry,
  deleteVersion,
  endAnnouncement,
  endStartPicture,
  hotArticles,
  insertAnnouncement,
  insertEntry,
  insertStartPicture,
  insertVersion,
  markRead,
  newestVersion,
  setArticlePinned,
  shortcutIcons,
  startPictureFrom,
  updateEntry,
  versionList,
  type EntryTable,
} from './queries'
import { aboutTexts, readTexts, writeTexts, type HomeTextKey } from './texts'

const DAY = 86_400
/**
 * Callers ignore the result, so a refusal has to arrive as a thrown error. Keep the call ahead of
 * the first write.
 */
const requireAdmin = (viewer: Viewer) => requireAccess(viewer, 'site.administer')
/**
 * The non-null assertion on viewer.user holds because requireAdmin has run before. The entry is
 * spread last, so a caller can replace the default refType: addVersion passes "version" instead of
 * "site". Code inside a transaction calls audit with trx directly, as this helper takes the plain
 * connection.
 */
const audited = (db: Db, viewer: Viewer, action: string, entry: Omit<AuditEntry, 'actorUid' | 'action'> = {}) =>
  audit(db, { actorUid: viewer.user!.uid, action, refType: 'site', ...entry })

export async function homeBlocks(db: Db): Promise<HomeBlocks> {
  const [entries, iconimg, texts] = await Promise.all([carouselEntries(db), shortcutIcons(db), readTexts(db, ['notice'])])
  // The posts wait for the entries because their numbering starts after the last sort. Entries
  // with sorts 1 and 4 give posts 5, 6 and so on; without entries they start at 1.
  const swiperList = [...entries, ...(await carouselPosts(db, entries.at(-1)?.sort ?? 0))]
  return { swiperList, iconimg, noticeList: texts.notice }
}

/** The newest version when it is newer than `running`; with no version given, the newest. */
export async function versionOffer(db: Db, running: string | undefined): Promise<VersionOffer | null> {
  const newest = await newestVersion(db)
  if (!newest) return null
  // With 1.2.0 as the newest, a client running 1.1.0 gets the offer and one running 1.2.0 gets
  // null.
  return running === undefined || isNewerVersion(newest.version, running) ? newest : null
}

export async function launchInfo(db: Db, viewer: Viewer, running: string | undefined): Promise<LaunchInfo> {
  // A launch without a version gets no update at all. That differs from versionOffer, which
  // answers the newest version in that case, so the undefined check must stay here.
  const [announcement, update, startImg] = await Promise.all([
    currentAnnouncement(db, viewer.user?.uid ?? null),
    running === undefined ? Promise.resolve(null) : versionOffer(db, running),
    currentStartPicture(db, now()),
  ])
  return { announcement, update, startImg }
}

export async function markAnnouncementRead(db: Db, viewer: Viewer, id: number): Promise<void> {
  const user = requireAccess(viewer, 'member.read')
  // An unknown id answers not found instead of leaving a read mark for an announcement that does
  // not exist. An announcement that has ended can still be marked.
  if (!(await announcementExists(db, id))) throw notFound('公告不存在')
  await markRead(db, id, user.uid, now())
}

/** Puts a new announcement in force; everyone sees it again, read or not. */
export async function publishAnnouncement(db: Db, viewer: Viewer, input: { text: string; isMd: number }) {
  requireAdmin(viewer)
  return db.transaction().execute(async (trx) => {
    // Must come before the insert: it ends every active row, so the other way round it would end
    // the new announcement too.
    await endAnnouncement(trx)
    const row = await insertAnnouncement(trx, { text: input.text, isMd: input.isMd, created: now() })
    await audit(trx, { actorUid: viewer.user!.uid, action: 'site.announcement.publish', refType: 'announcement', refId: row.id })
    // The row has a new id, for which no read marks exist yet, so isRead is false for everyone,
    // the publisher included.
    return { ...row, isRead: false }
  })
}

export async function withdrawAnnouncement(db: Db, viewer: Viewer): Promise<void> {
  requireAdmin(viewer)
  await endAnnouncement(db)
  await audited(db, viewer, 'site.announcement.withdraw')
}

export async function listVersions(db: Db, viewer: Viewer) {
  requireAdmin(viewer)
  return versionList(db)
}

export async function addVersion(
  db: Db,
  viewer: Viewer,
  input: { version: string; intro: string; isMd: number; mandatory: number; url: string },
) {
  requireAdmin(viewer)
  // There is no lookup for an existing version beforehand. The refusal by the database decides,
  // which also holds when two requests add the same version at once. Other errors are passed on
  // unchanged.
  try {
    const row = await insertVersion(db, { ...input, created: now() })
    await audited(db, viewer, 'site.version.add', { refType: 'version', refId: row.id, detail: { version: input.version } })
    return row
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('VERSION_EXISTS', '这个版本号已经发布过了')
    throw error
  }
}

export async function removeVersion(db: Db, viewer: Viewer, id: number): Promise<void> {
  requireAdmin(viewer)
  // The check precedes the audit entry, so removing an unknown version leaves no trace in the log.
  if (!(await deleteVersion(db, id))) throw notFound('版本不存在')
  await audited(db, viewer, 'site.version.remove', { refType: 'version', refId: id })
}

export interface StartPictureInput {
  image: string
  link: string
  seconds: number
  startsAt: number
  endsAt: number
}

export async function setStartPicture(db: Db, viewer: Viewer, input: StartPictureInput) {
  requireAdmin(viewer)
  return db.transaction().execute(async (trx) => {
    // Same order as for announcements, ending first and inserting second. The old picture ends now
    // even if the new one has a later startsAt, so no picture shows in between.
    await endStartPicture(trx)
    const row = await insertStartPicture(trx, { ...input, active: 1, modified: now() })
    await audit(trx, { actorUid: viewer.user!.uid, action: 'site.startPicture.set', refType: 'startPicture', refId: row.id })
    return startPictureFrom(row)
  })
}

export async function removeStartPicture(db: Db, viewer: Viewer): Promise<void> {
  requireAdmin(viewer)
  await endStartPicture(db)
  await audited(db, viewer, 'site.startPicture.remove')
}

export interface EntryInput {
  image: string
  title: string
  link: string
  sort: number
  lgof?: number
}

export async function addEntry(db: Db, viewer: Viewer, table: EntryTable, input: EntryInput) {
  requireAdmin(viewer)
  const { lgof, ...fields } = input
  // lgof goes to the icons table only, with 0 when it is missing. For the carousel it is dropped,
  // as that table is not written with such a column.
  const values = table === 'shortcutIcons' ? { ...fields, lgof: lgof ?? 0, created: now() } : { ...fields, created: now() }
  const id = await insertEntry(db, table, values)
  await audited(db, viewer, `site.${table}.add`, { refType: table, refId: id })
  return entryById(db, table, id)
}

export async function changeEntry(db: Db, viewer: Viewer, table: EntryTable, id: number, input: Partial<EntryInput>) {
  requireAdmin(viewer)
  const { lgof, ...fields } = input
  const values = table === 'shortcutIcons' && lgof !== undefined ? { ...fields, lgof } : fields
  // A body of { sort: 3 } updates and audits that one field. An empty body writes nothing and logs
  // nothing, yet still answers the entry, or not found when the id is unknown.
  if (Object.keys(values).length > 0) {
    if (!(await updateEntry(db, table, id, values))) throw notFound('条目不存在')
    await audited(db, viewer, `site.${table}.change`, { refType: table, refId: id, detail: values })
  }
  return entryById(db, table, id)
}

export async function removeEntry(db: Db, viewer: Viewer, table: EntryTable, id: number): Promise<void> {
  requireAdmin(viewer)
  if (!(await deleteEntry(db, table, id))) throw notFound('条目不存在')
  await audited(db, viewer, `site.${table}.remove`, { refType: table, refId: id })
}

async function entryById(db: Db, table: EntryTable, id: number) {
  const list = table === 'carouselEntries' ? await carouselEntries(db) : await shortcutIcons(db)
  const entry = list.find((e) => e.id === id)
  if (!entry) throw notFound('条目不存在')
  return entry
}

export async function setTexts(db: Db, viewer: Viewer, values: Partial<Record<HomeTextKey, string>>) {
  requireAdmin(viewer)
  await writeTexts(db, values, now())
  // Logs the names of the texts that were sent, not their content, which can run to 50,000
  // characters.
  await audited(db, viewer, 'site.texts', { detail: { changed: Object.keys(values) } })
  return readTexts(db, ['notice', 'aboutme', 'agreement', 'email'])
}

export const getAbout = (db: Db) => aboutTexts(db)

/** Pins an article to the top of the home feed, or unpins it. */
export async function pinArticle(db: Db, viewer: Viewer, cid: number, isTop: number) {
  requireAdmin(viewer)
  // Checked before the audit, so pinning an unknown article is not logged. The answer is the whole
  // pinned list rather than this one article.
  if (!(await setArticlePinned(db, cid, isTop))) throw notFound('文章不存在或已删除')
  await audited(db, viewer, 'article.pin', { refType: 'article', refId: cid, detail: { isTop } })
  return pinnedArticles(db)
}

export async function discovery(db: Db): Promise<Discovery> {
  // Taken once, so that both periods end at the same moment: 604,800 seconds back for articles and
  // 2,592,000 for members.
  const t = now()
  const [week, sections, activeMembersList] = await Promise.all([
    hotArticles(db, t - 7 * DAY, 10),
    sectionList(db, { recommended: true }),
    activeMembers(db, t - 30 * DAY, 10),
  ])
  // The second query runs only after an empty week; since 0 takes in articles of any age. hotRange
  // tells the client which of the two it got, and says "all" even if both came back empty.
  const hot = week.length > 0 ? week : await hotArticles(db, 0, 10)
  return { hotArticles: hot, hotRange: week.length > 0 ? 'week' : 'all', sections, activeMembers: activeMembersList }
}
