import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { AppError } from '../../lib/errors'

export default async function systemRoutes(app: FastifyInstance) {
  app.get('/health', { config: { rateLimit: false } }, async () => {
    try {
      await sql`select 1`.execute(app.db)
    } catch {
      throw new AppError(503, 'UNAVAILABLE', '服务暂时不可用')
    }
    return { data: { status: 'ok', database: app.engine } }
  })
}
