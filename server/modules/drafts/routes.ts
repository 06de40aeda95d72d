/*
 * Exposes a member's drafts over HTTP: list by kind, create, read, replace and delete. Each
 * handler validates its params, query or body first, then passes the request's viewer to the
 * service, which decides access and raises the not-found error. URLs come from the shared contract
 * through `routeOf`, so client and server build them from one definition.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  DRAFT_KINDS,
  DRAFT_TEXT_MAX,
  DRAFT_TITLE_MAX,
  checkDraft,
  draftPaths,
  type Draft,
  type DraftPage,
} from '../../../model/contracts/drafts'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { parseForm } from '../../lib/forms'
import { PageQuery } from '../../lib/paging'
import { IdParams, parseInput } from '../../lib/validate'
import { createDraft, getDraft, listDrafts, removeDraft, saveDraft } from './service'

const count = z.number().int().min(0).max(2_147_483_647)
/**
 * Absent fields become 0 or an empty string, and `strict()` refuses unknown keys. The title's cap
 * is four times DRAFT_TITLE_MAX, so a title over the contract's limit can still reach
 * `checkDraft`.
 */
const DraftBody = z
  .object({
    kind: z.enum(DRAFT_KINDS),
    itemId: count.default(0),
    sectionId: count.default(0),
    title: z
      .string()
      .max(DRAFT_TITLE_MAX * 4)
      .default(''),
    text: z.string().max(DRAFT_TEXT_MAX).default(''),
    extra: z.string().max(DRAFT_TEXT_MAX).default(''),
  })
  .strict()
  .superRefine((v, ctx) => {
    // A message from the shared check becomes a validation issue, so it fails the parse like a
    // schema error does.
    const message = checkDraft(v)
    if (message) ctx.addIssue({ code: 'custom', message })
  })
const ListQuery = PageQuery.extend({ kind: z.enum(DRAFT_KINDS) })

export default async function draftsRoutes(app: FastifyInstance) {
  app.get(routeOf(draftPaths.drafts()), async (req) => {
    // `kind` is split off so that the rest has the shape of a plain page query.
    const { kind, ...page } = parseInput(ListQuery, req.query)
    // `satisfies` checks the reply against the contract at compile time and changes nothing at run
    // time.
    return (await listDrafts(app.db, req.viewer, kind, page)) satisfies DraftPage
  })
  app.post(routeOf(draftPaths.drafts()), async (req) => ({
    data: (await createDraft(app.db, req.viewer, parseForm(DraftBody, req.body))) satisfies Draft,
  }))
  app.get(routeOf(draftPaths.draft(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: (await getDraft(app.db, req.viewer, id)) satisfies Draft }
  })
  app.put(routeOf(draftPaths.draft(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: (await saveDraft(app.db, req.viewer, id, parseForm(DraftBody, req.body))) satisfies Draft }
  })
  app.delete(routeOf(draftPaths.draft(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await removeDraft(app.db, req.viewer, id) }
  })
}
