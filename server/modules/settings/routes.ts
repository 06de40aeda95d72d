/*
 * Serves the settings for reading and for partial updates; both replies pass through `served`, so
 * the two routes show outside sign-in alike.
 */
import type { FastifyInstance } from 'fastify'
import { parseInput } from '../../lib/validate'
import { getSettings, SettingsUpdate, updateSettings } from './service'
import { accountDeps, servedOAuthSwitches } from '../auth/accountConfig'

export default async function settingsRoutes(app: FastifyInstance) {
  // Outside sign-in shows only for services that are configured.
  const served = async (settings: Awaited<ReturnType<typeof getSettings>>) => servedOAuthSwitches(settings, accountDeps(app).config)
  app.get('/settings', async () => ({ data: await served(await getSettings(app.db)) }))

  app.patch('/settings', async (req) => {
    // The body is checked first; `updateSettings` then checks the viewer's access before writing.
    const values = parseInput(SettingsUpdate, req.body)
    return { data: await served(await updateSettings(app.db, req.viewer, values)) }
  })
}
