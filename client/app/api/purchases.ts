import type { Purchase } from '../../../model/records'
import { requestData } from './request'

export type { Purchase }

/** Buys a shop item; the key makes a retried request buy once. */
export const buyItem = (id: number, idemKey: string) => requestData<Purchase>(`shop/items/${id}/buy`, { body: { idemKey } })
