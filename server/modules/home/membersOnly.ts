import type { FastifyInstance } from 'fastify'
import { coerceSetting } from '../../../model/settings'
import type { DbOrTrx } from '../../db/connection'
import { loginRequired, tokenInvalid } from '../../lib/errors'

// Content reads that a site open to members only refuses to visitors. Settings, sign-in, the
// start of the app (announcement, version) and the about texts stay open.
const CONTENT_READS = /^\/api\/(articles|metas|posts|sections|forum|shop|users\/(?!me(?:[/?]|$))|home(?!\/(?:launch|version|about)(?:[/?]|$)))/

export async function siteRequiresMembers(db: DbOrTrx): Promise<boolean> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'app.loginRequired').executeTakeFirst()
  if (!row) return false
  try {
    return coerceSetting('loginRequired', JSON.parse(row.value)) === 1
  } catch {
    return false
  }
}

export function isContentRead(method: string, url: string): boolean {
  return (method === 'GET' || method === 'HEAD') && CONTENT_READS.test(url)
}

async function membersOnly(app: FastifyInstance) {
  app.addHook('onRequest', async (req) => {
    if (req.viewer.user || !isContentRead(req.method, req.url)) return
    if (await siteRequiresMembers(app.db)) throw req.viewer.tokenRefused ? tokenInvalid() : loginRequired()
  })
}

// The hook guards the routes of the whole /api scope, not only routes of this plugin.
;(membersOnly as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default membersOnly
