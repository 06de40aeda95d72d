import { POINTS_NAME, type PurchaseReply, type PurchaseRequest } from '../../../model/contracts/money'
import { formatAmount, priceFor } from '../../../model/price'
import { displayName } from '../../../model/people'
import type { Db } from '../../db/connection'
import { isUniqueViolation } from '../../db/connection'
import { AppError, badRequest, conflict, notFound } from '../../lib/errors'
import { once, SYSTEM, transfer, type Transfer } from '../../lib/ledger'
import { notifyFinance } from '../../lib/notify'
import { requireAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { vipState } from '../users/records'
import { balancesOf, deliveryAddressOf, hasOrdered, insertOrder, itemById, takeOneUnit } from './queries'

const PHYSICAL = 1
const alreadyBought = () => conflict('ALREADY_BOUGHT', '你已经购买过该商品')
const priceChanged = (price: string) => conflict('PRICE_CHANGED', `商品价格已变为 ${price}，请确认后重新购买`)
const pointsChanged = (accepted: number) =>
  conflict(
    'POINTS_CHANGED',
    accepted ? `该商品最多可用 ${accepted} ${POINTS_NAME}抵扣，请确认后重新购买` : `该商品不支持${POINTS_NAME}抵扣`,
  )
export const addressRequired = () => new AppError(409, 'ADDRESS_REQUIRED', '请先在设置中填写收货地址')

/**
 * Buys a shop item: the buyer pays the price (the VIP price while their VIP lasts) to the seller,
 * one unit of stock goes (-1 never runs out) and an order is written, all in one transaction,
 * once per idempotency key. Items other than physical goods are bought once. A quoted price
 * that is no longer the price refuses the purchase, so nobody pays what they were not shown.
 * Physical goods need the buyer's saved delivery address, which the order keeps as it was then.
 * Points the buyer chose, up to what the item accepts, pay part of the price: they go to the
 * rewards account, which pays the seller that part, so the seller receives the whole price.
 */
export async function buyItem(db: Db, viewer: Viewer, itemId: number, input: PurchaseRequest): Promise<PurchaseReply> {
  const user = requireAccess(viewer, 'member.write')
  const settings = await getSettings(db)
  const points = input.points ?? 0
  const request = {
    op: 'buy',
    item: itemId,
    ...(input.price === undefined ? {} : { price: input.price }),
    ...(points ? { points } : {}),
  }
  try {
    return await once(db, { uid: user.uid, key: input.idemKey, request }, async (trx) => {
      const item = await itemById(trx, itemId)
      if (!item || item.status !== 1 || item.isView !== 1) throw notFound('商品不存在或已下架')
      if (item.uid === user.uid) throw badRequest('不能购买自己的商品')
      if (item.type !== PHYSICAL && (await hasOrdered(trx, user.uid, itemId))) throw alreadyBought()
      const address = item.type === PHYSICAL ? await deliveryAddressOf(trx, user.uid) : ''
      if (address === null) throw addressRequired()
      const price = priceFor(item, vipState(user.vipExpires) === 1)
      if (input.price !== undefined && input.price !== price) throw priceChanged(formatAmount(price, settings.currencyName))
      const accepted = Math.min(item.integral, price)
      if (points > accepted) throw pointsChanged(accepted)
      if (!(await takeOneUnit(trx, itemId))) throw new AppError(409, 'SOLD_OUT', '库存不足，商品已售罄')
      const orderId = await insertOrder(trx, {
        uid: user.uid,
        sellerUid: item.uid,
        itemId,
        itemType: item.type,
        title: item.title,
        price,
        points,
        address,
        idemKey: input.idemKey ?? null,
      })
      const order = { kind: 'purchase', refType: 'order', refId: orderId } as const
      const bill = (paid: number) => {
        const parts = [
          paid > 0 || points === 0 ? formatAmount(paid, settings.currencyName) : '',
          points ? formatAmount(points, POINTS_NAME) : '',
        ]
        return parts.filter(Boolean).join('，')
      }
      const legs: Transfer[] = []
      if (price - points > 0) {
        legs.push({
          ...order,
          from: user.uid,
          to: item.uid,
          amount: price - points,
          key: input.idemKey,
          fromNote: `购买商品《${item.title}》`,
          toNote: `售出商品《${item.title}》`,
          currencyName: settings.currencyName,
        })
      }
      if (points > 0) {
        const spend: Transfer = {
          ...order,
          unit: 'points',
          from: user.uid,
          to: SYSTEM.rewards,
          amount: points,
          key: input.idemKey,
          fromNote: `购买商品《${item.title}》积分抵扣`,
          currencyName: POINTS_NAME,
        }
        const cover: Transfer = {
          ...order,
          from: SYSTEM.rewards,
          to: item.uid,
          amount: points,
          key: input.idemKey ? `${user.uid}:${input.idemKey}` : null,
          toNote: `售出商品《${item.title}》（买家积分抵扣）`,
        }
        // Without a currency leg first, members' rows are taken in uid order, as a transfer does.
        legs.push(...(legs.length || user.uid < item.uid ? [spend, cover] : [cover, spend]))
      }
      for (const leg of legs) await transfer(trx, leg)
      const sold = `${displayName(user)} 购买了你的商品，收入 ${formatAmount(price, settings.currencyName)}`
      const notice = { title: item.title, refType: 'order', refId: orderId }
      if (price > 0) {
        await notifyFinance(trx, {
          ...notice,
          uid: user.uid,
          fromUid: item.uid,
          text: `你购买了商品《${item.title}》，支出 ${bill(price - points)}`,
        })
      }
      await notifyFinance(trx, { ...notice, uid: item.uid, fromUid: user.uid, text: sold })
      const after = await balancesOf(trx, user.uid)
      return {
        orderId,
        price,
        points,
        balance: after.assets,
        pointsBalance: after.points,
        value: item.type === PHYSICAL ? '' : item.value,
        isMd: item.isMd,
      }
    })
  } catch (error) {
    // Two purchases of a once-only item met: the other one bought it.
    if (isUniqueViolation(error)) throw alreadyBought()
    throw error
  }
}
