/*
 * Takes tips for articles and lists who gave them. A tip first goes through checks on the member,
 * the site settings, the article and its author; the transfer, the reward row and the notification
 * then run together inside once. The list reads its rows and their total side by side. Both treat
 * an article that is absent or not published as not found.
 */
import type { TipReply } from '../../../model/contracts/money'
import type { RewardEntry } from '../../../model/reading'
import { tipAmounts } from '../../../model/reading'
import { avatarStyle, displayName } from '../../../model/people'
import type { Db } from '../../db/connection'
import { AppError, badRequest, notFound } from '../../lib/errors'
import { once, transfer } from '../../lib/ledger'
import { notify } from '../../lib/notify'
import { pageReply, type PageQuery } from '../../lib/paging'
import { requireAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { PUBLISHED } from './queries'
import { articleStatus, insertReward, memberExists, rewardCount, rewardRows, tipTarget } from './rewardsQueries'

export interface TipInput {
  amount: number
  /** A retried request with the same key tips once. */
  idemKey?: string
}

/**
 * Pays a tip from the reader to the article's author: one of the amounts the site offers, as a
 * transfer, once per key, with a finance notification for the author.
 */
export async function tipArticle(db: Db, viewer: Viewer, cid: number, input: TipInput): Promise<TipReply> {
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  if (settings.dsof !== 1) throw new AppError(403, 'TIPS_OFF', '本站暂未开放打赏')
  // The amount is checked against the settings as they are now, so one offered when the page was
  // loaded is refused if it has since been withdrawn.
  if (!tipAmounts(settings.rewardAmounts, settings.rewardHot).some((t) => t.num === input.amount)) {
    throw badRequest('请选择打赏金额')
  }
  const article = await tipTarget(db, cid)
  if (!article || article.status !== PUBLISHED) throw notFound('文章不存在或已删除')
  if (article.authorId === user.uid) throw badRequest('不能打赏自己的文章')
  // An article can outlive its author's account, and the transfer would then have nobody to pay.
  if (!(await memberExists(db, article.authorId))) throw notFound('作者已注销，无法打赏')

  // Holds only what the reader chose. The title and the currency name are left out, so changing
  // either between two attempts does not make a retry look like a different request.
  const request = { op: 'tip', article: cid, amount: input.amount }
  // The writes inside go through trx, not db; a write on db would stand apart from the transfer
  // and could remain when the rest fails.
  return once(db, { uid: user.uid, key: input.idemKey, request }, async (trx) => {
    const paid = await transfer(trx, {
      from: user.uid,
      to: article.authorId,
      amount: input.amount,
      kind: 'tip',
      refType: 'article',
      refId: cid,
      key: input.idemKey,
      fromNote: `打赏文章《${article.title}》`,
      toNote: `文章《${article.title}》收到打赏`,
      currencyName: settings.currencyName,
      notices: { from: `你打赏了文章《${article.title}》 ${input.amount} ${settings.currencyName}`, title: article.title },
    })
    await insertReward(trx, { cid, uid: user.uid, touid: article.authorId, amount: input.amount })
    await notify(trx, {
      uid: article.authorId,
      type: 'finance',
      fromUid: user.uid,
      refType: 'article',
      refId: cid,
      title: article.title,
      text: `${displayName(user)} 打赏了你的文章 ${input.amount} ${settings.currencyName}`,
    })
    return { balance: paid.fromBalance ?? 0 }
  })
}

/** Who tipped an article, the latest first, with the number of tips in all. */
export async function rewardPage(db: Db, cid: number, q: PageQuery) {
  const article = await articleStatus(db, cid)
  if (!article || article.status !== PUBLISHED) throw notFound('文章不存在或已删除')
  const [rows, total] = await Promise.all([rewardRows(db, cid, q), rewardCount(db, cid)])
  // A tipper whose account is gone has a null name from the left join and gets the label of
  // displayName(null). The continuation key is the id alone and must match the key rewardRows
  // sorts by.
  const page = pageReply(
    rows,
    q,
    (r): RewardEntry => ({
      id: r.id,
      uid: r.uid,
      amount: r.amount,
      created: r.created,
      name: r.name === null ? displayName(null) : displayName({ name: r.name, screenName: r.screenName ?? '' }),
      avatar: r.avatar ?? '',
      style: avatarStyle(r.avatar ?? ''),
    }),
    (r) => [r.id],
  )
  return { ...page, total }
}
