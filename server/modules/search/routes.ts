import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { parseInput } from '../../lib/validate'
import { searchArticles, searchPosts, searchTerms, searchUsers } from './queries'

const SearchQuery = PageQuery.extend({ q: z.string().max(100).default('') })
const empty = (q: PageQuery) => ({ data: [], page: q.page, limit: q.limit, hasMore: false, next: null })

export default async function searchRoutes(app: FastifyInstance) {
  app.get('/search/articles', async (req) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    const terms = searchTerms(text)
    return terms.length === 0 ? empty(q) : searchArticles(app.db, app.engine, terms, q)
  })

  app.get('/search/posts', async (req) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    const terms = searchTerms(text)
    return terms.length === 0 ? empty(q) : searchPosts(app.db, app.engine, terms, q)
  })

  app.get('/search/users', async (req) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    return text.trim() === '' ? empty(q) : searchUsers(app.db, app.engine, text, q)
  })
}
