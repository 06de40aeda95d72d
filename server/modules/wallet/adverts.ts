import { randomBytes, randomInt } from 'node:crypto'
import { z } from 'zod'
import type { AdvertRewardReply, AdvertVideo, AdvertWatch } from '../../../model/records'
import { checkAdvert, checkAdvertTerms } from '../../../model/contracts/wallet'
import { dayNumber } from '../../../model/signin'
import { formatAmount } from '../../../model/price'
import type { Db } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { AppError, badRequest, conflict, notFound } from '../../lib/errors'
import { once, SYSTEM, transfer } from '../../lib/ledger'
import { hashToken } from '../../lib/tokens'
import type { Viewer } from '../../lib/viewer'
import { getSettings, saveSettings } from '../settings/service'
import * as q from './queries'

export const ADVERT_KIND = 'advert'
/** How long a watch ticket can be redeemed after its advert started. */
export const TICKET_LIFETIME = 3600
/** Watches a member may begin in a ticket's lifetime beyond the day's cap. */
export const WATCHES_BEYOND_CAP = 10

/** Whether the site offers rewarded adverts at all: played by the site, a cap above 0, an advert uploaded. */
export const advertsOffered = (settings: { adsVideoType: number; adDailyCap: number }, adverts: number) =>
  settings.adsVideoType === 0 && settings.adDailyCap > 0 && adverts > 0

/** Rewards a member may still have today: the cap counts by the site's calendar day, as the sign-in does. */
export async function advertsLeftToday(db: Db, uid: number, settings: { adDailyCap: number; timeZone: string }): Promise<number> {
  return Math.max(0, settings.adDailyCap - (await q.advertRewardsOn(db, uid, dayNumber(now(), settings.timeZone))))
}

/**
 * Starts a watch: picks an advert and hands out a one-time ticket, which redeems one reward once
 * the advert's length has passed. Only the ticket's hash is kept.
 */
export async function startWatch(db: Db, viewer: Viewer): Promise<AdvertWatch> {
  const user = requireAccess(viewer, 'member.write')
  const [settings, adverts] = await Promise.all([getSettings(db), q.activeAdverts(db)])
  if (!advertsOffered(settings, adverts.length)) throw notFound('暂无可观看的广告')
  if ((await advertsLeftToday(db, user.uid, settings)) <= 0) throw tooMany()
  // Watches begun and left: a few beyond the cap, so tickets cannot pile up.
  if ((await q.watchesStartedSince(db, user.uid, now() - TICKET_LIFETIME)) >= settings.adDailyCap + WATCHES_BEYOND_CAP)
    throw new AppError(429, 'TOO_MANY_WATCHES', '操作太频繁，请稍后再试')
  const advert = adverts[randomInt(adverts.length)]!
  const ticket = randomBytes(32).toString('base64url')
  await q.insertWatch(db, { uid: user.uid, advertId: advert.id, ticketHash: hashToken(ticket), duration: advert.duration, started: now() })
  return { ticket, advert }
}

const tooMany = () => new AppError(429, 'ADVERT_CAP', '今天的广告奖励次数已用完，明天再来吧')

export const RewardInput = z.object({ ticket: z.string().min(20).max(100) })

/**
 * Redeems a watch ticket for a random reward within the site's range, through the ledger, once:
 * the ticket is marked in the same transaction, and the day's count is taken there under its cap.
 */
export async function redeemWatch(db: Db, viewer: Viewer, input: { ticket: string; idemKey?: string }): Promise<AdvertRewardReply> {
  const user = requireAccess(viewer, 'member.write')
  const settings = await getSettings(db)
  const ticketHash = hashToken(input.ticket)
  const at = now()
  return once(db, { uid: user.uid, key: input.idemKey, request: { op: ADVERT_KIND, ticket: ticketHash } }, async (trx) => {
    const watch = await q.watchByTicket(trx, ticketHash)
    if (!watch || watch.uid !== user.uid) throw notFound('观看凭证无效')
    if (watch.redeemed > 0) throw conflict('ALREADY_REWARDED', '这次观看的奖励已经领取过了')
    if (at - watch.started > TICKET_LIFETIME) throw badRequest('观看凭证已过期，请重新观看')
    if (at - watch.started < watch.duration) throw badRequest('请看完广告再领取奖励')
    const low = Math.max(1, settings.adRewardMin)
    const amount = randomInt(low, Math.max(low, settings.adRewardMax) + 1)
    if (!(await q.redeemWatch(trx, watch.id, amount, at))) throw conflict('ALREADY_REWARDED', '这次观看的奖励已经领取过了')
    const count = await q.countAdvertReward(trx, user.uid, dayNumber(at, settings.timeZone), settings.adDailyCap)
    if (count === null) throw tooMany()
    const moved = await transfer(trx, {
      from: SYSTEM.rewards,
      to: user.uid,
      amount,
      kind: ADVERT_KIND,
      refType: 'advertWatch',
      refId: watch.id,
      toNote: '观看广告奖励',
      notices: { title: '广告奖励', to: `观看广告获得 ${formatAmount(amount, settings.currencyName)}` },
    })
    return { amount, balance: moved.toBalance ?? 0, adsLeft: Math.max(0, settings.adDailyCap - count) }
  })
}

