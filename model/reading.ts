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

export const HIDE_OPEN = '[hide]'
export const HIDE_CLOSE = '[/hide]'
const HIDDEN_BLOCK = /\[hide\]([\s\S]*?)\[\/hide\]/gi
// A summary cut inside a block has no closing mark: everything after the opening goes.
const HIDDEN_TAIL = /\[hide\][\s\S]*$/i

/** The body with each hidden block emptied, for readers who may not see it. */
export function redactHidden(text: string): string {
  return text.replace(HIDDEN_BLOCK, `${HIDE_OPEN}${HIDE_CLOSE}`)
}

/** A plain-text summary without hidden text. */
export function summaryWithoutHidden(summary: string): string {
  if (!/\[hide\]/i.test(summary)) return summary
  return summary.replace(HIDDEN_BLOCK, '').replace(HIDDEN_TAIL, '').replace(/\s+/g, ' ').trim()
}

/** Article list orders. */
export const ARTICLE_ORDERS = ['created', 'commentsNum', 'views', 'likes'] as const
export type ArticleOrder = (typeof ARTICLE_ORDERS)[number]
