import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { getPost, getSection, listPosts, listReplies, listSections } from './service'

const SectionQuery = z.object({ recommended: z.enum(['0', '1']).default('0') })
const PostListQuery = PageQuery.extend({ sectionId: idParam.optional() })

export default async function forumRoutes(app: FastifyInstance) {
  app.get('/sections', async (req) => {
    const { recommended } = parseInput(SectionQuery, req.query)
    return { data: await listSections(app.db, recommended === '1') }
  })

  app.get('/sections/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await getSection(app.db, id) }
  })

  app.get('/posts', async (req) => {
    const { sectionId, ...q } = parseInput(PostListQuery, req.query)
    return listPosts(app.db, q, sectionId)
  })

  app.get('/posts/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await getPost(app.db, req.viewer, id) }
  })

  app.get('/posts/:id/replies', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return listReplies(app.db, req.viewer, id, parseInput(PageQuery, req.query))
  })
}
