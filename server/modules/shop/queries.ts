import { sql, type AliasedSelectQueryBuilder, type Insertable, type SqlBool, type Updateable } from 'kysely'
import type { ShopCategory, ShopItem } from '../../../model/records'
import type { Order } from '../../../model/contracts/shop'
import { isPostgres, type DbOrTrx, type Engine } from '../../db/connection'
import type { ShopItemRow } from '../../db/schema'
import type { ShopItemsTable } from '../../db/tables/shop'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import type { Arg } from '../../lib/statementShapes'
import { nestByParent } from '../../lib/trees'
import {
  boundedSearch,
  likePattern,
  newestAfter,
  newestFirstAmong,
  newestFirstWindow,
  sequenceCandidates,
  SHOP_ITEM_SEQUENCES,
  unplanned,
  type BoundedList,
  type ListShape,
} from '../search/queries'
import { authorColumns, authorFrom, type AuthorColumns } from '../users/records'

/** The columns of an item in a list, read with its seller's. */
export const itemColumns = [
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
  /** An item of this category or of one of its sub-categories. */
  sort?: number
  /** An item of exactly this category. */
  categoryId?: number
  /** Words the title contains. */
  searchText?: string
}

/**
 * The title holds a pattern. On PostgreSQL as a subquery: its planner takes a pattern for rare
 * and would test every item for it, rather than the few rows a search's window reads.
 */
const titleLike = (engine: Engine, pattern: string) => {
  const holds = sql<SqlBool>`lower("s"."title") like lower(${pattern}) escape '\\'`
  return engine === 'postgres' ? sql<SqlBool>`(select ${holds})` : holds
}

/**
 * Items on sale and not hidden by their seller, newest first. A closed account's items leave
 * the shop with it (the inner join). A search reads a bounded number of rows at a time.
 */
export async function itemsOnSale(db: DbOrTrx, q: PageQuery, filter: ItemFilter) {
  const terms = (filter.searchText ?? '').trim().split(/\s+/u).filter(Boolean).slice(0, 5)
  const engine: Engine = isPostgres(db) ? 'postgres' : 'sqlite'
  const order = { keys: ['s.created', 's.id'], direction: 'desc' as const }
  // The values the statements take, by their place: the filters, then the terms' patterns.
  const values = [filter.type ?? 0, filter.categoryId ?? 0, filter.sort ?? 0, ...terms.map(likePattern)]
  const category = filter.categoryId !== undefined ? 'category' : filter.sort !== undefined ? 'sort' : 'any'
  const key = `shop search ${engine} ${filter.type === undefined ? 'any' : 'type'} ${category} ${terms.length}`
  // Read by keys, a unary plus keeps SQLite from walking a list index past the few rows it is given.
  const listed = (arg: Arg, byKeys: boolean) => {
    const col = (c: string) => (byKeys && engine === 'sqlite' ? sql`+${sql.ref(`s.${c}`)}` : sql.ref(`s.${c}`))
    const parts = [sql`${col('status')} = 1`, sql`${col('isView')} = 1`]
    if (filter.type !== undefined) parts.push(sql`${sql.ref('s.type')} = ${arg(0)}`)
    if (filter.categoryId !== undefined) parts.push(sql`${sql.ref('s.categoryId')} = ${arg(1)}`)
    else if (filter.sort !== undefined)
      parts.push(
        sql`(${sql.ref('s.categoryId')} = ${arg(2)} or ${sql.ref('s.categoryId')} in (select "id" from "shopCategories" where "parent" = ${arg(2)}))`,
      )
    return sql<SqlBool>`${sql.join(parts, sql` and `)}`
  }
  const items = (arg: Arg, byKeys: boolean, rows?: AliasedSelectQueryBuilder<{ id: number; created: number }, 'w'>) =>
    db
      .selectFrom('shopItems as s')
      .$if(rows !== undefined, (qb) => qb.innerJoin(rows!, 'w.id', 's.id'))
      .innerJoin('users as u', 'u.uid', 's.uid')
      .select([...itemColumns, ...authorColumns])
      .where(listed(arg, byKeys))
  if (terms.length === 0) {
    const rows = await pageQuery(
      items((i) => values[i] as never, false),
      q,
      order,
    ).execute()
    return pageReply(rows, q, shopItemFrom, (r) => [r.created, r.id])
  }
  type Row = Awaited<ReturnType<ReturnType<typeof items>['execute']>>[number]
  const matching = (arg: Arg, byKeys: boolean, rows?: AliasedSelectQueryBuilder<{ id: number; created: number }, 'w'>) => {
    let query = items(arg, byKeys, rows)
    for (let i = 0; i < terms.length; i += 1) query = query.where(titleLike(engine, arg(3 + i)))
    // Behind the rows read, their own order: they stream in it and the page stops them.
    const t = rows ? 'w' : 's'
    return query.orderBy(sql.ref(`${t}.created`), 'desc').orderBy(sql.ref(`${t}.id`), 'desc')
  }
  const read = (arg: Arg, from: number[] | null, span: number) =>
    db
      .selectFrom('shopItems as s')
      .select(['s.id', 's.created'])
      .where(listed(arg, false))
      .where(newestAfter('s', from))
      .orderBy('s.created', 'desc')
      .orderBy('s.id', 'desc')
      .limit(unplanned(engine, span))
  const shape: ListShape = { db, engine, key, values }
  const keyOf = (r: Row) => [r.created, r.id]
  const list: BoundedList<Row> = {
    arity: 2,
    window: newestFirstWindow(shape, (arg, rows, want) => matching(arg, true, rows).limit(unplanned(engine, want)), read, keyOf),
    candidates: () => sequenceCandidates(db, engine, SHOP_ITEM_SEQUENCES, terms),
    among: newestFirstAmong(shape, 's', (arg) => matching(arg, true)),
    keyOf,
  }
  return boundedSearch(list, q, shopItemFrom)
}

