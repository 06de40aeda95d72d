import type { Insertable } from 'kysely'
import type { DbOrTrx } from '../db/connection'
import type { NotificationsTable } from '../db/schema'
import { now } from './clock'
import type { UnreadCounts } from '../../model/records'

export type NewNotification = Omit<Insertable<NotificationsTable>, 'created' | 'isRead'>

/** Leaves a notification for a member; nothing is sent to oneself. */
export async function notify(db: DbOrTrx, n: NewNotification): Promise<void> {
  if (n.fromUid && n.fromUid === n.uid) return
  await db
    .insertInto('notifications')
    .values({ ...n, created: now() })
    .execute()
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
