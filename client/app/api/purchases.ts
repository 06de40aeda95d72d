import type { PurchaseReply } from '../../../model/contracts/money'
import { requestData } from './request'

export type { PurchaseReply }

/**
 * Buys a shop item at the price the member was shown; the service refuses when that is no
 * longer the price. The key makes a retried request buy once.
 */
export const buyItem = (id: number, idemKey: string, price: number, points = 0) =>
  requestData<PurchaseReply>(`shop/items/${id}/buy`, { body: { idemKey, price, ...(points > 0 ? { points } : {}) } })
