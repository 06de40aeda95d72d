/*
 * Registers the HTTP routes for articles, their comments, likes, favourites and tips, and for
 * categories and tags. A handler checks its input with a schema and passes it, with the viewer
 * where one matters, to a service function that applies the rules. Replies go out either as plain
 * objects or, for most of the larger reads, as JSON bytes already encoded. Two short-lived caches
 * are shared between requests: one holds encoded first pages of the article list, the other serves
 * article reading and comment pages.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ARTICLE_ORDERS } from '../../../model/reading'
import {
  articlePaths,
  type ArticlePage,
  type ArticleReading,
  type DeletedArticleReply,
  type LikeReply,
  type MarkReply,
  type MetaListReply,
} from '../../../model/contracts/articles'
import {
  checkComment,
  cleanComment,
  commentPaths,
  type CommentPage,
  type CommentReply,
  type DeletedCommentReply,
} from '../../../model/contracts/comments'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { parseForm, ruled } from '../../lib/forms'
import { getSettings } from '../settings/service'
import { PageQuery, pageOffset } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { dataBytesOf, jsonBytes, jsonBytesOf, sendJsonBytes, sharedReads, ShortCache } from '../../lib/shortCache'
import { amountField, idemKeyField } from '../../lib/moneyFields'
import { listArticles, listComments, listMetas, listPinned } from './service'
import { readArticle, viewerKey } from './detail'
import { deleteArticle, markedArticles, setLike, setMark } from './actions'
import { addComment, deleteComment } from './comments'
import { rewardPage, tipArticle } from './rewards'

const ArticleListQuery = PageQuery.extend({
  mid: idParam.optional(),
  /** A tag's mid; the same filter as `mid`. */
  tag: idParam.optional(),
  authorId: idParam.optional(),
  order: z.enum(ARTICLE_ORDERS).default('created'),
})
const MetaQuery = z.object({ type: z.enum(['category', 'tag']).default('category') })
/**
 * A function and not a constant, because the longest comment allowed is a site setting. A missing
 * parent becomes 0, and the upper bound is the largest signed 32-bit integer.
 */
const commentBody = (max: number) =>
  z.object({
    text: ruled((v) => checkComment(v, max), 10_000).transform(cleanComment),
    parent: z.coerce.number().int().min(0).max(2_147_483_647).default(0),
  })
/**
 * Checks only the form of the amount; whether the site offers it is decided in tipArticle.
 */
const TipBody = z.object({ amount: amountField, idemKey: idemKeyField.optional() })

/**
 * The caches are created once at registration and outlive the requests. Made inside a handler they
 * would share nothing.
 */
