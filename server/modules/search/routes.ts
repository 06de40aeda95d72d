/*
 * Serves the article, post and user searches over GET. A handler parses the query, answers a blank
 * search with an empty page at once, and hands other searches to the shared answer helper. That
 * helper checks the page depth, then asks one short-lived cache for the reply as JSON bytes,
 * passing the database search as the function that fills it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { PageQuery, pageOffset } from '../../lib/paging'
import { jsonBytes, sendJsonBytes, ShortCache } from '../../lib/shortCache'
import { parseInput } from '../../lib/validate'
import { searchArticles, searchPosts, searchTerms, searchUsers } from './queries'

/**
 * A missing q becomes the empty string, so it takes the same path as a blank search.
 */
const SearchQuery = PageQuery.extend({ q: z.string().max(100).default('') })
const empty = (q: PageQuery) => ({ data: [], page: q.page, limit: q.limit, hasMore: false, next: null })

export default async function searchRoutes(app: FastifyInstance) {
  // A search answers every reader alike: the same search asked again within a moment is shared.
  const replies = new ShortCache<Buffer>(app.db, app.config.feedCacheMs, 500)
  const answer = async (reply: FastifyReply, key: unknown[], q: PageQuery, search: () => Promise<unknown>) => {
    // A page too deep for its number is refused before anything is read.
    pageOffset(q)
    // The key carries the kind of search as well as its input, so articles and posts with the same
    // terms stay apart: page 1 of 20 articles for vue is keyed ["articles",["vue"],1,20,null].
    return sendJsonBytes(
      reply,
      await replies.get(JSON.stringify([...key, q.page, q.limit, q.after ?? null]), async () => jsonBytes(await search())),
    )
  }

  app.get('/search/articles', async (req, reply) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    const terms = searchTerms(text)
    if (terms.length === 0) return empty(q)
    return answer(reply, ['articles', terms], q, () => searchArticles(app.db, app.engine, terms, q))
  })

  app.get('/search/posts', async (req, reply) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    const terms = searchTerms(text)
    if (terms.length === 0) return empty(q)
    return answer(reply, ['posts', terms], q, () => searchPosts(app.db, app.engine, terms, q))
  })

  app.get('/search/users', async (req, reply) => {
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    if (text.trim() === '') return empty(q)
    return answer(reply, ['users', text.trim()], q, () => searchUsers(app.db, app.engine, text, q))
  })
}
