import { sql } from 'kysely'
import { vipPrice } from '../../../model/price'
import type { Purchase } from '../../../model/records'
import type { Db } from '../../db/connection'
import { AppError, badRequest, conflict, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { applyMovement, isReplayConflict } from '../../lib/ledger'
import { notify } from '../../lib/notify'
import { requireUser, type Viewer } from '../../lib/viewer'
import { displayName } from '../../../model/people'
import { getSettings } from '../settings/service'
import { vipState } from '../users/records'

export interface BuyInput {
  /** A retried request with the same key buys once. */
  idemKey?: string
}

export type { Purchase }

const PHYSICAL = 1
const alreadyBought = () => conflict('ALREADY_BOUGHT', '你已经购买过该商品')

async function replayOf(db: Db, uid: number, idemKey: string | undefined): Promise<Purchase | null> {
  if (!idemKey) return null
  const order = await db.selectFrom('orders as o').innerJoin('shopItems as s', 's.id', 'o.itemId')
    .select(['o.id', 'o.price', 's.value', 's.isMd', 's.type'])
    .where('o.uid', '=', uid).where('o.idemKey', '=', idemKey).executeTakeFirst()
  if (!order) return null
  const user = await db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()
  return { orderId: order.id, price: order.price, balance: user.assets, value: order.type === PHYSICAL ? '' : order.value, isMd: order.isMd, replayed: true }
}

/**
 * Buys a shop item: the buyer pays the price (the VIP price as a VIP), the seller is credited,
 * one unit of stock goes (-1 never runs out) and an order is written, all in one transaction.
 * Items other than physical goods are bought once.
 */
export async function buyItem(db: Db, viewer: Viewer, itemId: number, input: BuyInput): Promise<Purchase> {
  const user = requireUser(viewer)
  const earlier = await replayOf(db, user.uid, input.idemKey)
  if (earlier) return earlier
  const settings = await getSettings(db)
  try {
    return await db.transaction().execute(async (trx) => {
      const item = await trx.selectFrom('shopItems').selectAll().where('id', '=', itemId).executeTakeFirst()
      if (!item || item.status !== 1 || item.isView !== 1) throw notFound('商品不存在或已下架')
      if (item.uid === user.uid) throw badRequest('不能购买自己的商品')
      if (item.type !== PHYSICAL) {
        const had = await trx.selectFrom('orders').select('id').where('uid', '=', user.uid).where('itemId', '=', itemId).executeTakeFirst()
        if (had) throw alreadyBought()
      }
      const taken = await trx.updateTable('shopItems')
        .set({
          num: sql<number>`case when "num" = -1 then -1 else "num" - 1 end`,
          sellNum: sql<number>`"sellNum" + 1`,
        })
        .where('id', '=', itemId)
        .where((eb) => eb.or([eb('num', '=', -1), eb('num', '>', 0)]))
        .returning('id').executeTakeFirst()
      if (!taken) throw new AppError(409, 'SOLD_OUT', '库存不足，商品已售罄')
      const price = vipState(user.vipExpires) === 1 ? vipPrice(item.price, item.vipDiscount) : item.price
      const key = input.idemKey ?? null
      const order = await trx.insertInto('orders').values({
        uid: user.uid, sellerUid: item.uid, itemId, itemType: item.type, title: item.title, price, idemKey: key, created: now(),
      }).returning('id').executeTakeFirstOrThrow()
      let balance = user.assets
      if (price > 0) {
        const paid = await applyMovement(trx, {
          uid: user.uid, amount: price, kind: 'purchase', refType: 'order', refId: order.id,
          idemKey: key ? `buy:${key}` : null, note: `购买商品《${item.title}》`, currencyName: settings.currencyName,
        }, -1)
        balance = paid.balance
        await applyMovement(trx, {
          uid: item.uid, amount: price, kind: 'sale', refType: 'order', refId: order.id,
          idemKey: key ? `sale:${user.uid}:${key}` : null, note: `售出商品《${item.title}》`,
        }, 1)
      } else {
        const row = await trx.selectFrom('users').select('assets').where('uid', '=', user.uid).executeTakeFirstOrThrow()
        balance = row.assets
      }
      await notify(trx, {
        uid: item.uid, type: 'finance', fromUid: user.uid, refType: 'order', refId: order.id, title: item.title,
        text: `${displayName(user)} 购买了你的商品，收入 ${price} ${settings.currencyName}`,
      })
      return { orderId: order.id, price, balance, value: item.type === PHYSICAL ? '' : item.value, isMd: item.isMd, replayed: false }
    })
  } catch (error) {
    if (isReplayConflict(error)) {
      // The same key raced with itself, or two purchases of a once-only item met.
      const replay = await replayOf(db, user.uid, input.idemKey)
      if (replay) return replay
      throw alreadyBought()
    }
    throw error
  }
}
