import type { Paged, ShopCategory, ShopItem } from '../../../model/records'
import {
  shopPaths as p,
  type EditableShopItem,
  type Order,
  type ShopItemDetail,
  type ShopItemInput,
  type ShopListQuery,
  type ShopValue,
} from '../../../model/contracts/shop'
import type { PageParams } from './articles'
import { request, requestData } from './request'

export type { EditableShopItem, Order, ShopItemDetail, ShopItemInput, ShopListQuery, ShopValue }

export const listShopItems = (q: PageParams & ShopListQuery & { categoryId?: number }) =>
  request<Paged<ShopItem>>(p.items(), { query: { ...q } })
/** Quiet: the screen shows why it could not load. */
export const getShopItem = (id: number) => requestData<ShopItemDetail>(p.item(id), { quiet: true })
export const getShopValue = (id: number) => requestData<ShopValue>(p.itemValue(id), { quiet: true })
export const getEditableShopItem = (id: number) => requestData<EditableShopItem>(p.itemEdit(id))
export const listShopCategories = () => requestData<ShopCategory[]>(p.categories())

export const createShopItem = (input: ShopItemInput) => requestData<ShopItem>(p.items(), { body: input })
export const updateShopItem = (id: number, input: ShopItemInput) => requestData<ShopItem>(p.item(id), { method: 'PUT', body: input })
/** Puts a pending item on sale (moderators). */
export const approveShopItem = (id: number) => requestData<ShopItem>(p.approve(id), { method: 'POST', body: {} })
/** Deletes an item (administrators). */
export const deleteShopItem = (id: number) => requestData<{ id: number }>(p.item(id), { method: 'DELETE' })

/** The signed-in member's own items, hidden and pending ones included. */
export const listMyShopItems = (q: PageParams) => request<Paged<ShopItem>>(p.mine(), { query: { ...q } })
/** The newest orders of the signed-in member, at most 60. */
export const listMyOrders = () => requestData<Order[]>(p.orders())
/** What others bought from the signed-in member, paged. */
export const listSoldOrders = (q: PageParams) => request<Paged<Order>>(p.sold(), { query: { ...q } })
