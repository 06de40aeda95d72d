import type { Insertable } from 'kysely'
import type { DbOrTrx } from '../db/connection'
import type { NotificationsTable } from '../db/schema'
import { now } from './clock'
import { publish } from './events'
import type { InboxType, UnreadCounts } from '../../model/records'

export type NewNotification = Omit<Insertable<NotificationsTable>, 'created' | 'isRead'>

/**
 * Leaves a notification for a member and tells their open streams (or their pushed devices);
 * nothing is sent to oneself. Inside a transaction the member hears of it once it commits.
 */
export async function notify(db: DbOrTrx, n: NewNotification): Promise<void> {
  if (n.fromUid && n.fromUid === n.uid) return
  const row = await db
    .insertInto('notifications')
    .values({ ...n, created: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await announce(db, n.uid, row.id)
}

/** Tells the member's streams of the notification once it is kept, or pushes it to their devices. */
async function announce(db: DbOrTrx, uid: number, id: number): Promise<void> {
  await publish(db, uid, { kind: 'notice', id }, 'notice')
  await publish(db, uid, { kind: 'unread' })
}

export interface FinanceNotice {
  /** The member whose balance moved. */
  uid: number
  /** What it says, such as "购买了你的商品，收入 20 金币". */
  text: string
  /** The member on the other side; 0 for the site itself. */
  fromUid?: number
  /** The item, plan or article it is about. */
  title?: string
  /** What it is about ("order", "vip", "article", "signin", "withdrawal"…) and its id. */
  refType?: string
  refId?: number
}

/**
 * The finance notice of money in or out of a member's balance. Call it in the transaction that
 * moved the money, so that the notice and the movement stand or fall together.
 */
export async function notifyFinance(db: DbOrTrx, notice: FinanceNotice): Promise<void> {
  if (notice.uid <= 0) return
  await notify(db, {
    uid: notice.uid,
    type: 'finance',
    fromUid: notice.fromUid && notice.fromUid > 0 ? notice.fromUid : 0,
    title: notice.title ?? '',
    text: notice.text,
    refType: notice.refType ?? '',
    refId: notice.refId ?? 0,
  })
  await publish(db, notice.uid, { kind: 'account' })
}

export type { UnreadCounts }

/** What a member has not read yet, in two indexed queries. */
export async function unreadCounts(db: DbOrTrx, uid: number): Promise<UnreadCounts> {
  const rows = await db
    .selectFrom('notifications')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('uid', '=', uid)
    .where('isRead', '=', 0)
    .groupBy('type')
    .execute()
  const chat = await db
    .selectFrom('chatMembers')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('n'))
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  const of = (...types: string[]) => rows.filter((r) => types.includes(r.type)).reduce((sum, r) => sum + Number(r.n), 0)
  const counts = {
    fan: of('fan'),
    comment: of('comment', 'postComment'),
    finance: of('finance'),
    system: of('system'),
    chat: Number(chat.n),
  }
  return { ...counts, total: counts.fan + counts.comment + counts.finance + counts.system + counts.chat }
}

/** Marks a member's unread notifications of the given types read (of all types without any); answers how many. */
export async function markNotificationsRead(
  db: DbOrTrx,
  uid: number,
  types?: readonly InboxType[],
  ids?: readonly number[],
): Promise<number> {
  if (types?.length === 0 || ids?.length === 0) return 0
  let q = db.updateTable('notifications').set({ isRead: 1 }).where('uid', '=', uid).where('isRead', '=', 0)
  if (types) q = q.where('type', 'in', [...types])
  if (ids) q = q.where('id', 'in', [...ids])
  const result = await q.executeTakeFirst()
  const changed = Number(result.numUpdatedRows)
  if (changed > 0) await publish(db, uid, { kind: 'unread' })
  return changed
}
