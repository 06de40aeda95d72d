import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'

/** An item as a purchase needs it, while its seller's account exists. */
export function itemById(db: DbOrTrx, id: number) {
  return db
    .selectFrom('shopItems as s')
    .innerJoin('users as u', 'u.uid', 's.uid')
    .select(['s.id', 's.uid', 's.type', 's.title', 's.price', 's.vipDiscount', 's.integral', 's.status', 's.isView', 's.value', 's.isMd'])
    .where('s.id', '=', id)
    .executeTakeFirst()
}

/** The delivery address the buyer saved, as one line for the seller; null when none is saved. */
export async function deliveryAddressOf(db: DbOrTrx, uid: number): Promise<string | null> {
  const row = await db.selectFrom('userAddresses').select(['name', 'phone', 'region', 'detail']).where('uid', '=', uid).executeTakeFirst()
  if (!row) return null
  return [row.name, row.phone, `${row.region}${row.detail}`]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ')
}

export async function hasOrdered(db: DbOrTrx, uid: number, itemId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('uid', '=', uid).where('itemId', '=', itemId).executeTakeFirst()
  return !!row
}

/** Takes one unit of stock (-1 never runs out) and counts the sale; false when none is left. */
export async function takeOneUnit(db: DbOrTrx, itemId: number): Promise<boolean> {
  const taken = await db
    .updateTable('shopItems')
    .set({
      num: sql<number>`case when "num" = -1 then -1 else "num" - 1 end`,
      sellNum: sql<number>`"sellNum" + 1`,
    })
    .where('id', '=', itemId)
    .where((eb) => eb.or([eb('num', '=', -1), eb('num', '>', 0)]))
    .returning('id')
    .executeTakeFirst()
  return !!taken
}

export interface NewOrder {
  uid: number
  sellerUid: number
  itemId: number
  itemType: number
  title: string
  /** What the buyer paid, points included. */
  price: number
  /** The points that paid part of it. */
  points: number
  /** The buyer's delivery address at the time of the order, for physical goods. */
  address: string
  idemKey: string | null
}

export async function insertOrder(db: DbOrTrx, order: NewOrder): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({ ...order, created: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function balancesOf(db: DbOrTrx, uid: number): Promise<{ assets: number; points: number }> {
  const row = await db.selectFrom('users').select(['assets', 'points']).where('uid', '=', uid).executeTakeFirstOrThrow()
  return { assets: Number(row.assets), points: Number(row.points) }
}
