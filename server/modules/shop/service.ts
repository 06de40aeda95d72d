import type { z } from 'zod'
import type { EditableShopItem, Order, ShopItemDetail, ShopValue } from '../../../model/contracts/shop'
import { MY_ORDERS_LIMIT } from '../../../model/contracts/shop'
import type { ShopItem } from '../../../model/records'
import { itemPoints, priceFor, usablePoints } from '../../../model/price'
import type { AppSettings } from '../../../model/settings'
import type { Db } from '../../db/connection'
import { notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import { hasAccess, requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { vipState } from '../users/records'
import type { ShopItemForm } from './forms'
import * as q from './queries'
import type { ItemFilter } from './queries'

const PHYSICAL = 1
const gone = () => notFound('商品不存在或已下架')

export const listItems = (db: Db, page: PageQuery, filter: ItemFilter) => q.itemsOnSale(db, page, filter)
export const listCategories = (db: Db) => q.categoryTree(db)

/** An item that is on sale with a seller, or, otherwise, one its seller or an administrator asks for. */
async function visibleItem(db: Db, viewer: Viewer, id: number) {
  const item = await q.itemById(db, id)
  if (!item) throw gone()
  const onSale = item.status === 1 && item.isView === 1 && item.sellerExists
  if (!onSale && !hasAccess(viewer, 'item.seeOffSale', { sellerId: item.uid })) throw gone()
  return item
}

/** An item with whether the viewer bought it, what they would pay and the seller's record. */
export async function getItem(db: Db, viewer: Viewer, id: number): Promise<ShopItemDetail> {
  const item = await visibleItem(db, viewer, id)
  const user = viewer.user
  const isBuy = user ? (item.uid === user.uid || (await q.hasBought(db, user.uid, id)) ? 1 : 0) : 0
  const { value: _paid, sellerExists: _seller, ...shown } = item
  const payPrice = priceFor(item, !!user && vipState(user.vipExpires) === 1)
  return {
    ...shown,
    isBuy,
    payPrice,
    payPoints: user ? usablePoints(item.integral, payPrice, Number(user.points)) : 0,
    userInfo: item.userJson ? { ...item.userJson, screenName: item.userJson.name } : null,
  }
}

/** The paid content: for buyers, the seller and administrators. Physical goods keep the seller's contact in it. */
export async function getItemValue(db: Db, viewer: Viewer, id: number): Promise<ShopValue> {
  const user = requireAccess(viewer, 'member.read')
  const item = await q.itemById(db, id)
  if (!item) throw gone()
  const mayRead = hasAccess(viewer, 'item.seeOffSale', { sellerId: item.uid }) || (await q.hasBought(db, user.uid, id))
  if (!mayRead) throw notFound('购买后才能查看收费内容')
  return { value: item.value, isMd: item.isMd }
}

/** An item with its paid content, for its editor. */
export async function getEditableItem(db: Db, viewer: Viewer, id: number): Promise<EditableShopItem> {
  const item = await q.itemById(db, id)
  if (!item) throw gone()
  requireAccess(viewer, 'item.edit', { sellerId: item.uid })
  const detail = await getItem(db, viewer, id)
  return { ...detail, value: item.value }
}

const formValues = (input: z.output<typeof ShopItemForm>, settings: AppSettings) => ({
  title: input.title.trim(),
  type: input.type,
  categoryId: input.categoryId,
  text: input.text,
  value: input.value,
  isMd: input.isMd,
  price: input.price,
  integral: itemPoints(input.price, settings.shopPointsRate),
  vipDiscount: input.vipDiscount,
  num: input.num,
  imgurl: input.imgurl,
})

/** A new item of the member's: on sale at once when the site does not review shop items. */
export async function createItem(db: Db, viewer: Viewer, input: z.output<typeof ShopItemForm>): Promise<ShopItem> {
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  const at = now()
  const status = settings.shopReview === 0 || hasAccess(viewer, 'item.review') ? 1 : 0
  const id = await q.insertItem(db, { uid: user.uid, ...formValues(input, settings), status, created: at, modified: at })
  return (await q.itemById(db, id))!
}

/**
 * Changes an item: its seller or an administrator. A seller's change of an item on sale sends
 * it back to review while the site reviews shop items.
 */
export async function updateItem(db: Db, viewer: Viewer, id: number, input: z.output<typeof ShopItemForm>): Promise<ShopItem> {
  const item = await q.itemById(db, id)
  if (!item) throw gone()
  const user = requireAccess(viewer, 'item.edit', { sellerId: item.uid })
  const settings = await getSettings(db)
  const review = settings.shopReview !== 0 && !hasAccess(viewer, 'item.review') && item.status === 1
  await db.transaction().execute(async (trx) => {
    await q.updateItem(trx, id, { ...formValues(input, settings), modified: now(), ...(review ? { status: 0 } : {}) })
    // An administrator's change of another member's item is a moderation action.
    if (user.uid !== item.uid)
      await audit(trx, { actorUid: user.uid, action: 'item.edit', refType: 'shopItem', refId: id, targetUid: item.uid })
  })
  return (await q.itemById(db, id))!
}

/** Puts a pending item on sale. */
export async function approveItem(db: Db, viewer: Viewer, id: number): Promise<ShopItem> {
  const user = requireAccess(viewer, 'item.review')
  const item = await q.itemById(db, id)
  if (!item) throw gone()
  await db.transaction().execute(async (trx) => {
    if (!(await q.approveItem(trx, id, now()))) return
    await audit(trx, { actorUid: user.uid, action: 'item.approve', refType: 'shopItem', refId: id, targetUid: item.uid })
  })
  return (await q.itemById(db, id))!
}

export async function deleteItem(db: Db, viewer: Viewer, id: number): Promise<{ id: number }> {
  const user = requireAccess(viewer, 'item.delete')
  await db.transaction().execute(async (trx) => {
    const item = await q.itemById(trx, id)
    if (!item || !(await q.deleteItem(trx, id))) throw gone()
    await audit(trx, {
      actorUid: user.uid,
      action: 'item.delete',
      refType: 'shopItem',
      refId: id,
      targetUid: item.uid,
      detail: { title: item.title },
    })
  })
  return { id }
}

export function listOwnItems(db: Db, viewer: Viewer, page: PageQuery) {
  const user = requireAccess(viewer, 'member.read')
  return q.itemsOfSeller(db, user.uid, page)
}

export function listMyOrders(db: Db, viewer: Viewer): Promise<Order[]> {
  const user = requireAccess(viewer, 'member.read')
  return q.ordersOfBuyer(db, user.uid, MY_ORDERS_LIMIT)
}

export function listSoldOrders(db: Db, viewer: Viewer, page: PageQuery) {
  const user = requireAccess(viewer, 'member.read')
  return q.ordersOfSeller(db, user.uid, page)
}

export { PHYSICAL }
