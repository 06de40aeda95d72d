import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ARTICLE_ORDERS } from '../../../model/reading'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { amountField, idemKeyField } from '../../lib/moneyFields'
import { listArticles, listComments, listMetas, listPinned } from './service'
import { readArticle, viewerKey } from './detail'
import { deleteArticle, markedArticles, setLike, setMark } from './actions'
import { addComment } from './comments'
import { rewardPage, tipArticle } from './rewards'

const ArticleListQuery = PageQuery.extend({
  mid: idParam.optional(),
  /** A tag's mid; the same filter as `mid`. */
  tag: idParam.optional(),
  authorId: idParam.optional(),
  order: z.enum(ARTICLE_ORDERS).default('created'),
})
const MetaQuery = z.object({ type: z.enum(['category', 'tag']).default('category') })
const CommentBody = z.object({
  text: z.string().max(10_000),
  parent: z.coerce.number().int().min(0).max(2_147_483_647).default(0),
})
const TipBody = z.object({ amount: amountField, idemKey: idemKeyField.optional() })

export default async function articlesRoutes(app: FastifyInstance) {
  app.get('/articles', async (req) => {
    const { mid, tag, authorId, order, ...q } = parseInput(ArticleListQuery, req.query)
    return listArticles(app.db, q, { mid: mid ?? tag, authorId, order })
  })

  app.get('/articles/pinned', async () => ({ data: await listPinned(app.db) }))

  // The signed-in member's favourites.
  app.get('/articles/marked', async (req) => markedArticles(app.db, req.viewer, parseInput(PageQuery, req.query)))

  app.get('/articles/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await readArticle(app.db, req.viewer, id, viewerKey(req.viewer, req.ip)) }
  })

  app.delete('/articles/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await deleteArticle(app.db, req.viewer, id, false) }
  })

  app.delete('/admin/articles/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await deleteArticle(app.db, req.viewer, id, true) }
  })

  app.get('/articles/:id/comments', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return listComments(app.db, req.viewer, id, parseInput(PageQuery, req.query))
  })

  app.post('/articles/:id/comments', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await addComment(app.db, req.viewer, id, parseInput(CommentBody, req.body)) }
  })

  for (const [path, set] of [['like', setLike], ['mark', setMark]] as const) {
    app.put(`/articles/:id/${path}`, async (req) => {
      const { id } = parseInput(IdParams, req.params)
      return { data: await set(app.db, req.viewer, id, true) }
    })
    app.delete(`/articles/:id/${path}`, async (req) => {
      const { id } = parseInput(IdParams, req.params)
      return { data: await set(app.db, req.viewer, id, false) }
    })
  }

  app.get('/articles/:id/rewards', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return rewardPage(app.db, id, parseInput(PageQuery, req.query))
  })

  app.post('/articles/:id/rewards', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await tipArticle(app.db, req.viewer, id, parseInput(TipBody, req.body)) }
  })

  app.get('/metas', async (req) => {
    const { type } = parseInput(MetaQuery, req.query)
    return { data: await listMetas(app.db, type) }
  })
}
