import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Restriction, RestrictionKind } from '../../model/permissions'
import type { Db } from '../db/connection'
import { now } from './clock'
import { hashToken, touchToken } from './tokens'
import { anonymous, type Viewer } from './viewer'

const BEARER = /^Bearer\s+(\S+)$/i
const refused: Viewer = { user: null, token: null, tokenRefused: true, restriction: null }

/** Works out the viewer, with the ban or restriction in force, from the Authorization header in one query. */
export async function resolveViewer(db: Db, request: FastifyRequest): Promise<Viewer> {
  const header = request.headers.authorization
  if (!header) return anonymous
  const token = BEARER.exec(header)?.[1]
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return refused
  const at = now()
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.uid', 'tokens.uid')
    .leftJoin('accountRestrictions as r', (join) =>
      join.onRef('r.uid', '=', 'users.uid').on((eb) => eb.or([eb('r.until', 'is', null), eb('r.until', '>', at)])),
    )
    .selectAll('users')
    .select([
      'tokens.lastUsed as tokenLastUsed',
      'r.kind as restrictionKind',
      'r.reason as restrictionReason',
      'r.until as restrictionUntil',
    ])
    .where('tokens.tokenHash', '=', hashToken(token))
    .where('tokens.expires', '>', at)
    // A ban before a restriction.
    .orderBy(sql`case when "r"."kind" = 'ban' then 0 else 1 end`)
    .limit(1)
    .executeTakeFirst()
  if (!row) return refused
  const { tokenLastUsed, restrictionKind, restrictionReason, restrictionUntil, ...user } = row
  await touchToken(db, token, Number(tokenLastUsed))
  const restriction: Restriction | null = restrictionKind
    ? { kind: restrictionKind as RestrictionKind, reason: restrictionReason ?? '', until: restrictionUntil ?? null }
    : null
  return { user, token, tokenRefused: false, restriction }
}
