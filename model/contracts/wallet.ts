// The wallet's contract: where its operations live, the checks of what a member or an
// administrator sends, and the names of the statement's kinds.
import type { VipType } from '../records'
import { charCount, type PathId } from './paths'
import { parseAmount } from './money'

export const walletPaths = {
  summary: () => 'wallet',
  statement: () => 'wallet/statement',
  vip: () => 'wallet/vip',
  buyPlan: (id: PathId) => `wallet/vip/plans/${id}/buy`,
  buyPermanent: () => 'wallet/vip/permanent/buy',
  rebate: () => 'wallet/rebate',
  invites: () => 'wallet/invites',
  watchAdvert: () => 'wallet/adverts/watch',
  advertReward: () => 'wallet/adverts/reward',
  withdrawals: () => 'wallet/withdrawals',
  // administrators
  managePlans: () => 'manage/vip-plans',
  managePlan: (id: PathId) => `manage/vip-plans/${id}`,
  manageAdverts: () => 'manage/adverts',
  manageAdvert: (id: PathId) => `manage/adverts/${id}`,
  manageWithdrawals: () => 'manage/withdrawals',
  payWithdrawal: (id: PathId) => `manage/withdrawals/${id}/paid`,
  refuseWithdrawal: (id: PathId) => `manage/withdrawals/${id}/refuse`,
}

/** The kinds of ledger lines the statement names; other kinds show as "其他". */
export const STATEMENT_KINDS: Record<string, string> = {
  purchase: '购买商品',
  tip: '打赏',
  vip: '购买VIP',
  advert: '广告奖励',
  invite: '邀请奖励',
  signin: '每日签到',
  task: '任务奖励',
  withdraw: '提现',
  withdrawRefund: '提现退回',
  opening: '初始余额',
  close: '注销账号',
}

export const statementKindLabel = (kind: string): string => STATEMENT_KINDS[kind] ?? '其他'

export const isStatementKind = (kind: string): boolean => Object.hasOwn(STATEMENT_KINDS, kind)

export const WITHDRAWAL_STATUS_TEXT: Record<string, string> = {
  pending: '审核中',
  paid: '已打款',
  refused: '已拒绝',
}

/** The member's message for a withdrawal amount, or null when it may be asked for. */
export function checkWithdrawAmount(value: unknown, least: number, balance?: number): string | null {
  const amount = parseAmount(value)
  if (amount === null) return '请输入正整数金额'
  if (amount < least) return `最少提现 ${least}`
  if (balance !== undefined && amount > balance) return '余额不足'
  return null
}

export const REFUSE_REASON_MAX = 100

/** The reason a refusal gives the member: required, at most `REFUSE_REASON_MAX` characters. */
export function checkRefuseReason(reason: string): string | null {
  const text = reason.trim()
  if (!text) return '请填写拒绝理由'
  if (charCount(text) > REFUSE_REASON_MAX) return `理由不能超过 ${REFUSE_REASON_MAX} 个字`
  return null
}

export type VipPlanInput = Pick<VipType, 'name' | 'price' | 'days' | 'giftDay' | 'intro'>

/** What is wrong with a VIP plan an administrator saves, or null. */
export function checkVipPlan(plan: Partial<VipPlanInput>): string | null {
  const name = (plan.name ?? '').trim()
  if (!name) return '请填写套餐名称'
  if (charCount(name) > 20) return '套餐名称不能超过 20 个字'
  if (!Number.isInteger(plan.price) || plan.price! < 1) return '价格必须是正整数'
  if (!Number.isInteger(plan.days) || plan.days! < 1 || plan.days! > 36500) return '天数必须在 1 到 36500 之间'
  if (!Number.isInteger(plan.giftDay ?? 0) || (plan.giftDay ?? 0) < 0 || (plan.giftDay ?? 0) > 36500)
    return '赠送天数必须在 0 到 36500 之间'
  if (charCount(plan.intro ?? '') > 100) return '简介不能超过 100 个字'
  return null
}

/** What is wrong with an advert an administrator saves, or null. */
export function checkAdvert(advert: { uploadId?: number; duration?: number; title?: string }): string | null {
  if (!Number.isInteger(advert.uploadId) || advert.uploadId! < 1) return '请先上传广告视频'
  if (!Number.isInteger(advert.duration) || advert.duration! < 1 || advert.duration! > 600) return '时长必须在 1 到 600 秒之间'
  if (charCount(advert.title ?? '') > 40) return '标题不能超过 40 个字'
  return null
}

/** The reward range and daily cap of adverts: a range from low to high, a cap from 0. */
export function checkAdvertTerms(terms: { adRewardMin: number; adRewardMax: number; adDailyCap: number }): string | null {
  const { adRewardMin: min, adRewardMax: max, adDailyCap: cap } = terms
  if (![min, max, cap].every(Number.isInteger)) return '请填写整数'
  if (min < 1) return '最低奖励至少为 1'
  if (max < min) return '最高奖励不能低于最低奖励'
  if (max > 100000) return '最高奖励不能超过 100000'
  if (cap < 0 || cap > 100) return '每日次数必须在 0 到 100 之间'
  return null
}

/** The registration screen's route, which takes the invitation code from its query. */
export const REGISTER_ROUTE = '/pages/user/register'

/** What an invitation picture's code leads to: registration with the code filled in. */
export const inviteLink = (origin: string, code: string) => `${origin}${REGISTER_ROUTE}?inviteCode=${encodeURIComponent(code)}`
