// The shop screens' display rules: filter heads, type tabs, kind labels, the detail's bottom bar
// and the order card.
import type { ShopItem } from '../../../model/records'
import type { Order } from '../../../model/contracts/shop'
import { codeValue } from '../../../model/flags'
import { formatAmount, vipPrice } from '../../../model/price'
import { POINTS_NAME } from '../../../model/contracts/money'

export const PHYSICAL = 1

/** The type tabs of the shop list, in order; 0 is "all". */
export const TYPE_TABS: ReadonlyArray<{ value: number; label: string; icon?: string }> = [
  { value: 0, label: '全部', icon: 'apps-o' },
  { value: 1, label: '实物' },
  { value: 2, label: '代码' },
  { value: 3, label: '软件' },
  { value: 4, label: '付费阅读' },
]

/** The kinds an item editor offers (its category dialog). */
export const ITEM_KINDS = TYPE_TABS.filter((t) => t.value !== 0).map((t) => ({ id: t.value, name: t.label }))

/** The tag of an order by its item's kind; "其他" for a kind outside 1 to 4. */
export function getType(type: unknown): string {
  return ITEM_KINDS.find((k) => k.id === codeValue(type))?.name ?? '其他'
}

/** The left filter head. */
export const sortHead = (sort: number, sortText: string) => (sort === 0 ? '全部大类' : sortText)
/** The right filter head: "全部" while no top-level category is chosen, whatever is still held. */
export const subtypeHead = (sort: number, subtypeText: string) => (sort === 0 || !subtypeText ? '全部' : subtypeText)

export type BottomBar = { kind: 'buy'; price: string; vip: boolean } | { kind: 'bought' }

/**
 * The detail screen's bottom bar: the price and "立即购买" until a non-physical item is bought,
 * then "已购买" and "查看详情". Physical goods can be bought again and again.
 */
export function bottomBar(
  item: { isBuy: unknown; type: unknown; price: number; vipDiscount: number },
  isvip: number,
  currencyName: string,
): BottomBar {
  if (codeValue(item.isBuy) === 1 && codeValue(item.type) !== PHYSICAL) return { kind: 'bought' }
  const vip = codeValue(isvip) === 1
  const amount = vip ? vipPrice(Number(item.price), Number(item.vipDiscount)) : Number(item.price)
  return { kind: 'buy', price: formatAmount(amount, currencyName), vip }
}

/** "该商品支持N积分抵扣", or null when the item takes no points. */
/**
 * What a purchase will take, for its confirmation: the price in the currency, or with points
 * the rest of it and the points ("30 金币和 20 积分", "10 积分" when points pay it all).
 */
export function purchaseBill(payPrice: number, points: number, currencyName: string): string {
  const rest = payPrice - points
  if (points <= 0) return formatAmount(payPrice, currencyName)
  return rest > 0 ? `${formatAmount(rest, currencyName)}和 ${formatAmount(points, POINTS_NAME)}` : formatAmount(points, POINTS_NAME)
}

/** The choice offered with it: spend the points the item accepts, each worth one unit of the price. */
export const pointsChoice = (points: number, currencyName: string) =>
  `使用 ${formatAmount(points, POINTS_NAME)}抵扣 ${formatAmount(points, currencyName)}`

export const pointsLine = (integral: unknown) => (Number(integral) > 0 ? `该商品支持${Number(integral)}积分抵扣` : null)

/** The seller as the info line shows them: the screen name, else the account name. */
export const sellerName = (user: { screenName?: string; name: string } | null) => (user ? user.screenName || user.name : '用户已注销')

/** Stock on the detail's info line: unlimited reads "无限". */
export const stockValue = (num: unknown) => (Number(num) === -1 ? '无限' : String(Number(num) || 0))

/** The order card's head: "订单ID：" with the id and the time run together. */
export const orderHead = (order: Pick<Order, 'id' | 'created'>) => `订单ID：${order.id}${order.created}`

export type OrderSide = 'buyer' | 'seller'
export type OrderAction = 'toMerchant' | 'toInfo' | 'toUser' | 'addressInfo'
export const ORDER_ACTION_LABELS: Record<OrderAction, string> = {
  toMerchant: '联系商家',
  toInfo: '查看收费内容',
  toUser: '联系用户',
  addressInfo: '查看用户地址',
}

/** The actions of an order card: none once the item is gone; the buyer's address only for physical goods. */
export function orderActions(shopInfo: Pick<ShopItem, 'type'> | undefined, side: OrderSide): OrderAction[] {
  if (!shopInfo) return []
  if (side === 'buyer') return ['toMerchant', 'toInfo']
  return codeValue(shopInfo.type) === PHYSICAL ? ['toUser', 'addressInfo'] : ['toUser']
}
