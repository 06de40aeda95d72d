import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { now } from './clock'
import { hashToken, touchToken } from './tokens'
import { anonymous, type Viewer } from './viewer'

const BEARER = /^Bearer\s+(\S+)$/i

/** Works out the viewer from the Authorization header in one query. */
export async function resolveViewer(db: Db, request: FastifyRequest): Promise<Viewer> {
  const header = request.headers.authorization
  if (!header) return anonymous
  const token = BEARER.exec(header)?.[1]
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return { user: null, token: null, tokenRefused: true }
  const row = await db.selectFrom('tokens')
    .innerJoin('users', 'users.uid', 'tokens.uid')
    .selectAll('users')
    .select('tokens.lastUsed as tokenLastUsed')
    .where('tokens.tokenHash', '=', hashToken(token))
    .where('tokens.expires', '>', now())
    .executeTakeFirst()
  if (!row) return { user: null, token: null, tokenRefused: true }
  const { tokenLastUsed, ...user } = row
  await touchToken(db, token, Number(tokenLastUsed))
  return { user, token, tokenRefused: false }
}
