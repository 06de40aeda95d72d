import { requestData } from './request'

export interface Purchase {
  orderId: number
  price: number
  balance: number
  value: string
  isMd: number
  replayed: boolean
}

/** Buys a shop item; the key makes a retried request buy once. */
export const buyItem = (id: number, idemKey: string) => requestData<Purchase>(`shop/items/${id}/buy`, { body: { idemKey } })
