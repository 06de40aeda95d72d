// Display rules of the wallet's screens.
import type { AdvertVideo, LedgerUnit, VipType } from '../../../model/records'
import { POINTS_NAME } from '../../../model/contracts/money'
import { STATEMENT_KINDS, statementKindLabel, WITHDRAWAL_STATUS_TEXT } from '../../../model/contracts/wallet'

export interface AdvertManagement {
  adverts: AdvertVideo[]
  terms: { adRewardMin: number; adRewardMax: number; adDailyCap: number }
}

/** A plan's price with the currency's name right after it, no blank between. */
export const planPriceText = (price: number, currencyName: string) => `${price}${currencyName}`

/** "额外赠送7天" for a plan with gift days; empty without. */
export const giftLine = (plan: Pick<VipType, 'giftDay'>) => (Number(plan.giftDay) > 0 ? `额外赠送${plan.giftDay}天` : '')

/** The permanent card's price: the plain product, no rounding and no discount. */
export const permanentPrice = (vipPrice: number, vipDay: number) => vipPrice * vipDay

/** Whether the earning screen shows its advert cell: an advert offered, shown by mode 0 or 1. */
export const showsAdvertCell = (adpid: string | null | undefined, adsVideoType: number) =>
  !!adpid && (adsVideoType === 0 || adsVideoType === 1)

const pad = (n: number) => String(n).padStart(2, '0')
const day = (t: number) => {
  const d = new Date(t * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
const minute = (t: number) => {
  const d = new Date(t * 1000)
  return `${day(t)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
export { minute as statementTime }

/** The wallet's VIP line: for life, until a day, or none. */
export function vipStateText(isvip: number, vipExpires: number): string {
  if (!isvip) return '未开通VIP'
  if (vipExpires === -1) return '永久VIP'
  return `VIP 到期：${day(vipExpires)}`
}

/** An amount as a statement shows it: "+10" coming in, "-30" going out; points say so ("+10 积分"). */
export const signedAmount = (amount: number, unit: LedgerUnit = 'assets') =>
  `${amount > 0 ? `+${amount}` : String(amount)}${unit === 'points' ? ` ${POINTS_NAME}` : ''}`

/** The balance after a statement line, of its own unit. */
export const balanceAfter = (balance: number, unit: LedgerUnit = 'assets') => `${unit === 'points' ? POINTS_NAME : '余额'} ${balance}`

const INCOME_LABELS: Record<string, string> = { purchase: '售出商品', tip: '收到打赏' }

/** What a statement line was: by its kind, and for sales and tips by which side the member was on. */
export const statementLabel = (kind: string, amount: number) => (amount > 0 ? INCOME_LABELS[kind] : undefined) ?? statementKindLabel(kind)

export interface StatementFilter {
  kind: string
  unit?: LedgerUnit
  label: string
}

/** The statement's filter tabs: all, every named kind, then the lines of points alone. */
export const STATEMENT_FILTERS: StatementFilter[] = [
  { kind: '', label: '全部' },
  ...Object.entries(STATEMENT_KINDS).map(([kind, label]) => ({ kind, label })),
  { kind: '', unit: 'points', label: POINTS_NAME },
]

export const withdrawalStateText = (status: string) => WITHDRAWAL_STATUS_TEXT[status] ?? status

/** Seconds still to watch before the reward can be taken; 0 once the advert has run its length. */
export const secondsLeft = (duration: number, watched: number) => Math.max(0, Math.ceil(duration - watched))
