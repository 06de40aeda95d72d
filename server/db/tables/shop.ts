import type { ColumnType, Generated } from 'kysely'

export interface ShopCategoriesTable {
  id: Generated<number>
  name: string
  parent: ColumnType<number, number | undefined, number>
  pic: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
}

export interface ShopItemsTable {
  id: Generated<number>
  uid: number
  categoryId: ColumnType<number, number | undefined, number>
  type: number
  title: string
  imgurl: ColumnType<string, string | undefined, string>
  /** The item's public description. */
  text: ColumnType<string, string | undefined, string>
  /** The paid content buyers see. */
  value: ColumnType<string, string | undefined, string>
  isMd: ColumnType<number, number | undefined, number>
  price: number
  vipDiscount: ColumnType<number, number | undefined, number>
  integral: ColumnType<number, number | undefined, number>
  num: ColumnType<number, number | undefined, number>
  sellNum: ColumnType<number, number | undefined, number>
  status: ColumnType<number, number | undefined, number>
  isView: ColumnType<number, number | undefined, number>
  cid: ColumnType<number, number | undefined, number>
  /** The forum post the item is attached to, or -1. */
  postId: ColumnType<number, number | undefined, number>
  created: number
  modified: number
}

export interface OrdersTable {
  id: Generated<number>
  /** The buyer. */
  uid: number
  sellerUid: number
  itemId: number
  itemType: number
  title: ColumnType<string, string | undefined, string>
  /** What the buyer paid, points included. */
  price: number
  /** The points that paid part of the price. */
  points: ColumnType<number, number | undefined, number>
  status: ColumnType<string, string | undefined, string>
  /** The buyer's delivery address as one line, copied when physical goods were ordered. */
  address: ColumnType<string, string | undefined, string>
  idemKey: string | null
  created: number
}
