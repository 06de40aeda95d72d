import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { getItem, listCategories, listItems } from './service'

const ItemListQuery = PageQuery.extend({
  type: z.coerce.number().int().min(1).max(4).optional(),
  categoryId: idParam.optional(),
})

export default async function shopRoutes(app: FastifyInstance) {
  app.get('/shop/items', async (req) => {
    const { type, categoryId, ...q } = parseInput(ItemListQuery, req.query)
    return listItems(app.db, q, { type, categoryId })
  })

  app.get('/shop/items/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await getItem(app.db, req.viewer, id) }
  })

  app.get('/shop/categories', async () => ({ data: await listCategories(app.db) }))
}
