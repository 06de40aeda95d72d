import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { ArticleReading, AttachedItem, UserRecord } from '../../../model/records'
import { avatarStyle } from '../../../model/people'
import { redactHidden } from '../../../model/reading'
import type { Db, DbOrTrx } from '../../db/connection'
import { notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { isAdmin, maySeeUnpublished, type Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { shopItemFrom } from '../shop/queries'
import { authorColumns, vipState } from '../users/records'
import { priceFor } from '../../../model/price'
import { articleById, PUBLISHED } from './queries'

const flag = (value: unknown) => (value === true || Number(value) === 1 ? 1 : 0)

/** Who counts as one reader for the views: a member, or an address (kept only as a hash). */
export function viewerKey(viewer: Viewer, address: string): string {
  if (viewer.user) return `u${viewer.user.uid}`
  return `a${createHash('sha256').update(address).digest('base64url').slice(0, 16)}`
}

const today = () => Math.floor(now() / 86400)

/** Counts a view unless this reader was counted today. Answers whether it counted. */
export async function countView(db: Db, cid: number, viewer: string): Promise<boolean> {
  const day = today()
  const seen = await db.selectFrom('articleViews').select('cid')
    .where('cid', '=', cid).where('viewer', '=', viewer).where('day', '=', day).executeTakeFirst()
  if (seen) return false
  return db.transaction().execute(async (trx) => {
    const added = await trx.insertInto('articleViews').values({ cid, viewer, day })
      .onConflict((oc) => oc.columns(['cid', 'viewer', 'day']).doNothing()).returning('cid').executeTakeFirst()
    if (!added) return false
    await trx.updateTable('articles').set({ views: sql<number>`"views" + 1` }).where('cid', '=', cid).execute()
    // Marks of earlier days serve no purpose; clear them now and then.
    if (Math.random() < 0.001) await trx.deleteFrom('articleViews').where('day', '<', day - 1).execute()
    return true
  })
}

async function authorRecord(db: DbOrTrx, uid: number): Promise<UserRecord | null> {
  const row = await db.selectFrom('users as u').select([...authorColumns]).where('u.uid', '=', uid).executeTakeFirst()
  if (!row || row.authorUid === null) return null
  const avatar = row.authorAvatar ?? ''
  return {
    uid: row.authorUid, name: row.authorName ?? '', screenName: row.authorScreenName ?? '', avatar, style: avatarStyle(avatar),
    isvip: vipState(row.authorVipExpires ?? 0), vip: row.authorVip ?? 0, experience: row.authorExperience ?? 0,
    groupKey: row.authorGroupKey ?? '', introduce: row.authorIntroduce ?? '', local: row.authorLocal ?? '',
    customize: row.authorCustomize ?? '',
  }
}

interface ReaderFlags { isLikes: number; isMark: number; isFollow: number; hasCommented: number }

async function readerFlags(db: DbOrTrx, cid: number, authorId: number, uid: number): Promise<ReaderFlags> {
  const row = await db.selectNoFrom((eb) => [
    eb.exists(eb.selectFrom('articleLikes').select('cid').where('cid', '=', cid).where('uid', '=', uid)).as('isLikes'),
    eb.exists(eb.selectFrom('articleMarks').select('cid').where('cid', '=', cid).where('uid', '=', uid)).as('isMark'),
    eb.exists(eb.selectFrom('follows').select('uid').where('uid', '=', uid).where('touid', '=', authorId)).as('isFollow'),
    eb.exists(eb.selectFrom('comments').select('coid').where('cid', '=', cid).where('authorId', '=', uid)
      .where('status', '=', 'approved')).as('hasCommented'),
  ]).executeTakeFirstOrThrow()
  return { isLikes: flag(row.isLikes), isMark: flag(row.isMark), isFollow: flag(row.isFollow), hasCommented: flag(row.hasCommented) }
}

interface Attached { list: AttachedItem[]; shopValue: string; shopIsMd: number }

/** Items inserted into the article that the reader may see, with what they bought, in one query. */
async function attachedItems(db: DbOrTrx, cid: number, uid: number, isVip: boolean): Promise<Attached> {
  const rows = await db.selectFrom('shopItems as s')
    .leftJoin('users as u', 'u.uid', 's.uid')
    .select(['s.id', 's.uid', 's.categoryId', 's.type', 's.title', 's.imgurl', 's.price', 's.vipDiscount', 's.integral',
      's.num', 's.sellNum', 's.status', 's.isView', 's.cid', 's.created', 's.value', 's.isMd', ...authorColumns,
      (eb) => eb.exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.itemId', '=', 's.id').where('o.uid', '=', uid)).as('bought')])
    .where('s.cid', '=', cid)
    .where((eb) => eb.or([eb.and([eb('s.status', '=', 1), eb('s.isView', '=', 1)]), eb('s.uid', '=', uid)]))
    .orderBy('s.id').execute()
  let shopValue = ''
  let shopIsMd = 1
  const list = rows.map((row): AttachedItem => {
    const isBuy = uid > 0 && (flag(row.bought) === 1 || row.uid === uid) ? 1 : 0
    // Physical goods carry no paid content; the others show theirs once bought.
    if (isBuy && row.type !== 1 && row.value && !shopValue) {
      shopValue = row.value
      shopIsMd = row.isMd
    }
    return { ...shopItemFrom(row), isBuy, payPrice: priceFor(row, isVip) }
  })
  return { list, shopValue, shopIsMd }
}

/**
 * Everything the detail screen shows of an article, for this reader: the article with its
 * author, the reader's flags and the attached items. Hidden text is emptied for readers who
 * may not see it: anybody but the author, administrators and those who have commented.
 */
export async function readArticle(db: Db, viewer: Viewer, cid: number, reader: string | null): Promise<ArticleReading> {
  const article = await articleById(db, cid)
  if (!article || (article.status !== PUBLISHED && !maySeeUnpublished(viewer, article.authorId))) {
    throw notFound('文章不存在或已删除')
  }
  const uid = viewer.user?.uid ?? 0
  const [userInfo, flags, attached, settings] = await Promise.all([
    authorRecord(db, article.authorId),
    uid ? readerFlags(db, cid, article.authorId, uid) : { isLikes: 0, isMark: 0, isFollow: 0, hasCommented: 0 },
    attachedItems(db, cid, uid, vipState(viewer.user?.vipExpires ?? 0) === 1),
    getSettings(db),
  ])
  const isAuthor = uid > 0 && uid === article.authorId
  const mayReveal = isAuthor || isAdmin(viewer.user) || flags.hasCommented === 1
  const counted = reader && article.status === PUBLISHED ? await countView(db, cid, reader) : false
  return {
    ...article,
    text: mayReveal ? article.text : redactHidden(article.text),
    views: article.views + (counted ? 1 : 0),
    userInfo,
    isLikes: flags.isLikes,
    isMark: flags.isMark,
    isFollow: flags.isFollow,
    allowDelete: isAdmin(viewer.user) || (isAuthor && settings.authorDelete === 1) ? 1 : 0,
    shopList: attached.list,
    isBuy: attached.list[0]?.isBuy ?? 0,
    shopValue: attached.shopValue,
    shopIsMd: attached.shopIsMd,
  }
}
