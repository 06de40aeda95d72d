// The wallet's service calls.
import type {
  AdvertRewardReply,
  AdvertWatch,
  InviteEntry,
  LedgerUnit,
  Paged,
  RebateInfo,
  StatementEntry,
  VipOffer,
  VipPurchaseReply,
  VipType,
  WalletSummary,
  Withdrawal,
  WithdrawalForReview,
  WithdrawalReply,
} from '../../../model/records'
import { walletPaths as p, type VipPlanInput } from '../../../model/contracts/wallet'
import type { PageParams } from '../../app/api/articles'
import { request, requestData } from '../../app/api/request'
import type { AdvertManagement } from './walletRules'

export const getWalletSummary = () => requestData<WalletSummary>(p.summary(), { quiet: true })
/**
 * The filters for everything and for points both carry an empty kind, which becomes undefined
 * here; the points one is told apart by its unit alone.
 */
export const listStatement = (filter: { kind: string; unit?: LedgerUnit }, q: PageParams) =>
  request<Paged<StatementEntry>>(p.statement(), { query: { ...q, kind: filter.kind || undefined, unit: filter.unit } })

export const getVipOffer = () => requestData<VipOffer>(p.vip(), { quiet: true })
/**
 * The price sent is the one useVipPurchase put in the confirmation dialog, and the key is created
 * once the member has agreed.
 */
export const buyVipPlan = (id: number, idemKey: string, price: number) =>
  requestData<VipPurchaseReply>(p.buyPlan(id), { method: 'POST', body: { idemKey, price } })
/**
 * There is no plan id here; the price is the product from permanentPrice, such as 3 × 100 = 300.
 */
export const buyPermanentVip = (idemKey: string, price: number) =>
  requestData<VipPurchaseReply>(p.buyPermanent(), { method: 'POST', body: { idemKey, price } })

export const getRebateInfo = () => requestData<RebateInfo>(p.rebate(), { quiet: true })
export const listInvites = (q: PageParams) => request<Paged<InviteEntry>>(p.invites(), { query: { ...q } })
export const startAdvertWatch = () => requestData<AdvertWatch>(p.watchAdvert(), { method: 'POST' })
/**
 * The ticket comes from startAdvertWatch. useAdvertReward creates the key when the watch starts
 * and waits until the advert's duration plus 300 ms has passed before calling this.
 */
export const redeemAdvert = (ticket: string, idemKey: string) =>
  requestData<AdvertRewardReply>(p.advertReward(), { method: 'POST', body: { ticket, idemKey } })

export const listWithdrawals = (q: PageParams) => request<Paged<Withdrawal>>(p.withdrawals(), { query: { ...q } })
/**
 * Posts to the path that listWithdrawals reads. The amount is a number, so useWallet converts the
 * typed text first, and it keeps one key while its dialog stays open so that a retry repeats the
 * same request.
 */
export const requestWithdrawal = (amount: number, idemKey: string) =>
  requestData<WithdrawalReply>(p.withdrawals(), { method: 'POST', body: { amount, idemKey } })

// administrators
export const listPlansForManage = () => requestData<VipType[]>(p.managePlans(), { quiet: true })
/**
 * Adding, editing and removing a plan are all typed to return the plan list, so a caller can
 * replace its list instead of patching it.
 */
export const addPlan = (plan: VipPlanInput) => requestData<VipType[]>(p.managePlans(), { method: 'POST', body: plan })
export const editPlan = (id: number, plan: VipPlanInput) => requestData<VipType[]>(p.managePlan(id), { method: 'PUT', body: plan })
export const removePlan = (id: number) => requestData<VipType[]>(p.managePlan(id), { method: 'DELETE' })

export const getAdvertManagement = () => requestData<AdvertManagement>(p.manageAdverts(), { quiet: true })
export const addAdvert = (a: { uploadId: number; duration: number; title: string }) =>
  requestData<AdvertManagement>(p.manageAdverts(), { method: 'POST', body: a })
/**
 * Sends the minimum, maximum and daily cap together, by PUT on the path where addAdvert posts.
 */
export const saveAdvertTerms = (t: AdvertManagement['terms']) =>
  requestData<AdvertManagement>(p.manageAdverts(), { method: 'PUT', body: t })
/**
 * The body carries just the active flag; removeAdvert uses the same path with DELETE.
 */
export const setAdvertActive = (id: number, active: boolean) =>
  requestData<AdvertManagement>(p.manageAdvert(id), { method: 'PATCH', body: { active } })
export const removeAdvert = (id: number) => requestData<AdvertManagement>(p.manageAdvert(id), { method: 'DELETE' })

/**
 * An empty status becomes undefined, so no status is asked for.
 */
export const listWithdrawalsForReview = (status: string, q: PageParams) =>
  request<Paged<WithdrawalForReview>>(p.manageWithdrawals(), { query: { ...q, status: status || undefined } })
export const payWithdrawal = (id: number) => requestData<Withdrawal>(p.payWithdrawal(id), { method: 'POST' })
export const refuseWithdrawal = (id: number, reason: string) =>
  requestData<Withdrawal>(p.refuseWithdrawal(id), { method: 'POST', body: { reason } })
