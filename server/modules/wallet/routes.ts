/*
 * Registers the wallet's HTTP endpoints on a Fastify instance, for members and for administrators.
 * A handler checks what it needs from path, query and body against a schema, then passes the
 * database, the viewer and the parsed values to a function of the neighbouring modules. No
 * permission is checked here: the functions in `service` and `vip` call `requireAccess` on the
 * viewer themselves. Single results are wrapped as `{ data }`, while paged lists go out as the
 * function built them.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { walletPaths as paths } from '../../../model/contracts/wallet'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { parseForm } from '../../lib/forms'
import { idemKeyField, quotedPriceField } from '../../lib/moneyFields'
import { PageQuery } from '../../lib/paging'
import { IdParams, parseInput } from '../../lib/validate'
import {
  addAdvert,
  AdvertInput,
  advertManagement,
  redeemWatch,
  removeAdvert,
  RewardInput,
  saveAdvertTerms,
  setAdvertActive,
  startWatch,
  TermsInput,
} from './adverts'
import { invites, rebateInfo, statement, StatementQuery, walletSummary } from './service'
import { buyPermanentVip, buyVipPlan, PlanInput, plansForManage, removePlan, savePlan, vipOffer } from './vip'
import {
  ownWithdrawals,
  payWithdrawal,
  refuseWithdrawal,
  RefuseInput,
  requestWithdrawal,
  ReviewQuery,
  withdrawalsForReview,
  WithdrawRequest,
} from './withdrawals'

/**
 * Both fields may be left out. Without `price` a purchase goes ahead at the current price; with
 * it, a price that has changed since is answered with PRICE_CHANGED.
 */
const MoneyBody = z.object({ idemKey: idemKeyField.optional(), price: quotedPriceField.optional() })
/**
 * `strict` refuses a body with other keys, so a PATCH can't seem to change more than the switch.
 */
const ActiveBody = z.object({ active: z.boolean() }).strict()
const route = (path: string) => routeOf(path)

export default async function walletRoutes(app: FastifyInstance) {
  const db = app.db

  app.get(route(paths.summary()), async (req) => ({ data: await walletSummary(db, req.viewer) }))
  app.get(route(paths.statement()), async (req) => {
    // One query string is read by two schemas, the filter by the first and the paging by the
    // second.
    return statement(db, req.viewer, parseInput(StatementQuery, req.query), parseInput(PageQuery, req.query))
  })

  // VIP
  app.get(route(paths.vip()), async (req) => ({ data: await vipOffer(db, req.viewer) }))
  app.post(route(paths.buyPlan(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    // A request without a body is read as `{}`, which passes because both money fields are
    // optional.
    return { data: await buyVipPlan(db, req.viewer, id, parseInput(MoneyBody, req.body ?? {})) }
  })
  app.post(route(paths.buyPermanent()), async (req) => ({
    data: await buyPermanentVip(db, req.viewer, parseInput(MoneyBody, req.body ?? {})),
  }))

  // Earning: invitations and adverts
  app.get(route(paths.rebate()), async (req) => ({ data: await rebateInfo(db, req.viewer, `${req.protocol}://${req.host}`) }))
  app.get(route(paths.invites()), async (req) => invites(db, req.viewer, parseInput(PageQuery, req.query)))
  app.post(route(paths.watchAdvert()), async (req) => ({ data: await startWatch(db, req.viewer) }))
  app.post(route(paths.advertReward()), async (req) => {
    // The key is added to the advert's own schema, so that a retry with the same key gets the
    // first reward again.
    const body = parseInput(RewardInput.extend({ idemKey: idemKeyField.optional() }), req.body ?? {})
    return { data: await redeemWatch(db, req.viewer, body) }
  })

  // Withdrawals
  app.get(route(paths.withdrawals()), async (req) => ownWithdrawals(db, req.viewer, parseInput(PageQuery, req.query)))
  app.post(route(paths.withdrawals()), async (req) => {
    const body = parseInput(WithdrawRequest.extend({ idemKey: idemKeyField.optional() }), req.body ?? {})
    return { data: await requestWithdrawal(db, req.viewer, body) }
  })

  // Administrators
  app.get(route(paths.managePlans()), async (req) => ({ data: await plansForManage(db, req.viewer) }))
  // A null id makes `savePlan` insert; the PUT below passes an id and edits.
  app.post(route(paths.managePlans()), async (req) => ({ data: await savePlan(db, req.viewer, null, parseForm(PlanInput, req.body)) }))
  app.put(route(paths.managePlan(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await savePlan(db, req.viewer, id, parseForm(PlanInput, req.body)) }
  })
  app.delete(route(paths.managePlan(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await removePlan(db, req.viewer, id) }
  })
  app.get(route(paths.manageAdverts()), async (req) => ({ data: await advertManagement(db, req.viewer) }))
  app.post(route(paths.manageAdverts()), async (req) => ({ data: await addAdvert(db, req.viewer, parseForm(AdvertInput, req.body)) }))
  // PUT on the collection path saves the reward terms, not an advert; POST on the same path adds
  // one.
  app.put(route(paths.manageAdverts()), async (req) => ({ data: await saveAdvertTerms(db, req.viewer, parseForm(TermsInput, req.body)) }))
  app.patch(route(paths.manageAdvert(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await setAdvertActive(db, req.viewer, id, parseInput(ActiveBody, req.body).active) }
  })
  app.delete(route(paths.manageAdvert(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await removeAdvert(db, req.viewer, id) }
  })
  app.get(route(paths.manageWithdrawals()), async (req) => {
    const { status } = parseInput(ReviewQuery, req.query)
    return withdrawalsForReview(db, req.viewer, status, parseInput(PageQuery, req.query))
  })
  app.post(route(paths.payWithdrawal(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await payWithdrawal(db, req.viewer, id) }
  })
  // A refusal needs a reason from the administrator, which the member later sees in their own
  // list.
  app.post(route(paths.refuseWithdrawal(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await refuseWithdrawal(db, req.viewer, id, parseForm(RefuseInput, req.body).reason) }
  })
}
