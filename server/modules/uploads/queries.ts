/*
 * Finds the record of a stored file by its key, and whether a member's orders lead to its address.
 */
import { sql } from 'kysely'
import { isPostgres, type DbOrTrx } from '../../db/connection'

export const findUploadByKey = (db: DbOrTrx, key: string) =>
  db.selectFrom('uploads').select(['id', 'uid', 'path', 'url', 'mime', 'kind']).where('path', '=', key).executeTakeFirst()

/** Whether the member bought an item whose paid content links to the address. */
export async function boughtContentLinking(db: DbOrTrx, uid: number, url: string): Promise<boolean> {
  // Both give the 1-based position, 0 when absent: 4 for an address after `下载：`. Unlike LIKE,
  // neither treats `%` or `_` as wildcards.
  const contains = isPostgres(db) ? sql<number>`strpos(s."value", ${url})` : sql<number>`instr(s."value", ${url})`
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('shopItems as s', 's.id', 'o.itemId')
    .select('o.id')
    .where('o.uid', '=', uid)
    .where(contains, '>', 0)
    .limit(1)
    .executeTakeFirst()
  return !!row
}
