import type { RewardEntry } from '../../../model/reading'
import { tipAmounts } from '../../../model/reading'
import { avatarStyle, displayName } from '../../../model/people'
import type { Db } from '../../db/connection'
import { AppError, badRequest, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { applyMovement, isReplayConflict } from '../../lib/ledger'
import { notify } from '../../lib/notify'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { requireAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { PUBLISHED } from './queries'

export interface TipInput {
  amount: number
  /** A retried request with the same key tips once. */
  idemKey?: string
}

/**
 * Pays a tip from the reader to the article's author: one of the amounts the site offers,
 * both ledger rows in one transaction, and a finance notification for the author.
 */
export async function tipArticle(db: Db, viewer: Viewer, cid: number, input: TipInput) {
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  if (settings.dsof !== 1) throw new AppError(403, 'TIPS_OFF', '本站暂未开放打赏')
  if (!tipAmounts(settings.rewardAmounts, settings.rewardHot).some((t) => t.num === input.amount)) {
    throw badRequest('请选择打赏金额')
  }
  const article = await db.selectFrom('articles').select(['cid', 'title', 'authorId', 'status']).where('cid', '=', cid).executeTakeFirst()
  if (!article || article.status !== PUBLISHED) throw notFound('文章不存在或已删除')
  if (article.authorId === user.uid) throw badRequest('不能打赏自己的文章')
  const author = await db.selectFrom('users').select('uid').where('uid', '=', article.authorId).executeTakeFirst()
  if (!author) throw notFound('作者已注销，无法打赏')

  const key = input.idemKey ? `tip:${cid}:${input.idemKey}` : null
  const pay = () => db.transaction().execute(async (trx) => {
    const paid = await applyMovement(trx, {
      uid: user.uid, amount: input.amount, kind: 'tip', refType: 'article', refId: cid, idemKey: key,
      note: `打赏文章《${article.title}》`, currencyName: settings.currencyName,
    }, -1)
    if (paid.replayed) return { balance: paid.balance, replayed: true }
    await applyMovement(trx, {
      uid: article.authorId, amount: input.amount, kind: 'tipIncome', refType: 'article', refId: cid,
      idemKey: key ? `${key}:from${user.uid}` : null, note: `文章《${article.title}》收到打赏`,
    }, 1)
    await trx.insertInto('articleRewards').values({ cid, uid: user.uid, touid: article.authorId, amount: input.amount, created: now() }).execute()
    await notify(trx, {
      uid: article.authorId, type: 'finance', fromUid: user.uid, refType: 'article', refId: cid, title: article.title,
      text: `${displayName(user)} 打赏了你的文章 ${input.amount} ${settings.currencyName}`,
    })
    return { balance: paid.balance, replayed: false }
  })
  try {
    return await pay()
  } catch (error) {
    // The same key raced with itself: the other request paid; answer as a replay.
    if (key && isReplayConflict(error)) {
      const row = await db.selectFrom('ledger').select('balance').where('uid', '=', user.uid).where('idemKey', '=', key).executeTakeFirst()
      if (row) return { balance: row.balance, replayed: true }
    }
    throw error
  }
}

/** Who tipped an article, the latest first, with the number of tips in all. */
export async function rewardPage(db: Db, cid: number, q: PageQuery) {
  const article = await db.selectFrom('articles').select(['cid', 'status']).where('cid', '=', cid).executeTakeFirst()
  if (!article || article.status !== PUBLISHED) throw notFound('文章不存在或已删除')
  const query = db.selectFrom('articleRewards as r')
    .leftJoin('users as u', 'u.uid', 'r.uid')
    .select(['r.id', 'r.uid', 'r.amount', 'r.created', 'u.name', 'u.screenName', 'u.avatar'])
    .where('r.cid', '=', cid)
  const [rows, total] = await Promise.all([
    pageQuery(query, q, { keys: ['r.id'], direction: 'desc' }).execute(),
    db.selectFrom('articleRewards').select((eb) => eb.fn.countAll<number>().as('n')).where('cid', '=', cid).executeTakeFirstOrThrow(),
  ])
  const page = pageReply(rows, q, (r): RewardEntry => ({
    id: r.id, uid: r.uid, amount: r.amount, created: r.created,
    name: r.name === null ? displayName(null) : displayName({ name: r.name, screenName: r.screenName ?? '' }),
    avatar: r.avatar ?? '', style: avatarStyle(r.avatar ?? ''),
  }), (r) => [r.id])
  return { ...page, total: Number(total.n) }
}
