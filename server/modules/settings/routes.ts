import type { FastifyInstance } from 'fastify'
import { parseInput } from '../../lib/validate'
import { getSettings, SettingsUpdate, updateSettings } from './service'

export default async function settingsRoutes(app: FastifyInstance) {
  app.get('/settings', async () => ({ data: await getSettings(app.db) }))

  app.patch('/settings', async (req) => {
    const values = parseInput(SettingsUpdate, req.body)
    return { data: await updateSettings(app.db, req.viewer, values) }
  })
}
