/*
 * Reads and writes the drafts table for one member at a time. Each statement either stores `uid`
 * or filters on it, so a draft owned by someone else looks the same as one that doesn't exist.
 * Rows go through `toDraft` on the way out. Functions that may match nothing return undefined or
 * false and leave it to the caller to turn that into an error.
 */
import type { DbOrTrx } from '../../db/connection'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import type { Draft, DraftInput, DraftKind, DraftPage } from '../../../model/contracts/drafts'

/**
 * The owner's `uid` isn't selected, so drafts leave here without it. `Row` is built from this list
 * and types unlisted names as number, so a new text column must be added there too.
 */
const columns = ['id', 'kind', 'itemId', 'sectionId', 'title', 'text', 'extra', 'created', 'modified'] as const

type Row = { [K in (typeof columns)[number]]: K extends 'kind' ? string : K extends 'title' | 'text' | 'extra' ? string : number }
const toDraft = (row: Row): Draft => ({ ...row, kind: row.kind as DraftKind })

export async function listDrafts(db: DbOrTrx, uid: number, kind: DraftKind, q: PageQuery): Promise<DraftPage> {
  const query = db
    .selectFrom('drafts')
    .select([...columns])
    .where('uid', '=', uid)
    .where('kind', '=', kind)
  // The id settles the order of drafts with an equal `modified`. The values handed to `pageReply`
  // below follow the same two keys in the same order.
  const rows = await pageQuery(query, q, { keys: ['modified', 'id'], direction: 'desc' }).execute()
  return pageReply(rows, q, toDraft, (r) => [r.modified, r.id])
}

export async function findDraft(db: DbOrTrx, uid: number, id: number): Promise<Draft | undefined> {
  const row = await db
    .selectFrom('drafts')
    .select([...columns])
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst()
  return row && toDraft(row)
}

export async function insertDraft(db: DbOrTrx, uid: number, input: DraftInput, at: number): Promise<Draft> {
  const row = await db
    .insertInto('drafts')
    .values({ uid, ...input, created: at, modified: at })
    .returning([...columns])
    .executeTakeFirstOrThrow()
  return toDraft(row)
}

export async function updateDraft(db: DbOrTrx, uid: number, id: number, input: DraftInput, at: number): Promise<Draft | undefined> {
  // Only `modified` is stamped here, after the spread, so `at` wins over a field of that name in
  // the input.
  const row = await db
    .updateTable('drafts')
    .set({ ...input, modified: at })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .returning([...columns])
    .executeTakeFirst()
  return row && toDraft(row)
}

export async function deleteDraft(db: DbOrTrx, uid: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('drafts').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  // Kysely reports the deleted count as a bigint, hence the conversion.
  return Number(result.numDeletedRows) > 0
}
