/*
 * Sells VIP memberships and keeps the plans on offer. Both kinds of purchase describe their price,
 * duration and note in a callback and leave the rest to `buy`, which runs it inside `once`,
 * compares the quoted price, extends the membership and then moves the money to `SYSTEM.vipSales`.
 * A throw at any of these steps undoes the ones before it. The administrators' functions write a
 * plan change and its audit entry in one transaction, then answer with the whole list read afresh.
 */
import { z } from 'zod'
import type { AppSettings } from '../../../model/settings'
import type { VipOffer, VipPurchaseReply, VipType } from '../../../model/records'
import { checkVipPlan } from '../../../model/contracts/wallet'
import { formatAmount } from '../../../model/price'
import type { Db } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { badRequest, conflict, notFound } from '../../lib/errors'
import { once, SYSTEM, transfer } from '../../lib/ledger'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { vipState } from '../users/records'
import * as q from './queries'

const DAY = 86400
export const VIP_KIND = 'vip'

/**
 * Sends `vipPrice` and `vipDay` apart; the permanent price is their product, as `buyPermanentVip`
 * computes it.
 */
export async function vipOffer(db: Db, viewer: Viewer): Promise<VipOffer> {
  requireAccess(viewer, 'member.read')
  const [settings, plans] = await Promise.all([getSettings(db), q.vipPlans(db)])
  return { viptext: settings.viptext, vipPrice: settings.vipPrice, vipDay: settings.vipDay, vipTypeList: plans }
}

const priceChanged = (price: string) => conflict('PRICE_CHANGED', `价格已变为 ${price}，请确认后重新购买`)

interface Purchase {
  price: number
  /** Seconds added, or null for life. */
  seconds: number | null
  note: string
}

/**
 * The transaction type that `once` hands to its callback, taken from its signature so that the two
 * can't drift apart.
 */
type Trx = Parameters<Parameters<typeof once>[2]>[0]

/** Pays for VIP and adds it, in one transaction, once per key; the membership is changed first, so two at once wait on each other. */
async function buy(
  db: Db,
  viewer: Viewer,
  input: { idemKey?: string; price?: number },
  request: Record<string, string | number>,
  what: (trx: Trx, settings: AppSettings) => Promise<Purchase>,
) {
  const user = requireAccess(viewer, 'member.write')
  const settings = await getSettings(db)
  const { currencyName } = settings
  // `request` says what is bought, by plan id or `permanent`. Repeating a key gives the first
  // reply with `replayed` set, without charging again.
  return once<Omit<VipPurchaseReply, 'replayed'>>(db, { uid: user.uid, key: input.idemKey, request }, async (trx) => {
    const purchase = await what(trx, settings)
    // A missing quote skips this check; a quote of 20 for a plan of 30 stops here, before the
    // membership or the ledger is touched.
    if (input.price !== undefined && input.price !== purchase.price) throw priceChanged(formatAmount(purchase.price, currencyName))
    const vipExpires = await q.extendVip(trx, user.uid, purchase.seconds, now())
    // null means the membership is already permanent. This comes before the payment, so such a
    // member is told so even when the balance wouldn't cover the price.
    if (vipExpires === null) throw badRequest('你已是永久VIP')
    // If the balance doesn't cover the price this throws, and the extension above is rolled back
    // with it.
    const moved = await transfer(trx, {
      from: user.uid,
      to: SYSTEM.vipSales,
      amount: purchase.price,
      kind: VIP_KIND,
      refType: 'vip',
      key: input.idemKey,
      fromNote: purchase.note,
      currencyName,
      notices: { title: purchase.note, from: `${purchase.note}，支出 ${formatAmount(purchase.price, currencyName)}` },
    })
    return { vipExpires, isvip: vipState(vipExpires), price: purchase.price, balance: moved.fromBalance ?? 0 }
  })
}

/** Buys a plan: its days and gift days, added to an unexpired membership. */
export function buyVipPlan(db: Db, viewer: Viewer, planId: number, input: { idemKey?: string; price?: number }) {
  return buy(db, viewer, input, { op: VIP_KIND, plan: planId }, async (trx) => {
    const plan = await q.vipPlanById(trx, planId)
    if (!plan) throw notFound('该VIP套餐不存在')
    // 30 days with 7 gift days give 37 × 86400 = 3196800 seconds.
    return { price: plan.price, seconds: (plan.days + plan.giftDay) * DAY, note: `开通VIP「${plan.name}」` }
  })
}

/** Buys VIP for life at `vipPrice` × `vipDay`. */
export function buyPermanentVip(db: Db, viewer: Viewer, input: { idemKey?: string; price?: number }) {
  return buy(db, viewer, input, { op: VIP_KIND, plan: 'permanent' }, async (_trx, { vipPrice, vipDay }) => {
    // With `vipPrice` 3 and `vipDay` 100 the price is 300. Either setting at 0 closes the offer.
    const price = vipPrice * vipDay
    if (price <= 0) throw badRequest('暂未开放永久VIP')
    return { price, seconds: null, note: '开通永久VIP' }
  })
}

// The administrators' plans

export const PlanInput = z
  .object({
    name: z.string().trim().max(40),
    price: z.number().int(),
    days: z.number().int(),
    giftDay: z.number().int().default(0),
    intro: z.string().trim().max(200).default(''),
    sort: z.number().int().min(-1000).max(1000).default(0),
  })
  .strict()
  .superRefine((plan, ctx) => {
    // The limits on name, price and days come from `checkVipPlan`; the message it returns becomes
    // the form error.
    const message = checkVipPlan(plan)
    if (message) ctx.addIssue({ code: 'custom', message })
  })
export type PlanInput = z.output<typeof PlanInput>

export async function plansForManage(db: Db, viewer: Viewer): Promise<VipType[]> {
  requireAccess(viewer, 'wallet.manage')
  return q.vipPlans(db)
}

export async function savePlan(db: Db, viewer: Viewer, id: number | null, plan: PlanInput): Promise<VipType[]> {
  const admin = requireAccess(viewer, 'wallet.manage')
  // The plan and its audit entry are written together or not at all. An unknown id throws before
  // the entry is written.
  await db.transaction().execute(async (trx) => {
    const saved = id === null ? await q.insertVipPlan(trx, plan, now()) : await q.updateVipPlan(trx, id, plan)
    if (!saved) throw notFound('该VIP套餐不存在')
    await audit(trx, {
      actorUid: admin.uid,
      action: id === null ? 'vipPlan.add' : 'vipPlan.edit',
      refType: 'vipPlan',
      refId: saved.id,
      detail: plan,
    })
  })
  return q.vipPlans(db)
}

export async function removePlan(db: Db, viewer: Viewer, id: number): Promise<VipType[]> {
  const admin = requireAccess(viewer, 'wallet.manage')
  await db.transaction().execute(async (trx) => {
    if (!(await q.deleteVipPlan(trx, id))) throw notFound('该VIP套餐不存在')
    await audit(trx, { actorUid: admin.uid, action: 'vipPlan.delete', refType: 'vipPlan', refId: id })
  })
  return q.vipPlans(db)
}
