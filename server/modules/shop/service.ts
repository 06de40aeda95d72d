import type { Db } from '../../db/connection'
import { notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import { hasAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import { categoryTree, itemById, itemsOnSale, type ItemFilter } from './queries'

export const listItems = (db: Db, q: PageQuery, filter: ItemFilter) => itemsOnSale(db, q, filter)
export const listCategories = (db: Db) => categoryTree(db)

/** An item; one not on sale or hidden only for its seller and administrators. */
export async function getItem(db: Db, viewer: Viewer, id: number) {
  const item = await itemById(db, id)
  if (!item) throw notFound('商品不存在或已下架')
  const onSale = item.status === 1 && item.isView === 1
  if (!onSale && !hasAccess(viewer, 'item.seeOffSale', { sellerId: item.uid })) {
    throw notFound('商品不存在或已下架')
  }
  return item
}
