// Rules of reading articles that client and server share.

/** One tip amount offered on the detail screen. */
export interface TipAmount {
  num: number
  hot: boolean
  checked: boolean
}

function amountList(text: string): number[] {
  const seen = new Set<number>()
  for (const part of text.split(/[,，\s]+/)) {
    const n = Number(part)
    if (part !== '' && Number.isSafeInteger(n) && n > 0) seen.add(n)
  }
  return [...seen]
}

/** The tip amounts a site offers, from its settings, in the order given; none checked. */
export function tipAmounts(amounts: string, hot: string): TipAmount[] {
  const hotOnes = new Set(amountList(hot))
  return amountList(amounts).map((num) => ({ num, hot: hotOnes.has(num), checked: false }))
}

/** Someone who tipped an article. */
export interface RewardEntry {
  id: number
  uid: number
  name: string
  avatar: string
  style: string
  amount: number
  created: number
}

export { HIDE_CLOSE, HIDE_OPEN, redactHidden, summaryWithoutHidden } from './contracts/hiddenText'

/** Article list orders. */
export const ARTICLE_ORDERS = ['created', 'commentsNum', 'views', 'likes'] as const
export type ArticleOrder = (typeof ARTICLE_ORDERS)[number]
