import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { getArticle, listArticles, listComments, listMetas, listPinned } from './service'

const ArticleListQuery = PageQuery.extend({
  mid: idParam.optional(),
  authorId: idParam.optional(),
})
const MetaQuery = z.object({ type: z.enum(['category', 'tag']).default('category') })

export default async function articlesRoutes(app: FastifyInstance) {
  app.get('/articles', async (req) => {
    const { mid, authorId, ...q } = parseInput(ArticleListQuery, req.query)
    return listArticles(app.db, q, { mid, authorId })
  })

  app.get('/articles/pinned', async () => ({ data: await listPinned(app.db) }))

  app.get('/articles/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await getArticle(app.db, req.viewer, id) }
  })

  app.get('/articles/:id/comments', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return listComments(app.db, req.viewer, id, parseInput(PageQuery, req.query))
  })

  app.get('/metas', async (req) => {
    const { type } = parseInput(MetaQuery, req.query)
    return { data: await listMetas(app.db, type) }
  })
}
