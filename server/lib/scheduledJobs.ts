import type { DbOrTrx } from '../db/connection'
import { now } from './clock'

/**
 * Claims this period's run of a job for the asking process: of several processes (on one machine
 * or many) asking in the same period, exactly one is answered true. A period counts as over a
 * little early, so that timers that drift do not skip a run.
 */
export async function claimRun(db: DbOrTrx, name: string, everySeconds: number): Promise<boolean> {
  const t = now()
  await db
    .insertInto('scheduledJobs')
    .values({ name, lastRun: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const claimed = await db
    .updateTable('scheduledJobs')
    .set({ lastRun: t })
    .where('name', '=', name)
    .where('lastRun', '<=', t - Math.floor(everySeconds * 0.9))
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}
