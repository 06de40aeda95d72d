/*
 * Describes shop items and the tree of categories they are filed under.
 */
import type { Flag, Id, UnixTime } from './common'
import type { AuthorSummary } from './people'

export type ShopItemType = 1 | 2 | 3 | 4

export interface ShopItem {
  id: Id
  uid: Id
  type: Flag
  title: string
  imgurl: string
  price: number
  vipDiscount: number
  integral: number
  /**
   * Stock left; -1 stands for unlimited, which stockText in price.ts tests before printing a
   * number.
   */
  num: number
  sellNum: number
  status: Flag
  isView: Flag
  cid: Id
  userJson: AuthorSummary | null
  created?: UnixTime
  categoryId?: Id
}

export interface ShopCategory {
  id: Id
  name: string
  parent: Id
  pic: string
  subList: ShopCategory[]
}
