import type { FastifyInstance, FastifyPluginAsync, onRequestHookHandler } from 'fastify'
import { coerceSetting } from '../../model/settings'
import type { Db, DbOrTrx } from '../db/connection'
import { cachedSettings, keptSettingNow } from '../lib/settingsCache'
import { loginRequired, tokenInvalid } from '../lib/errors'
import { unscoped } from './routing'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers visitors also when the site is open to members only
     * (`{ config: { openToVisitors: true } }`); every other read of /api is closed to them. */
    openToVisitors?: boolean
  }
}

export async function siteRequiresMembers(db: Db): Promise<boolean> {
  return cachedSettings(db, 'loginRequired', () => readRequiresMembers(db))
}

async function readRequiresMembers(db: DbOrTrx): Promise<boolean> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'app.loginRequired').executeTakeFirst()
  if (!row) return false
  try {
    return coerceSetting('loginRequired', JSON.parse(row.value)) === 1
  } catch {
    return false
  }
}

/**
 * On a site open to members only, refuses every read of the scope to visitors unless its route
 * declares itself open. Writes ask for a member in their services.
 */
async function membersOnly(app: FastifyInstance) {
  // Only on the reads that are closed to visitors, and without a promise when the switch is known.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.every((m) => m === 'GET' || m === 'HEAD')) return
    // Read when a request comes: the scopes' own hooks may still open the route after this one.
    const closed: onRequestHookHandler = (req, _reply, done) => {
      if (req.viewer.user || route.config?.openToVisitors) return done()
      const decide = (required: boolean) => done(required ? (req.viewer.tokenRefused ? tokenInvalid() : loginRequired()) : undefined)
      const known = keptSettingNow<boolean>(app.db, 'loginRequired')
      if (known !== undefined) return decide(known)
      siteRequiresMembers(app.db).then(decide, done)
    }
    route.onRequest = [...(Array.isArray(route.onRequest) ? route.onRequest : route.onRequest ? [route.onRequest] : []), closed]
  })
}

export default unscoped(membersOnly)

/** Registers whole route families whose every route is open to visitors. */
export const openToVisitors: FastifyPluginAsync<{ families: FastifyPluginAsync[] }> = async (app, { families }) => {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, openToVisitors: true }
  })
  for (const family of families) await app.register(family)
}
