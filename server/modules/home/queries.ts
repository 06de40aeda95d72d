import type {
  AboutTexts, Announcement, CarouselEntry, Content, ShortcutIcon, StartPicture, UserRecord, VersionOffer,
} from '../../../model/records'
import { compareVersions } from '../../../model/versions'
import type { Db, DbOrTrx } from '../../db/connection'
import type { AppVersionsTable, StartPicturesTable } from '../../db/schema'
import { sql, type Selectable } from 'kysely'
import { AGREEMENT_KEY, getAgreement } from '../account/service'
import { contentFrom, PUBLISHED } from '../articles/queries'
import { VISIBLE_POST_STATUSES } from '../forum/queries'
import { authorColumns, userRecord } from '../users/records'

// Texts of the home family kept in the settings table under "home.<name>"; the agreement is the
// one the account screens show, kept under its own key.
export const TEXT_KEYS = ['notice', 'aboutme', 'agreement', 'email'] as const
export type HomeTextKey = (typeof TEXT_KEYS)[number]
const TEXT_PREFIX = 'home.'
const storageKey = (k: HomeTextKey) => (k === 'agreement' ? AGREEMENT_KEY : TEXT_PREFIX + k)

const DEFAULT_TEXTS: Record<Exclude<HomeTextKey, 'agreement'>, string> = {
  notice: '',
  aboutme: [
    'Quorvel 是一个兴趣社区：在这里阅读和发布文章，加入圈子与同好交流，给喜欢的作者点赞、收藏和打赏，',
    '用每日签到和任务攒下的积分兑换商城里的好物。',
    '',
    '我们希望每一篇内容都能找到欣赏它的人。',
  ].join('\n'),
  email: '',
}

export async function readTexts<K extends HomeTextKey>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  const plain = keys.filter((k): k is Exclude<K, 'agreement'> => k !== 'agreement')
  const rows = plain.length === 0 ? [] : await db.selectFrom('settings').select(['key', 'value'])
    .where('key', 'in', plain.map(storageKey)).execute()
  const texts = Object.fromEntries(plain.map((k) => [k, DEFAULT_TEXTS[k]])) as Record<K, string>
  for (const row of rows) {
    try {
      const value: unknown = JSON.parse(row.value)
      if (typeof value === 'string') texts[row.key.slice(TEXT_PREFIX.length) as K] = value
    } catch {
      // a damaged value keeps its default
    }
  }
  if (keys.includes('agreement' as K)) texts['agreement' as K] = (await getAgreement(db)).text
  return texts
}

export async function writeTexts(db: DbOrTrx, values: Partial<Record<HomeTextKey, string>>, modified: number): Promise<void> {
  for (const [key, text] of Object.entries(values)) {
    if (text === undefined) continue
    const value = JSON.stringify(text)
    await db.insertInto('settings').values({ key: storageKey(key as HomeTextKey), value, modified })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, modified })).execute()
  }
}

export async function aboutTexts(db: Db): Promise<AboutTexts> {
  return readTexts(db, ['aboutme', 'agreement', 'email'])
}

export async function carouselEntries(db: DbOrTrx): Promise<CarouselEntry[]> {
  const rows = await db.selectFrom('carouselEntries').select(['id', 'image', 'title', 'link', 'sort'])
    .orderBy('sort').orderBy('id').limit(20).execute()
  return rows
}

export async function shortcutIcons(db: DbOrTrx): Promise<ShortcutIcon[]> {
  const rows = await db.selectFrom('shortcutIcons').select(['id', 'image', 'title', 'link', 'lgof', 'sort'])
    .orderBy('sort').orderBy('id').limit(30).execute()
  return rows.map((r) => ({ id: r.id, url: r.image, name: r.title, link: r.link, lgof: r.lgof, sort: r.sort }))
}

/** The announcement in force, with whether this member has read it. */
export async function currentAnnouncement(db: DbOrTrx, uid: number | null): Promise<Announcement | null> {
  const row = await db.selectFrom('announcements').select(['id', 'text', 'isMd', 'created'])
    .where('active', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) return null
  let isRead = false
  if (uid !== null) {
    const read = await db.selectFrom('announcementReads').select('uid')
      .where('announcementId', '=', row.id).where('uid', '=', uid).executeTakeFirst()
    isRead = !!read
  }
  return { ...row, isRead }
}

function versionFrom(row: Selectable<AppVersionsTable>): VersionOffer {
  return { id: row.id, version: row.version, intro: row.intro, isMd: row.isMd, mandatory: row.mandatory, url: row.url, created: row.created }
}

export async function versionList(db: DbOrTrx): Promise<VersionOffer[]> {
  const rows = await db.selectFrom('appVersions').selectAll().execute()
  return rows.map(versionFrom).sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)
}

/** The newest released version; versions are few, so they are compared here rather than in SQL. */
export async function newestVersion(db: DbOrTrx): Promise<VersionOffer | null> {
  return (await versionList(db))[0] ?? null
}

export function startPictureFrom(row: Selectable<StartPicturesTable>): StartPicture {
  return {
    id: row.id, image: row.image, link: row.link, seconds: row.seconds,
    startsAt: row.startsAt, endsAt: row.endsAt, modified: row.modified,
  }
}

/** The start picture in force at `at`. */
export async function currentStartPicture(db: DbOrTrx, at: number): Promise<StartPicture | null> {
  const row = await db.selectFrom('startPictures').selectAll()
    .where('active', '=', 1).where('startsAt', '<=', at)
    .where((eb) => eb.or([eb('endsAt', '=', 0), eb('endsAt', '>', at)]))
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row ? startPictureFrom(row) : null
}

const HOT_SCORE = sql`(${sql.ref('a.views')} + ${sql.ref('a.likes')} * 5 + ${sql.ref('a.commentsNum')} * 10)`

/** Published articles since `since` with the most views, likes and comments, with their authors. */
export async function hotArticles(db: DbOrTrx, since: number, limit: number): Promise<Content[]> {
  const rows = await db.selectFrom('articles as a')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select(['a.cid', 'a.title', 'a.summary', 'a.images', 'a.created', 'a.views', 'a.likes', 'a.commentsNum', ...authorColumns])
    .where('a.status', '=', PUBLISHED).where('a.created', '>=', since)
    .orderBy(HOT_SCORE, 'desc').orderBy('a.cid', 'desc').limit(limit).execute()
  return rows.map(contentFrom)
}

/** Members who published most articles and posts since `since`; the most experienced when nobody did. */
export async function activeMembers(db: DbOrTrx, since: number, limit: number): Promise<UserRecord[]> {
  const authored = db.selectFrom('articles').select('authorId').where('status', '=', PUBLISHED).where('created', '>=', since)
    .unionAll(db.selectFrom('posts').select('authorId').where('status', 'in', VISIBLE_POST_STATUSES).where('created', '>=', since))
  const ranked = await db.selectFrom(authored.as('w'))
    .innerJoin('users as u', 'u.uid', 'w.authorId')
    .selectAll('u')
    .select((eb) => eb.fn.countAll<number>().as('works'))
    .where('u.status', '=', 0)
    .groupBy('u.uid')
    .orderBy('works', 'desc').orderBy('u.uid')
    .limit(limit).execute()
  if (ranked.length > 0) return ranked.map(userRecord)
  const rows = await db.selectFrom('users').selectAll().where('status', '=', 0)
    .orderBy('experience', 'desc').orderBy('uid').limit(limit).execute()
  return rows.map(userRecord)
}
