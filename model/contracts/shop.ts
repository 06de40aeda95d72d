// The shop's contract: item lists and details, the item editor's form, orders, and where they are.
import type { AuthorSummary, Id, ShopItem, UnixTime } from '../records'
import { parseWhole } from './money'
import type { PathId } from './paths'

/** The filters of the shop list: search text, top-level category (`sort`), sub-category, kind. */
export interface ShopListQuery {
  searchText?: string
  sort?: number
  subtype?: number
  type?: number
}

/** An item as its detail screen reads it, with the viewer's own state. */
export interface ShopItemDetail extends ShopItem {
  /** The public description. */
  text: string
  isMd: number
  /** 1 when the viewer has bought it (or sells it). */
  isBuy: number
  /** What the viewer would pay: the VIP price while their VIP lasts. */
  payPrice: number
  /** The points the viewer may spend against `payPrice` (see `usablePoints`); 0 for visitors. */
  payPoints: number
  /** The seller's display record; null once the account is closed. */
  userInfo: (AuthorSummary & { screenName: string }) | null
}

/** An item as the seller edits it: with its paid content. */
export interface EditableShopItem extends ShopItemDetail {
  value: string
}

/** The paid content of a bought item. */
export interface ShopValue {
  value: string
  isMd: number
}

/** One purchase, as the order lists show it. */
export interface Order {
  id: Id
  created: UnixTime
  /** The item as it is now; absent once it was deleted. */
  shopInfo?: ShopItem
  merchantEmail: string
  userEmail: string
  address: string
}

/** What the item editor sends. */
export interface ShopItemInput {
  title: string
  type: number
  categoryId?: number
  text: string
  value: string
  price: number
  vipDiscount: number
  num: number
  imgurl: string
  /** 1 (the default) for Markdown texts, 0 for HTML. */
  isMd?: 0 | 1
}

/** The VIP discount choices of the item editor: label and factor. */
export const DISCOUNT_LIST: ReadonlyArray<{ name: string; value: number }> = [
  { name: '不打折', value: 1 },
  { name: '9.5折', value: 0.95 },
  { name: '9折', value: 0.9 },
  { name: '8.5折', value: 0.85 },
  { name: '8折', value: 0.8 },
  { name: '7折', value: 0.7 },
  { name: '6折', value: 0.6 },
  { name: '5折', value: 0.5 },
  { name: '免费', value: 0 },
]
export const DEFAULT_VIP_DISCOUNT = 1

export const SHOP_TITLE_MAX = 60
export const SHOP_TEXT_MAX = 20_000
/** The most orders the buyer's list shows. */
export const MY_ORDERS_LIMIT = 60

export function checkShopTitle(value: string): string | null {
  const title = value.trim()
  if (!title) return '请输入商品标题'
  return Array.from(title).length > SHOP_TITLE_MAX ? `商品标题最多${SHOP_TITLE_MAX}个字` : null
}

export function checkShopType(value: unknown): string | null {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? null : '请选择商品分类'
}

export function checkShopPrice(value: unknown): string | null {
  return parseWhole(value) === null ? '商品价格必须是不小于0的整数' : null
}

/** Stock: a whole number, or -1 for unlimited. */
export function checkShopNum(value: unknown): string | null {
  return value === -1 || value === '-1' || parseWhole(value) !== null ? null : '商品数量必须是整数（-1 表示不限）'
}

export function checkVipDiscount(value: unknown): string | null {
  return DISCOUNT_LIST.some((d) => d.value === Number(value)) ? null : '请选择VIP折扣'
}

export function checkShopText(value: string, what = '商品介绍'): string | null {
  return Array.from(value).length > SHOP_TEXT_MAX ? `${what}最多${SHOP_TEXT_MAX}个字` : null
}

/** The first refusal of the whole form, or null; the editor shows it and the service gives the same. */
export function checkShopItem(input: Partial<ShopItemInput>): string | null {
  return (
    checkShopTitle(input.title ?? '') ??
    checkShopType(input.type) ??
    checkShopPrice(input.price) ??
    checkVipDiscount(input.vipDiscount) ??
    checkShopNum(input.num) ??
    checkShopText(input.text ?? '') ??
    checkShopText(input.value ?? '', '收费内容')
  )
}

export const shopPaths = {
  items: () => 'shop/items',
  item: (id: PathId) => `shop/items/${id}`,
  itemValue: (id: PathId) => `shop/items/${id}/value`,
  itemEdit: (id: PathId) => `shop/items/${id}/edit`,
  approve: (id: PathId) => `shop/items/${id}/approve`,
  buy: (id: PathId) => `shop/items/${id}/buy`,
  categories: () => 'shop/categories',
  mine: () => 'shop/mine',
  orders: () => 'shop/orders',
  sold: () => 'shop/sold',
}
