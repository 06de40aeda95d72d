/*
 * Turns composer requests into calls of the composer service and wraps saves and the edit form in
 * a data field. Article bodies are parsed with a schema built for each request from the site's
 * settings, while ids and paging go through parseInput. Permissions are not decided here: the
 * handlers pass req.viewer on and the service refuses.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  checkArticleText,
  checkArticleTitle,
  checkCategories,
  cleanTitle,
  composerPaths,
  type ArticleLimits,
  type EditableArticle,
  type OwnShopItemsReply,
  type SavedArticleReply,
} from '../../../model/contracts/composer'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { parseForm, ruled } from '../../lib/forms'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { getSettings } from '../settings/service'
import { createArticle, getEditableArticle, listOwnShopItems, updateArticle } from './service'

/** The composer's contract under the site's limits, with hard caps against abuse. */
const articleBody = (limits: ArticleLimits) =>
  z.object({
    title: ruled((v) => checkArticleTitle(v, limits.articleTitleMax), 1000).transform(cleanTitle),
    text: ruled((v) => checkArticleText(v, limits.articleTextMax), 500_000),
    categories: z
      .array(idParam)
      .max(20)
      .default([])
      .superRefine((v, ctx) => {
        // Runs after the default is applied, so a body that leaves categories out is checked as an
        // empty list and gets the same message.
        const message = checkCategories(v.length)
        if (message) ctx.addIssue({ code: 'custom', message })
      }),
    tags: z.array(z.string().max(200)).max(50).default([]),
    shopId: z.union([z.literal(-1), idParam]).default(-1),
    isMd: z.union([z.literal(0), z.literal(1)]).optional(),
  })

export default async function composerRoutes(app: FastifyInstance) {
  // The settings are read on each call; a schema built once at registration would keep the limits
  // of that moment.
  const parseArticle = async (body: unknown) => parseForm(articleBody(await getSettings(app.db)), body)

  app.post(routeOf(composerPaths.articles()), async (req) => {
    // The body is parsed before createArticle is called, so one that breaks the contract is
    // refused before the service checks access.
    return { data: (await createArticle(app.db, req.viewer, await parseArticle(req.body))) satisfies SavedArticleReply }
  })

  app.get(routeOf(composerPaths.article(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: (await getEditableArticle(app.db, req.viewer, id)) satisfies EditableArticle }
  })

  app.put(routeOf(composerPaths.article(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    // The id has been parsed by now and the body comes next; the article is looked up only when
    // both hold.
    return { data: (await updateArticle(app.db, req.viewer, id, await parseArticle(req.body))) satisfies SavedArticleReply }
  })

  app.get(
    routeOf(composerPaths.shopItems()),
    async (req) => (await listOwnShopItems(app.db, req.viewer, parseInput(PageQuery, req.query))) satisfies OwnShopItemsReply,
  )
}
