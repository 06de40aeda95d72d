import type { IdentifyKind } from '../../../model/records'
import type { DbOrTrx } from '../../db/connection'
import { authorColumns } from '../users/records'

// The SQL of identity requests.

const LIST_LIMIT = 500

export const requestsOf = (db: DbOrTrx, uid: number) =>
  db.selectFrom('identityRequests').selectAll().where('uid', '=', uid).orderBy('kind').execute()

export const requestOf = (db: DbOrTrx, uid: number, kind: IdentifyKind) =>
  db.selectFrom('identityRequests').selectAll().where('uid', '=', uid).where('kind', '=', kind).executeTakeFirst()

/** Files a request, or replaces a waiting one; an approved request stays. Answers whether it was written. */
export async function putRequest(
  db: DbOrTrx,
  row: { uid: number; kind: IdentifyKind; name: string; idCard: string; entname: string; created: number },
): Promise<boolean> {
  const { uid: _uid, kind: _kind, ...fields } = row
  const result = await db
    .insertInto('identityRequests')
    .values({ ...row, status: 0 })
    .onConflict((oc) => oc.columns(['uid', 'kind']).doUpdateSet(fields).where('identityRequests.status', '=', 0))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function countWaiting(db: DbOrTrx, kind: IdentifyKind): Promise<number> {
  const row = await db
    .selectFrom('identityRequests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Requests of a kind in one state with their members: the waiting ones oldest first, approved ones latest first. */
export function requestList(db: DbOrTrx, kind: IdentifyKind, status: 0 | 1, uid: number | undefined) {
  let q = db
    .selectFrom('identityRequests as r')
    .leftJoin('users as u', 'u.uid', 'r.uid')
    .select(['r.uid', 'r.kind', 'r.status', 'r.name', 'r.idCard', 'r.entname', 'r.created', ...authorColumns])
    .where('r.kind', '=', kind)
    .where('r.status', '=', status)
  if (uid !== undefined) q = q.where('r.uid', '=', uid)
  q = status === 0 ? q.orderBy('r.created', 'asc') : q.orderBy('r.decided', 'desc')
  return q.orderBy('r.uid').limit(LIST_LIMIT).execute()
}
export type RequestListRow = Awaited<ReturnType<typeof requestList>>[number]

/** Whether another member's approved request carries this number. */
export async function numberVerifiedElsewhere(db: DbOrTrx, idCard: string, uid: number): Promise<boolean> {
  const row = await db
    .selectFrom('identityRequests')
    .select('uid')
    .where('idCard', '=', idCard)
    .where('status', '=', 1)
    .where('uid', '!=', uid)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

/** Approves a waiting request; answers whether this call did. */
export async function approveRequest(db: DbOrTrx, uid: number, kind: IdentifyKind, at: number): Promise<boolean> {
  const result = await db
    .updateTable('identityRequests')
    .set({ status: 1, decided: at })
    .where('uid', '=', uid)
    .where('kind', '=', kind)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Deletes a request in the given state, with its number; answers whether this call did. */
export async function deleteRequest(db: DbOrTrx, uid: number, kind: IdentifyKind, status: 0 | 1): Promise<boolean> {
  const result = await db
    .deleteFrom('identityRequests')
    .where('uid', '=', uid)
    .where('kind', '=', kind)
    .where('status', '=', status)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The member's mark follows their requests: verified while any of them is approved. */
export async function refreshVerified(db: DbOrTrx, uid: number): Promise<number> {
  const approved = await db
    .selectFrom('identityRequests')
    .select('uid')
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .limit(1)
    .executeTakeFirst()
  const verified = approved ? 1 : 0
  await db.updateTable('users').set({ verified }).where('uid', '=', uid).execute()
  return verified
}
