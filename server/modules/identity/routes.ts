/*
 * Turns HTTP requests about identity verification into service calls and wraps each result in a
 * `data` envelope. Path, query and body are parsed first, so the service receives narrowed values
 * together with `req.viewer`. The service decides from that viewer who may do what, which means
 * malformed input is refused before access is looked at.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { checkBlueReason, checkIdCard, checkLegalName, IDENTIFY_KINDS, identityPaths as p } from '../../../model/contracts/identity'
import { routeOf } from '../../../model/contracts/paths'
import { parseForm, ruled } from '../../lib/forms'
import { idParam, parseInput } from '../../lib/validate'
import { approve, autoReview, fileRequest, listRequests, myRequests, removeRequest } from './service'

const Kind = z.object({ kind: z.enum(IDENTIFY_KINDS) })
const KindUid = z.object({ kind: z.enum(IDENTIFY_KINDS), id: idParam })
const UidParams = z.object({ id: idParam })
/**
 * A query string carries text, so '1' is taken and leaves as the number 1; other values fail the
 * parse.
 */
const state = z.union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)]).transform((v) => Number(v) as 0 | 1)
const ListQuery = z.object({ type: state.default(0), uid: z.union([z.literal(''), idParam]).optional() })
/**
 * Without a default, a removal has to say whether it rejects (0) or revokes (1).
 */
const RemoveQuery = z.object({ type: state })
const PersonalForm = z.object({ name: ruled(checkLegalName, 100), idCard: ruled((v) => checkIdCard(v), 40) })
const BlueForm = z.object({ entname: ruled(checkBlueReason, 2000) })

export default async function identityRoutes(app: FastifyInstance) {
  // `:id` is the member's uid: a member has at most one request of each kind.
  const withUid = (path: (kind: ':kind', uid: ':id') => string) => routeOf(path(':kind', ':id'))

  app.get(routeOf(p.mine()), async (req) => ({ data: await myRequests(app.db, req.viewer) }))
  app.put(routeOf(p.mineOf(':kind')), async (req) => {
    const { kind } = parseInput(Kind, req.params)
    // Parsing by kind keeps `input` a union the service can tell apart: a blue request carries no
    // name or number.
    const input = kind === 'personal' ? { kind, ...parseForm(PersonalForm, req.body) } : { kind, ...parseForm(BlueForm, req.body) }
    return { data: await fileRequest(app.db, req.viewer, input) }
  })

  app.get(routeOf(p.requests(':kind')), async (req) => {
    const { kind } = parseInput(Kind, req.params)
    const { type, uid } = parseInput(ListQuery, req.query)
    // An empty `uid=` passes ListQuery and becomes undefined here, so the list is not narrowed to
    // one member.
    return { data: await listRequests(app.db, req.viewer, kind, type, uid === '' ? undefined : uid) }
  })
  app.post(withUid(p.approve), async (req) => {
    const { kind, id } = parseInput(KindUid, req.params)
    return { data: await approve(app.db, req.viewer, kind, id) }
  })
  app.post(routeOf(p.autoReview(':id')), async (req) => {
    const { id } = parseInput(UidParams, req.params)
    return { data: await autoReview(app.db, req.viewer, id) }
  })
  app.delete(withUid(p.request), async (req) => {
    const { kind, id } = parseInput(KindUid, req.params)
    const { type } = parseInput(RemoveQuery, req.query)
    await removeRequest(app.db, req.viewer, kind, id, type)
    return { data: { ok: true } }
  })
}
