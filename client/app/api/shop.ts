import type { Paged, ShopCategory, ShopItem } from '../../../model/records'
import type { PageParams } from './articles'
import { request, requestData } from './request'

export const listShopItems = (p: PageParams & { type?: number; categoryId?: number }) =>
  request<Paged<ShopItem>>('shop/items', { query: { ...p } })
export const getShopItem = (id: number) => requestData<ShopItem & { text: string; isMd: number }>(`shop/items/${id}`)
export const listShopCategories = () => requestData<ShopCategory[]>('shop/categories')
