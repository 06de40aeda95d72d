/*
 * Registers the purchase endpoint: the path id and the body are parsed before buyItem is called,
 * and its reply goes out under data. A missing body counts as {}, since all three fields are
 * optional.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { idemKeyField, pointsField, quotedPriceField } from '../../lib/moneyFields'
import { IdParams, parseInput } from '../../lib/validate'
import { buyItem } from './service'

const BuyBody = z.object({ idemKey: idemKeyField.optional(), price: quotedPriceField.optional(), points: pointsField.optional() })

export default async function purchasesRoutes(app: FastifyInstance) {
  app.post('/shop/items/:id/buy', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await buyItem(app.db, req.viewer, id, parseInput(BuyBody, req.body ?? {})) }
  })
}