/** A seller's own items, hidden and pending ones included, newest first. */
export async function itemsOfSeller(db: DbOrTrx, uid: number, q: PageQuery) {
  const query = db
    .selectFrom('shopItems as s')
    .leftJoin('users as u', 'u.uid', 's.uid')
    .select([...itemColumns, ...authorColumns])
    .where('s.uid', '=', uid)
  const rows = await pageQuery(query, q, { keys: ['s.created', 's.id'], direction: 'desc' }).execute()
  return pageReply(rows, q, shopItemFrom, (r) => [r.created, r.id])
}

export async function itemById(db: DbOrTrx, id: number) {
  const row = await db
    .selectFrom('shopItems as s')
    .leftJoin('users as u', 'u.uid', 's.uid')
    .select([...itemColumns, ...authorColumns, 's.text', 's.isMd', 's.value'])
    .where('s.id', '=', id)
    .executeTakeFirst()
  return row ? { ...shopItemFrom(row), text: row.text, isMd: row.isMd, value: row.value, sellerExists: row.authorUid !== null } : null
}

export async function hasBought(db: DbOrTrx, uid: number, itemId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('uid', '=', uid).where('itemId', '=', itemId).executeTakeFirst()
  return !!row
}

export async function insertItem(trx: DbOrTrx, values: Insertable<ShopItemsTable>): Promise<number> {
  const row = await trx.insertInto('shopItems').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateItem(trx: DbOrTrx, id: number, values: Updateable<ShopItemsTable>): Promise<void> {
  await trx.updateTable('shopItems').set(values).where('id', '=', id).execute()
}

/** Puts a pending item on sale; false when it was not pending. */
export async function approveItem(db: DbOrTrx, id: number, at: number): Promise<boolean> {
  const row = await db
    .updateTable('shopItems')
    .set({ status: 1, modified: at })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning('id')
    .executeTakeFirst()
  return !!row
}

/** Deletes an item; its orders stay and show it as gone. */
export async function deleteItem(db: DbOrTrx, id: number): Promise<boolean> {
  const row = await db.deleteFrom('shopItems').where('id', '=', id).returning('id').executeTakeFirst()
  return !!row
}

const orderItemColumns = [
  'o.id as orderId',
  'o.created as orderCreated',
  'o.address as orderAddress',
  ...itemColumns,
  ...authorColumns,
] as const

type OrderRow = Omit<ItemRow, 'id' | 'uid' | 'type' | 'created'> & {
  orderId: number
  orderCreated: number
  orderAddress: string
  id: number | null
  uid: number | null
  type: number | null
  created: number | null
  email: string | null
}

function orderFrom(row: OrderRow, side: 'buyer' | 'seller'): Order {
  const shopInfo = row.id === null ? undefined : shopItemFrom(row as unknown as ItemRow)
  return {
    id: row.orderId,
    created: Number(row.orderCreated),
    ...(shopInfo ? { shopInfo } : {}),
    merchantEmail: side === 'buyer' ? (row.email ?? '') : '',
    userEmail: side === 'seller' ? (row.email ?? '') : '',
    address: side === 'seller' ? row.orderAddress : '',
  }
}

/** A buyer's newest orders, with the seller's e-mail address. */
export async function ordersOfBuyer(db: DbOrTrx, uid: number, limit: number): Promise<Order[]> {
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('shopItems as s', 's.id', 'o.itemId')
    .leftJoin('users as u', 'u.uid', 'o.sellerUid')
    .select([...orderItemColumns, 'u.mail as email'])
    .where('o.uid', '=', uid)
    .orderBy('o.created', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => orderFrom(r as OrderRow, 'buyer'))
}

/** What others bought from a seller, newest first, with the buyer's e-mail address and the order's address. */
export async function ordersOfSeller(db: DbOrTrx, uid: number, q: PageQuery) {
  const query = db
    .selectFrom('orders as o')
    .leftJoin('shopItems as s', 's.id', 'o.itemId')
    .leftJoin('users as u', 'u.uid', 'o.sellerUid')
    .leftJoin('users as b', 'b.uid', 'o.uid')
    .select([...orderItemColumns, 'b.mail as email'])
    .where('o.sellerUid', '=', uid)
  const rows = await pageQuery(query, q, { keys: ['o.created', 'o.id'], direction: 'desc' }).execute()
  return pageReply(
    rows,
    q,
    (r) => orderFrom(r as OrderRow, 'seller'),
    (r) => [Number(r.orderCreated), r.orderId],
  )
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
