import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { createArticle, getEditableArticle, listOwnShopItems, updateArticle } from './service'

// Hard caps against abuse; the site's own limits are settings checked by the service.
const ArticleBody = z.object({
  title: z.string().max(1000),
  text: z.string().max(500_000),
  categories: z.array(idParam).max(20),
  tags: z.array(z.string().max(200)).max(50).default([]),
  shopId: z.union([z.literal(-1), idParam]).default(-1),
})

export default async function composerRoutes(app: FastifyInstance) {
  app.post('/composer/articles', async (req) => {
    return { data: await createArticle(app.db, req.viewer, parseInput(ArticleBody, req.body)) }
  })

  app.get('/composer/articles/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await getEditableArticle(app.db, req.viewer, id) }
  })

  app.put('/composer/articles/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await updateArticle(app.db, req.viewer, id, parseInput(ArticleBody, req.body)) }
  })

  app.get('/composer/shop-items', async (req) => listOwnShopItems(app.db, req.viewer, parseInput(PageQuery, req.query)))
}
