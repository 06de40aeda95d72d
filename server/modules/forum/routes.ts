import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { getPost, getSection, listPosts, listReplies, listSections } from './service'
import { addFeedTab, changeFeedTab, FEED_TAB_KINDS, feedTabs, featureSection, joinedSections, listFeedPosts, removeFeedTab } from './feed'

const SectionQuery = z.object({ recommended: z.enum(['0', '1']).default('0') })
const PostListQuery = PageQuery.extend({ sectionId: idParam.optional() })
const kind = z.enum(FEED_TAB_KINDS as [string, ...string[]]) as z.ZodType<(typeof FEED_TAB_KINDS)[number]>
const FeedQuery = PageQuery.extend({ kind, sectionId: idParam.optional() })
const TabChange = z.object({
  name: z.string().trim().min(1).max(8),
  kind,
  sectionId: z.coerce.number().int().min(0).max(2_147_483_647),
  sort: z.coerce.number().int().min(-100_000).max(100_000),
}).partial().strict()
const TabInput = TabChange.required({ name: true, kind: true }).extend({
  sectionId: z.coerce.number().int().min(0).max(2_147_483_647).default(0),
  sort: z.coerce.number().int().min(-100_000).max(100_000).default(0),
})
const FeatureInput = z.object({ isrecommend: z.coerce.number().int().min(0).max(1) }).strict()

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

  // The forum feed of the home tab.
  app.get('/forum/tabs', async () => ({ data: await feedTabs(app.db) }))
  app.get('/forum/feed', async (req) => {
    const { kind, sectionId, ...q } = parseInput(FeedQuery, req.query)
    return listFeedPosts(app.db, kind, sectionId, q)
  })
  app.post('/forum/tabs', async (req) => ({ data: await addFeedTab(app.db, req.viewer, parseInput(TabInput, req.body)) }))
  app.patch('/forum/tabs/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await changeFeedTab(app.db, req.viewer, id, parseInput(TabChange, req.body)) }
  })
  app.delete('/forum/tabs/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await removeFeedTab(app.db, req.viewer, id) }
  })
  app.get('/sections/joined', async (req) => ({ data: await joinedSections(app.db, req.viewer) }))
  app.put('/sections/:id/featured', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await featureSection(app.db, req.viewer, id, parseInput(FeatureInput, req.body).isrecommend) }
  })
}
