/*
 * Turns the Authorization header of a request into a Viewer. No header gives the anonymous viewer;
 * a header of the wrong shape, or a token that matches no live row, gives the refused one.
 * Otherwise a single query brings the member and the restriction in force, touchToken is awaited,
 * and the flat row is split into the two parts of the Viewer.
 */
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Restriction, RestrictionKind } from '../../model/permissions'
import type { Db } from '../db/connection'
import type { UserRow } from '../db/schema'
import { now } from './clock'
import { runShaped } from './statementShapes'
import { hashToken, touchToken } from './tokens'
import { anonymous, type Viewer } from './viewer'

/**
 * The scheme matches in either case, and the token must be the last thing in the header: "bearer
 * abc" matches, "Bearer a b" does not.
 */
const BEARER = /^Bearer\s+(\S+)$/i
type ViewerRow = UserRow & {
  tokenLastUsed: number
  restrictionKind: string | null
  restrictionReason: string | null
  restrictionUntil: number | null
}

/**
 * Differs from anonymous in tokenRefused alone, which makes requireUser throw tokenInvalid instead
 * of loginRequired. One object serves all refusals, so it must not be changed.
 */
const refused: Viewer = { user: null, token: null, tokenRefused: true, restriction: null }

/** Works out the viewer, with the ban or restriction in force, from the Authorization header in one query. */
export async function resolveViewer(db: Db, request: FastifyRequest): Promise<Viewer> {
  const header = request.headers.authorization
  if (!header) return anonymous
  const token = BEARER.exec(header)?.[1]
  // The shape is checked before hashing, so a malformed token costs no query.
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return refused
  // One moment decides both whether the token is live and whether the restriction still holds.
  const at = now()
  // Values are taken by position: arg(0) is the token's hash, arg(1) the time, which the query
  // uses twice.
  const [row] = await runShaped<ViewerRow>(db, 'viewer', [hashToken(token), at], (arg) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.uid', 'tokens.uid')
      // The restriction in force, a ban first, joined by its key: an OR in the join would cost several lookups.
      .leftJoin('accountRestrictions as r', (join) =>
        join.onRef('r.uid', '=', 'users.uid').on('r.kind', '=', (eb) =>
          eb
            .selectFrom('accountRestrictions as x')
            .select('x.kind')
            .whereRef('x.uid', '=', 'users.uid')
            .where((w) => w.or([w('x.until', 'is', null), w('x.until', '>', arg<number>(1))]))
            .orderBy(sql`case when "x"."kind" = 'ban' then 0 else 1 end`)
            .limit(1),
        ),
      )
      .selectAll('users')
      .select([
        'tokens.lastUsed as tokenLastUsed',
        'r.kind as restrictionKind',
        'r.reason as restrictionReason',
        'r.until as restrictionUntil',
      ])
      .where('tokens.tokenHash', '=', arg<string>(0))
      .where('tokens.expires', '>', arg<number>(1))
      .limit(1),
  )
  if (!row) return refused
  // Taking the four extra columns out leaves a plain users row in user.
  const { tokenLastUsed, restrictionKind, restrictionReason, restrictionUntil, ...user } = row
  await touchToken(db, token, Number(tokenLastUsed))
  // The left join gives a null kind when nothing is in force. A null until is a restriction
  // without an end, which the query also counts as in force.
  const restriction: Restriction | null = restrictionKind
    ? { kind: restrictionKind as RestrictionKind, reason: restrictionReason ?? '', until: restrictionUntil ?? null }
    : null
  return { user, token, tokenRefused: false, restriction }
}