export default async function articlesRoutes(app: FastifyInstance) {
  // First pages are the same for every reader and the most asked for: shared for a moment.
  const firstPages = new ShortCache<Buffer>(app.db, app.config.feedCacheMs)
  // An article, its author, its attached items as a visitor sees them, and its comment pages, likewise.
  const shared = sharedReads(new ShortCache<unknown>(app.db, app.config.feedCacheMs, 2000))
  app.get(routeOf(articlePaths.list()), async (req, reply) => {
    // What is left in q is the paging part. Where both mid and tag are sent, mid wins.
    const { mid, tag, authorId, order, ...q } = parseInput(ArticleListQuery, req.query)
    const list = async () => (await listArticles(app.db, q, { mid: mid ?? tag, authorId, order })) satisfies ArticlePage
    // A page too deep for its number is refused before any query is built.
    if (!q.after) pageOffset(q)
    // Sent as bytes: encoded once, not measured again for its length and its compression.
    if (q.page > 1 || q.after) return sendJsonBytes(reply, jsonBytes(await list()))
    // The key must name everything that changes a first page, so a new filter has to be added here
    // or readers would get each other's lists. Absent filters become null and keep their place:
    // author 7 gives [null,7,"created",20] and category 7 gives [7,null,"created",20] at a limit
    // of 20.
    const key = JSON.stringify([mid ?? tag, authorId, order, q.limit])
    // The encoded bytes are what is kept, so a hit skips the encoding as well as the query.
    return sendJsonBytes(reply, await firstPages.get(key, async () => jsonBytes(await list())))
  })

  app.get(routeOf(articlePaths.pinned()), async () => ({ data: (await listPinned(app.db)) satisfies ArticlePage['data'] }))

  // The signed-in member's favourites.
  app.get(routeOf(articlePaths.marked()), async (req, reply) => {
    // Depends on who is signed in, so it is read afresh and kept out of the shared caches.
    const page = (await markedArticles(app.db, req.viewer, parseInput(PageQuery, req.query))) satisfies ArticlePage
    return sendJsonBytes(reply, jsonBytes(page))
  })

  app.get(routeOf(articlePaths.article(PATH_ID)), async (req, reply) => {
    const { id } = parseInput(IdParams, req.params)
    // The viewer goes in separately from the shared reads, since flags, hidden text and the right
    // to delete differ by reader. The key made from viewer and address identifies the reader.
    const reading = (await readArticle(app.db, req.viewer, id, viewerKey(req.viewer, req.ip), shared)) satisfies ArticleReading
    return sendJsonBytes(reply, dataBytesOf(reading))
  })

  app.delete(routeOf(articlePaths.article(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    // The false asks for the members' rule, under which an author may delete only while the
    // settings allow it.
    return { data: (await deleteArticle(app.db, req.viewer, id, false)) satisfies DeletedArticleReply }
  })

  app.delete(routeOf(articlePaths.adminArticle(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    // With true the delete is reserved for administrators; even the article's author is refused.
    return { data: (await deleteArticle(app.db, req.viewer, id, true)) satisfies DeletedArticleReply }
  })

  app.get(routeOf(commentPaths.ofArticle(PATH_ID)), async (req, reply) => {
    const { id } = parseInput(IdParams, req.params)
    const page = (await listComments(app.db, req.viewer, id, parseInput(PageQuery, req.query), shared)) satisfies CommentPage
    return sendJsonBytes(reply, jsonBytesOf(page))
  })

  app.post(routeOf(commentPaths.ofArticle(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    // The limit is read on each request, so a changed setting applies from the next comment on.
    const input = parseForm(commentBody((await getSettings(app.db)).commentMaxLength), req.body)
    return { data: (await addComment(app.db, req.viewer, id, input)) satisfies CommentReply }
  })

  app.delete(routeOf(commentPaths.comment(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: (await deleteComment(app.db, req.viewer, id)) satisfies DeletedCommentReply }
  })

  // PUT and DELETE state the wanted result, true or false, instead of flipping the current one, so
  // a repeated request changes nothing.
  for (const [path, set] of [
    [articlePaths.like, setLike],
    [articlePaths.mark, setMark],
  ] as const) {
    app.put(routeOf(path(PATH_ID)), async (req) => {
      const { id } = parseInput(IdParams, req.params)
      return { data: (await set(app.db, req.viewer, id, true)) satisfies LikeReply | MarkReply }
    })
    app.delete(routeOf(path(PATH_ID)), async (req) => {
      const { id } = parseInput(IdParams, req.params)
      return { data: (await set(app.db, req.viewer, id, false)) satisfies LikeReply | MarkReply }
    })
  }

  app.get(routeOf(articlePaths.rewards(PATH_ID)), async (req, reply) => {
    const { id } = parseInput(IdParams, req.params)
    return sendJsonBytes(reply, jsonBytes(await rewardPage(app.db, id, parseInput(PageQuery, req.query))))
  })

  app.post('/articles/:id/rewards', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await tipArticle(app.db, req.viewer, id, parseInput(TipBody, req.body)) }
  })

  app.get(routeOf(articlePaths.metas()), async (req) => {
    // Without a type the answer lists categories; tags have to be asked for.
    const { type } = parseInput(MetaQuery, req.query)
    return { data: (await listMetas(app.db, type)) satisfies MetaListReply }
  })
}
