import type { Discovery, HomeBlocks, LaunchInfo, VersionOffer } from '../../../model/records'
import { isNewerVersion } from '../../../model/versions'
import { isUniqueViolation, type Db } from '../../db/connection'
import { now } from '../../lib/clock'
import { conflict, notFound } from '../../lib/errors'
import { requireGroup, requireUser, type Viewer } from '../../lib/viewer'
import { pinnedArticles } from '../articles/queries'
import { sectionList } from '../forum/queries'
import {
  aboutTexts, activeMembers, carouselEntries, currentAnnouncement, currentStartPicture, hotArticles, newestVersion,
  readTexts, shortcutIcons, startPictureFrom, versionList, writeTexts, type HomeTextKey,
} from './queries'

const DAY = 86_400
const requireAdmin = (viewer: Viewer) => requireGroup(viewer, 'administrator')

export async function homeBlocks(db: Db): Promise<HomeBlocks> {
  const [swiperList, iconimg, texts] = await Promise.all([carouselEntries(db), shortcutIcons(db), readTexts(db, ['notice'])])
  return { swiperList, iconimg, noticeList: texts.notice }
}

/** The newest version when it is newer than `running`; with no version given, the newest. */
export async function versionOffer(db: Db, running: string | undefined): Promise<VersionOffer | null> {
  const newest = await newestVersion(db)
  if (!newest) return null
  return running === undefined || isNewerVersion(newest.version, running) ? newest : null
}

export async function launchInfo(db: Db, viewer: Viewer, running: string | undefined): Promise<LaunchInfo> {
  const [announcement, update, startImg] = await Promise.all([
    currentAnnouncement(db, viewer.user?.uid ?? null),
    running === undefined ? Promise.resolve(null) : versionOffer(db, running),
    currentStartPicture(db, now()),
  ])
  return { announcement, update, startImg }
}

export async function markAnnouncementRead(db: Db, viewer: Viewer, id: number): Promise<void> {
  const user = requireUser(viewer)
  const row = await db.selectFrom('announcements').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('公告不存在')
  await db.insertInto('announcementReads').values({ announcementId: id, uid: user.uid, created: now() })
    .onConflict((oc) => oc.columns(['announcementId', 'uid']).doNothing()).execute()
}

/** Puts a new announcement in force; everyone sees it again, read or not. */
export async function publishAnnouncement(db: Db, viewer: Viewer, input: { text: string; isMd: number }) {
  requireAdmin(viewer)
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('announcements').set({ active: 0 }).where('active', '=', 1).execute()
    const row = await trx.insertInto('announcements').values({ text: input.text, isMd: input.isMd, active: 1, created: now() })
      .returning(['id', 'text', 'isMd', 'created']).executeTakeFirstOrThrow()
    return { ...row, isRead: false }
  })
}

export async function withdrawAnnouncement(db: Db, viewer: Viewer): Promise<void> {
  requireAdmin(viewer)
  await db.updateTable('announcements').set({ active: 0 }).where('active', '=', 1).execute()
}

export async function listVersions(db: Db, viewer: Viewer) {
  requireAdmin(viewer)
  return versionList(db)
}

export async function addVersion(db: Db, viewer: Viewer, input: { version: string; intro: string; isMd: number; mandatory: number; url: string }) {
  requireAdmin(viewer)
  try {
    return await db.insertInto('appVersions').values({ ...input, created: now() }).returningAll().executeTakeFirstOrThrow()
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('VERSION_EXISTS', '这个版本号已经发布过了')
    throw error
  }
}

export async function removeVersion(db: Db, viewer: Viewer, id: number): Promise<void> {
  requireAdmin(viewer)
  const result = await db.deleteFrom('appVersions').where('id', '=', id).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notFound('版本不存在')
}

export interface StartPictureInput { image: string; link: string; seconds: number; startsAt: number; endsAt: number }

export async function setStartPicture(db: Db, viewer: Viewer, input: StartPictureInput) {
  requireAdmin(viewer)
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('startPictures').set({ active: 0 }).where('active', '=', 1).execute()
    const row = await trx.insertInto('startPictures').values({ ...input, active: 1, modified: now() }).returningAll().executeTakeFirstOrThrow()
    return startPictureFrom(row)
  })
}

export async function removeStartPicture(db: Db, viewer: Viewer): Promise<void> {
  requireAdmin(viewer)
  await db.updateTable('startPictures').set({ active: 0 }).where('active', '=', 1).execute()
}

export interface EntryInput { image: string; title: string; link: string; sort: number; lgof?: number }
type EntryTable = 'carouselEntries' | 'shortcutIcons'

export async function addEntry(db: Db, viewer: Viewer, table: EntryTable, input: EntryInput) {
  requireAdmin(viewer)
  const { lgof, ...fields } = input
  const values = table === 'shortcutIcons' ? { ...fields, lgof: lgof ?? 0, created: now() } : { ...fields, created: now() }
  const row = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()
  return entryById(db, table, row.id)
}

export async function changeEntry(db: Db, viewer: Viewer, table: EntryTable, id: number, input: Partial<EntryInput>) {
  requireAdmin(viewer)
  const { lgof, ...fields } = input
  const values = table === 'shortcutIcons' && lgof !== undefined ? { ...fields, lgof } : fields
  if (Object.keys(values).length > 0) {
    const result = await db.updateTable(table).set(values).where('id', '=', id).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw notFound('条目不存在')
  }
  return entryById(db, table, id)
}

export async function removeEntry(db: Db, viewer: Viewer, table: EntryTable, id: number): Promise<void> {
  requireAdmin(viewer)
  const result = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notFound('条目不存在')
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
  return readTexts(db, ['notice', 'aboutme', 'agreement', 'email'])
}

export const getAbout = (db: Db) => aboutTexts(db)

/** Pins an article to the top of the home feed, or unpins it. */
export async function pinArticle(db: Db, viewer: Viewer, cid: number, isTop: number) {
  requireAdmin(viewer)
  const result = await db.updateTable('articles').set({ isTop }).where('cid', '=', cid).executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw notFound('文章不存在或已删除')
  return pinnedArticles(db)
}

export async function discovery(db: Db): Promise<Discovery> {
  const t = now()
  const [week, sections, activeMembersList] = await Promise.all([
    hotArticles(db, t - 7 * DAY, 10),
    sectionList(db, { recommended: true }),
    activeMembers(db, t - 30 * DAY, 10),
  ])
  const hot = week.length > 0 ? week : await hotArticles(db, 0, 10)
  return { hotArticles: hot, hotRange: week.length > 0 ? 'week' : 'all', sections, activeMembers: activeMembersList }
}

