import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { jsonBytes, sendJsonBytes, ShortCache } from '../../lib/shortCache'
import { parseInput } from '../../lib/validate'
import { searchArticles, searchPosts, searchTerms, searchUsers } from './queries'

const SearchQuery = PageQuery.extend({ q: z.string().max(100).default('') })
const empty = (q: PageQuery) => ({ data: [], page: q.page, limit: q.limit, hasMore: false, next: null })

export default async function searchRoutes(app: FastifyInstance) {
  // A search answers every reader alike: the same search asked again within a moment is shared.
  const replies = new ShortCache<Buffer>(app.db, app.config.feedCacheMs, 500)
  const shared = (key: unknown[], search: () => Promise<unknown>) => replies.get(JSON.stringify(key), async () => jsonBytes(await search()))

  app.get('/search/articles', async (req, reply) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    const terms = searchTerms(text)
    if (terms.length === 0) return empty(q)
    return sendJsonBytes(reply, await shared(['articles', terms, q.page, q.limit], () => searchArticles(app.db, app.engine, terms, q)))
  })

  app.get('/search/posts', async (req, reply) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    const terms = searchTerms(text)
    if (terms.length === 0) return empty(q)
    return sendJsonBytes(reply, await shared(['posts', terms, q.page, q.limit], () => searchPosts(app.db, app.engine, terms, q)))
  })

  app.get('/search/users', async (req, reply) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    if (text.trim() === '') return empty(q)
    return sendJsonBytes(reply, await shared(['users', text.trim(), q.page, q.limit], () => searchUsers(app.db, app.engine, text, q)))
  })
}
