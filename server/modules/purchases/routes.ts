import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { IdParams, parseInput } from '../../lib/validate'
import { buyItem } from './service'

const BuyBody = z.object({ idemKey: z.string().min(8).max(64).regex(/^[A-Za-z0-9_-]+$/).optional() })

export default async function purchasesRoutes(app: FastifyInstance) {
  app.post('/shop/items/:id/buy', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await buyItem(app.db, req.viewer, id, parseInput(BuyBody, req.body ?? {})) }
  })
}
