// Money on both ends: the idempotency key, amounts, and the replies of the operations that move money.

/**
 * An idempotency key: 8 to 64 letters, digits, "_" or "-". The client makes a fresh one for
 * each payment it means and sends it again with every retry of that payment; the service
 * applies a key once per member.
 */
export const IDEM_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

export const isIdemKey = (value: unknown): value is string => typeof value === 'string' && IDEM_KEY_PATTERN.test(value)

/** The member's message for a key that does not have the format; null when it has. */
export function checkIdemKey(value: unknown): string | null {
  return isIdemKey(value) ? null : '请求编号格式有误，请刷新后重试'
}

/** A fresh key: 128 random bits as 32 hexadecimal digits. */
export function newIdemKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The largest amount one operation may move. */
export const MAX_AMOUNT = 1_000_000_000

const DIGITS = /^(?:0|[1-9][0-9]{0,9})$/

/**
 * A whole number from 0 to `MAX_AMOUNT`, or null. Only a JSON number or a string of decimal
 * digits counts: "0x14", " 20 ", "2e1", "020", [5] and true are refused.
 */
export function parseWhole(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DIGITS.test(value) ? Number(value) : Number.NaN
  return Number.isSafeInteger(n) && n >= 0 && n <= MAX_AMOUNT ? n : null
}

/** An amount to move: a whole number greater than 0, parsed as strictly as `parseWhole`. */
export function parseAmount(value: unknown): number | null {
  const n = parseWhole(value)
  return n !== null && n > 0 ? n : null
}

export function checkAmount(value: unknown): string | null {
  return parseAmount(value) === null ? '金额必须是正整数' : null
}

/** What a tip answers. */
export interface TipReply {
  /** The tipper's balance afterwards. */
  balance: number
  /** True when the key had been used for this tip before and nothing moved again. */
  replayed: boolean
}

/** What a purchase sends: the key, the price the member agreed to (the quote they were shown) and the points they chose to spend against it. */
export interface PurchaseRequest {
  idemKey?: string
  price?: number
  /** Points paying part of the price, at most the item's `payPoints`; the rest is paid in the currency. */
  points?: number
}

/** The name points go by on every screen. */
export const POINTS_NAME = '积分'

/** What a purchase answers. */
export interface PurchaseReply {
  orderId: number
  /** What the buyer paid, points included. */
  price: number
  /** The points that paid part of it. */
  points: number
  /** The buyer's balance afterwards. */
  balance: number
  /** The buyer's points afterwards. */
  pointsBalance: number
  /** The paid content, for items that carry one. */
  value: string
  isMd: number
  replayed: boolean
}
