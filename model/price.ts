/**
 * The VIP price: the integer part of price × vipDiscount, truncated.
 * The product is first rounded to six decimals so that binary fractions such as
 * 100 × 0.29 = 28.999999999999996 still give 29.
 */
export function vipPrice(price: number, vipDiscount: number): number {
  if (!Number.isFinite(price) || !Number.isFinite(vipDiscount)) return 0
  const exact = Math.round(price * vipDiscount * 1e6) / 1e6
  return Math.trunc(exact)
}

/** What a buyer pays for an item: the VIP price while their VIP lasts, the price otherwise. */
export function priceFor(item: { price: number; vipDiscount: number }, isVip: boolean): number {
  return isVip ? vipPrice(item.price, item.vipDiscount) : item.price
}

/** The points an item accepts when it is saved: the site's share (percent) of its price, whole points. */
export function itemPoints(price: number, ratePercent: number): number {
  const rate = Math.min(100, Math.max(0, Math.trunc(ratePercent) || 0))
  return Math.max(0, Math.floor((price * rate) / 100))
}

/** The points a buyer may spend on an item: no more than it accepts, than they would pay, or than they hold. */
export function usablePoints(integral: number, payPrice: number, held: number): number {
  return Math.max(0, Math.min(integral, payPrice, held))
}

/** An amount followed by a blank and the currency's name. */
export function formatAmount(amount: number, currencyName: string): string {
  return `${amount} ${currencyName}`
}

/** Remaining stock: -1 means unlimited. */
export function stockText(num: number): string {
  return num === -1 ? '无限' : `剩余${num}`
}
