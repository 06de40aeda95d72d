import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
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
  // Without a promise when the switch is known at once: this runs before every visitor's read.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.viewer.user || req.routeOptions.config?.openToVisitors || (req.method !== 'GET' && req.method !== 'HEAD')) return done()
    const decide = (required: boolean) => done(required ? (req.viewer.tokenRefused ? tokenInvalid() : loginRequired()) : undefined)
    const known = keptSettingNow<boolean>(app.db, 'loginRequired')
    if (known !== undefined) return decide(known)
    siteRequiresMembers(app.db).then(decide, done)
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
