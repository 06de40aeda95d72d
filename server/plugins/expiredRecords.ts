import type { FastifyInstance } from 'fastify'
import { purgeExpired } from '../modules/system/queries'
import { claimRun } from '../lib/scheduledJobs'

export const PURGE_INTERVAL_MS = 60 * 60 * 1000

/** Drops expired sessions and codes when the service starts, then once an hour, by one process of all. */
export default async function expiredRecords(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> = Promise.resolve()
  const purge = () => {
    running = claimRun(app.db, 'purgeExpired', PURGE_INTERVAL_MS / 1000)
      .then((mine) => (mine ? purgeExpired(app.db) : undefined))
      .catch((error: unknown) => app.log.error({ err: error }, 'purging expired records failed'))
  }
  app.addHook('onReady', async () => {
    purge()
    timer = setInterval(purge, PURGE_INTERVAL_MS)
    // The purge never keeps the process alive on its own.
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
