import type { ShopItem } from '../../../model/records'
import { tagSlug } from '../../../model/tags'
import type { DbOrTrx } from '../../db/connection'
import type { Insertable, Updateable } from 'kysely'
import type { ArticlesTable } from '../../db/schema'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { itemColumns, shopItemFrom } from '../shop/queries'
import { authorColumns } from '../users/records'

export interface MetaLink {
  mid: number
  name: string
  type: 'category' | 'tag'
}

/** The categories and tags an article is filed under. */
export async function articleMetaLinks(db: DbOrTrx, cid: number): Promise<MetaLink[]> {
  const rows = await db
    .selectFrom('articleMetas as am')
    .innerJoin('metas as m', 'm.mid', 'am.mid')
    .select(['m.mid', 'm.name', 'm.type'])
    .where('am.cid', '=', cid)
    .orderBy('m.sort')
    .orderBy('m.mid')
    .execute()
  return rows.map((r) => ({ mid: r.mid, name: r.name, type: r.type }))
}

/** Which of the given ids are categories. */
export async function existingCategories(db: DbOrTrx, mids: number[]): Promise<number[]> {
  if (mids.length === 0) return []
  const rows = await db.selectFrom('metas').select('mid').where('type', '=', 'category').where('mid', 'in', mids).execute()
  return rows.map((r) => r.mid)
}

/** The ids of tags by name, creating the ones that do not exist yet. */
export async function tagIds(trx: DbOrTrx, names: string[]): Promise<number[]> {
  if (names.length === 0) return []
  const bySlug = new Map(names.map((name) => [tagSlug(name), name]))
  for (const [slug, name] of bySlug) {
    // A tag written at the same moment by someone else is fine: the unique slug keeps one.
    await trx
      .insertInto('metas')
      .values({ name, slug, type: 'tag' })
      .onConflict((oc) => oc.columns(['type', 'slug']).doNothing())
      .execute()
  }
  const rows = await trx
    .selectFrom('metas')
    .select(['mid', 'slug'])
    .where('type', '=', 'tag')
    .where('slug', 'in', [...bySlug.keys()])
    .execute()
  const midOf = new Map(rows.map((r) => [r.slug, r.mid]))
  return [...bySlug.keys()].map((slug) => midOf.get(slug)!).filter((mid) => mid !== undefined)
}

/** Files an article under exactly these metas, keeping the counts of every meta right. */
export async function setArticleMetas(trx: DbOrTrx, cid: number, mids: number[]): Promise<void> {
  const current = (await trx.selectFrom('articleMetas').select('mid').where('cid', '=', cid).execute()).map((r) => r.mid)
  const wanted = new Set(mids)
  const removed = current.filter((mid) => !wanted.has(mid))
  const added = [...wanted].filter((mid) => !current.includes(mid))
  if (removed.length) {
    await trx.deleteFrom('articleMetas').where('cid', '=', cid).where('mid', 'in', removed).execute()
    await trx
      .updateTable('metas')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('mid', 'in', removed)
      .where('count', '>', 0)
      .execute()
  }
  if (added.length) {
    await trx
      .insertInto('articleMetas')
      .values(added.map((mid) => ({ cid, mid })))
      .execute()
    await trx
      .updateTable('metas')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('mid', 'in', added)
      .execute()
  }
}

/** The shop item inserted into an article, or -1. */
export async function attachedItemId(db: DbOrTrx, cid: number): Promise<number> {
  const row = await db.selectFrom('shopItems').select('id').where('cid', '=', cid).orderBy('id').executeTakeFirst()
  return row?.id ?? -1
}

/** Puts one item (or none, with -1) into an article; any other item leaves it. */
export async function attachItem(trx: DbOrTrx, cid: number, itemId: number): Promise<void> {
  await trx.updateTable('shopItems').set({ cid: -1 }).where('cid', '=', cid).where('id', '!=', itemId).execute()
  if (itemId > 0) await trx.updateTable('shopItems').set({ cid }).where('id', '=', itemId).execute()
}

/** A member's own shop items, newest first, whatever their review state. */
export async function ownShopItems(db: DbOrTrx, uid: number, q: PageQuery) {
  const query = db
    .selectFrom('shopItems as s')
    .leftJoin('users as u', 'u.uid', 's.uid')
    .select([...itemColumns, ...authorColumns])
    .where('s.uid', '=', uid)
  const rows = await pageQuery(query, q, { keys: ['s.created', 's.id'], direction: 'desc' }).execute()
  return pageReply(
    rows,
    q,
    (r): ShopItem => shopItemFrom(r),
    (r) => [r.created, r.id],
  )
}

/** The fields of an article its editor needs. */
export const articleForEdit = (db: DbOrTrx, cid: number) =>
  db
    .selectFrom('articles')
    .select(['cid', 'title', 'text', 'isMd', 'status', 'modified', 'authorId'])
    .where('cid', '=', cid)
    .executeTakeFirst()

export const shopItemSeller = (db: DbOrTrx, id: number) =>
  db.selectFrom('shopItems').select(['id', 'uid']).where('id', '=', id).executeTakeFirst()

export async function insertArticle(trx: DbOrTrx, values: Insertable<ArticlesTable>): Promise<number> {
  const row = await trx.insertInto('articles').values(values).returning('cid').executeTakeFirstOrThrow()
  return row.cid
}

export async function updateArticleRow(trx: DbOrTrx, cid: number, values: Updateable<ArticlesTable>): Promise<void> {
  await trx.updateTable('articles').set(values).where('cid', '=', cid).execute()
}
