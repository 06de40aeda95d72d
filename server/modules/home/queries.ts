import type {
  AboutTexts, Announcement, CarouselEntry, Content, ShortcutIcon, StartPicture, UserRecord, VersionOffer,
} from '../../../model/records'
import { compareVersions } from '../../../model/versions'
import type { DbOrTrx } from '../../db/connection'
import type { AppVersionsTable, StartPicturesTable } from '../../db/schema'
import { sql, type Selectable } from 'kysely'
import { contentFrom, PUBLISHED } from '../articles/queries'
import { VISIBLE_POST_STATUSES } from '../forum/queries'
import { authorColumns, userRecord } from '../users/records'

// Texts of the home family kept in the settings table under "home.<name>".
export const TEXT_KEYS = ['notice', 'aboutme', 'agreement', 'email'] as const
export type HomeTextKey = (typeof TEXT_KEYS)[number]
const TEXT_PREFIX = 'home.'

export const DEFAULT_TEXTS: Record<HomeTextKey, string> = {
  notice: '',
  aboutme: [
    'Quorvel 是一个兴趣社区：在这里阅读和发布文章，加入圈子与同好交流，给喜欢的作者点赞、收藏和打赏，',
    '用每日签到和任务攒下的积分兑换商城里的好物。',
    '',
    '我们希望每一篇内容都能找到欣赏它的人。',
  ].join('\n'),
  agreement: [
    '## 隐私协议',
    '',
    '我们只收集提供服务所必需的信息：账号名、昵称、头像、邮箱或手机号，以及你主动发布的内容。',
    '',
    '- 密码只以不可逆的方式保存，任何人都无法查看；',
    '- 你的邮箱和手机号不会公开展示，也不会提供给第三方；',
    '- 你可以随时在设置中修改资料或申请注销账号，注销后个人资料会被删除。',
    '',
    '如对本协议有疑问，请通过“帮助”页面联系管理员。',
  ].join('\n'),
  email: '',
}

export async function readTexts<K extends HomeTextKey>(db: DbOrTrx, keys: readonly K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value'])
    .where('key', 'in', keys.map((k) => TEXT_PREFIX + k)).execute()
  const texts = Object.fromEntries(keys.map((k) => [k, DEFAULT_TEXTS[k]])) as Record<K, string>
  for (const row of rows) {
    try {
      const value: unknown = JSON.parse(row.value)
      if (typeof value === 'string') texts[row.key.slice(TEXT_PREFIX.length) as K] = value
    } catch {
      // a damaged value keeps its default
    }
  }
  return texts
}

export async function writeTexts(db: DbOrTrx, values: Partial<Record<HomeTextKey, string>>, modified: number): Promise<void> {
  for (const [key, text] of Object.entries(values)) {
    if (text === undefined) continue
    const value = JSON.stringify(text)
    await db.insertInto('settings').values({ key: TEXT_PREFIX + key, value, modified })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, modified })).execute()
  }
}

export async function aboutTexts(db: DbOrTrx): Promise<AboutTexts> {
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