// The administrators' adverts and terms

export interface AdvertTerms {
  adRewardMin: number
  adRewardMax: number
  adDailyCap: number
}

export const AdvertInput = z
  .object({ uploadId: z.number().int(), duration: z.number().int(), title: z.string().trim().max(80).default('') })
  .strict()
  .superRefine((a, ctx) => {
    const message = checkAdvert(a)
    if (message) ctx.addIssue({ code: 'custom', message })
  })

export const TermsInput = z
  .object({ adRewardMin: z.number().int(), adRewardMax: z.number().int(), adDailyCap: z.number().int() })
  .strict()
  .superRefine((t, ctx) => {
    const message = checkAdvertTerms(t)
    if (message) ctx.addIssue({ code: 'custom', message })
  })

export interface AdvertManagement {
  adverts: AdvertVideo[]
  terms: AdvertTerms
}

export async function advertManagement(db: Db, viewer: Viewer): Promise<AdvertManagement> {
  requireAccess(viewer, 'wallet.manage')
  const [adverts, s] = await Promise.all([q.advertsForReview(db), getSettings(db)])
  return { adverts, terms: { adRewardMin: s.adRewardMin, adRewardMax: s.adRewardMax, adDailyCap: s.adDailyCap } }
}

export async function addAdvert(db: Db, viewer: Viewer, input: z.output<typeof AdvertInput>): Promise<AdvertManagement> {
  const admin = requireAccess(viewer, 'wallet.manage')
  await db.transaction().execute(async (trx) => {
    const upload = await q.videoUpload(trx, input.uploadId)
    if (!upload) throw badRequest('请先上传广告视频')
    const { id } = await q.insertAdvert(trx, { title: input.title, url: upload.url, duration: input.duration }, now())
    await audit(trx, {
      actorUid: admin.uid,
      action: 'advert.add',
      refType: 'advert',
      refId: id,
      detail: { url: upload.url, duration: input.duration },
    })
  })
  return advertManagement(db, viewer)
}

export async function setAdvertActive(db: Db, viewer: Viewer, id: number, active: boolean): Promise<AdvertManagement> {
  const admin = requireAccess(viewer, 'wallet.manage')
  await db.transaction().execute(async (trx) => {
    if (!(await q.setAdvertActive(trx, id, active ? 1 : 0))) throw notFound('广告不存在')
    await audit(trx, { actorUid: admin.uid, action: active ? 'advert.on' : 'advert.off', refType: 'advert', refId: id })
  })
  return advertManagement(db, viewer)
}

export async function removeAdvert(db: Db, viewer: Viewer, id: number): Promise<AdvertManagement> {
  const admin = requireAccess(viewer, 'wallet.manage')
  await db.transaction().execute(async (trx) => {
    if (!(await q.deleteAdvert(trx, id))) throw notFound('广告不存在')
    await audit(trx, { actorUid: admin.uid, action: 'advert.delete', refType: 'advert', refId: id })
  })
  return advertManagement(db, viewer)
}

export async function saveAdvertTerms(db: Db, viewer: Viewer, terms: AdvertTerms): Promise<AdvertManagement> {
  const admin = requireAccess(viewer, 'wallet.manage')
  await saveSettings(db, { ...terms })
  await audit(db, { actorUid: admin.uid, action: 'advert.terms', refType: 'settings', detail: { ...terms } })
  return advertManagement(db, viewer)
}
