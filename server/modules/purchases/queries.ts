import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'

/** An item as a purchase needs it. */
export function itemById(db: DbOrTrx, id: number) {
  return db
    .selectFrom('shopItems')
    .select(['id', 'uid', 'type', 'title', 'price', 'vipDiscount', 'status', 'isView', 'value', 'isMd'])
    .where('id', '=', id)
    .executeTakeFirst()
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
  price: number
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

export async function balanceOf(db: DbOrTrx, uid: number): Promise<number> {
  const row = await db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()
  return Number(row.assets)
}
