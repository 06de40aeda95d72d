import type { ShopCategory, ShopItem } from '../../../model/records'
import type { DbOrTrx } from '../../db/connection'
import type { ShopItemRow } from '../../db/schema'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { nestByParent } from '../../lib/trees'
import { authorColumns, authorFrom, type AuthorColumns } from '../users/records'

const itemColumns = [
  's.id',
  's.uid',
  's.categoryId',
  's.type',
  's.title',
  's.imgurl',
  's.price',
  's.vipDiscount',
  's.integral',
  's.num',
  's.sellNum',
  's.status',
  's.isView',
  's.cid',
  's.created',
] as const
type ItemRow = Pick<
  ShopItemRow,
  | 'id'
  | 'uid'
  | 'categoryId'
  | 'type'
  | 'title'
  | 'imgurl'
  | 'price'
  | 'vipDiscount'
  | 'integral'
  | 'num'
  | 'sellNum'
  | 'status'
  | 'isView'
  | 'cid'
  | 'created'
> &
  AuthorColumns

export function shopItemFrom(row: ItemRow): ShopItem {
  return {
    id: row.id,
    uid: row.uid,
    categoryId: row.categoryId,
    type: row.type,
    title: row.title,
    imgurl: row.imgurl,
    price: row.price,
    vipDiscount: row.vipDiscount,
    integral: row.integral,
    num: row.num,
    sellNum: row.sellNum,
    status: row.status,
    isView: row.isView,
    cid: row.cid,
    created: row.created,
    userJson: authorFrom(row),
  }
}

export interface ItemFilter {
  type?: number
  categoryId?: number
}

/** Items on sale and not hidden by their seller, newest first. */
export async function itemsOnSale(db: DbOrTrx, q: PageQuery, filter: ItemFilter) {
  let query = db
    .selectFrom('shopItems as s')
    .leftJoin('users as u', 'u.uid', 's.uid')
    .select([...itemColumns, ...authorColumns])
    .where('s.status', '=', 1)
    .where('s.isView', '=', 1)
  if (filter.type !== undefined) query = query.where('s.type', '=', filter.type)
  if (filter.categoryId !== undefined) query = query.where('s.categoryId', '=', filter.categoryId)
  const rows = await pageQuery(query, q, { keys: ['s.created', 's.id'], direction: 'desc' }).execute()
  return pageReply(rows, q, shopItemFrom, (r) => [r.created, r.id])
}

export async function itemById(db: DbOrTrx, id: number) {
  const row = await db
    .selectFrom('shopItems as s')
    .leftJoin('users as u', 'u.uid', 's.uid')
    .select([...itemColumns, ...authorColumns, 's.text', 's.isMd'])
    .where('s.id', '=', id)
    .executeTakeFirst()
  return row ? { ...shopItemFrom(row), text: row.text, isMd: row.isMd } : null
}

export async function categoryTree(db: DbOrTrx): Promise<ShopCategory[]> {
  const rows = await db.selectFrom('shopCategories').selectAll().orderBy('parent').orderBy('sort').orderBy('id').execute()
  const categories = rows.map((r): ShopCategory => ({ id: r.id, name: r.name, parent: r.parent, pic: r.pic, subList: [] }))
  return nestByParent(
    categories,
    (c) => c.id,
    (c) => c.parent,
  )
}
