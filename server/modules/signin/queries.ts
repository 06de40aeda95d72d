import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'

/** The member's latest sign-in day and its streak. */
export const lastSignin = (db: DbOrTrx, uid: number) =>
  db.selectFrom('signins').select(['day', 'streak']).where('uid', '=', uid).orderBy('day', 'desc').limit(1).executeTakeFirst()

/** Writes the day's sign-in; a second one of the same day breaks the primary key. */
export async function insertSignin(
  db: DbOrTrx,
  row: { uid: number; day: number; streak: number; gift: number; exp: number; created: number },
): Promise<void> {
  await db.insertInto('signins').values(row).execute()
}

export async function addExperience(db: DbOrTrx, uid: number, exp: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set({ experience: sql<number>`"experience" + ${exp}` })
    .where('uid', '=', uid)
    .returning('experience')
    .executeTakeFirstOrThrow()
  return Number(row.experience)
}

export const memberFigures = (db: DbOrTrx, uid: number) =>
  db.selectFrom('users').select(['experience', 'assets']).where('uid', '=', uid).executeTakeFirstOrThrow()
