import type { AttachedItem } from '../../../model/records'
import { priceFor } from '../../../model/price'
import type { DbOrTrx } from '../../db/connection'
import { runShaped } from '../../lib/statementShapes'
import { authorColumns } from '../users/records'
import { itemColumns, shopItemFrom } from './queries'

/** Where an item is attached: an article (`cid`) or a forum post (`postId`). */
export type AttachedTo = { cid: number } | { postId: number }

export interface Attached {
  list: AttachedItem[]
  shopValue: string
  shopIsMd: number
}

const flag = (value: unknown) => (value === true || Number(value) === 1 ? 1 : 0)

/** Items attached to the place that the reader may see (on sale by an existing seller, or their own), with whether they bought each. */
async function attachedItemRows(db: DbOrTrx, to: AttachedTo, uid: number) {
  const byArticle = 'cid' in to
  const rows = await runShaped(db, byArticle ? 'attached to article' : 'attached to post', [byArticle ? to.cid : to.postId, uid], (arg) =>
    db
      .selectFrom('shopItems as s')
      .leftJoin('users as u', 'u.uid', 's.uid')
      .select([
        ...itemColumns,
        's.value',
        's.isMd',
        ...authorColumns,
        (eb) =>
          eb
            .exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.itemId', '=', 's.id').where('o.uid', '=', arg<number>(1)))
            .as('bought'),
      ])
      .where(byArticle ? 's.cid' : 's.postId', '=', arg<number>(0))
      // A closed account's items leave with it.
      .where((eb) =>
        eb.or([eb.and([eb('s.status', '=', 1), eb('s.isView', '=', 1), eb('u.uid', 'is not', null)]), eb('s.uid', '=', arg<number>(1))]),
      )
      .orderBy('s.id'),
  )
  return rows.map((row) => ({ ...row, bought: flag(row.bought) }))
}

/**
 * Items attached to an article or a post that the reader may see, in one query, with their
 * price for this reader. The buyer and the seller see the first item's paid content.
 */
export async function attachedItems(db: DbOrTrx, to: AttachedTo, uid: number, isVip: boolean): Promise<Attached> {
  const rows = await attachedItemRows(db, to, uid)
  let shopValue = ''
  let shopIsMd = 1
  const list = rows.map((row): AttachedItem => {
    const isBuy = uid > 0 && (row.bought === 1 || row.uid === uid) ? 1 : 0
    // Physical goods carry no paid content; the others show theirs once bought.
    if (isBuy && row.type !== 1 && row.value && !shopValue) {
      shopValue = row.value
      shopIsMd = row.isMd
    }
    return { ...shopItemFrom(row), isBuy, payPrice: priceFor(row, isVip) }
  })
  return { list, shopValue, shopIsMd }
}

/** The item attached to a post, or -1. */
export async function postItemId(db: DbOrTrx, postId: number): Promise<number> {
  const row = await db.selectFrom('shopItems').select('id').where('postId', '=', postId).orderBy('id').executeTakeFirst()
  return row?.id ?? -1
}

/** Attaches one item (or none, with -1) to a post; any other item leaves it. */
export async function attachToPost(trx: DbOrTrx, postId: number, itemId: number): Promise<void> {
  await trx.updateTable('shopItems').set({ postId: -1 }).where('postId', '=', postId).where('id', '!=', itemId).execute()
  if (itemId > 0) await trx.updateTable('shopItems').set({ postId }).where('id', '=', itemId).execute()
}
