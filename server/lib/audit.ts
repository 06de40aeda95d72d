import type { DbOrTrx } from '../db/connection'
import { now } from './clock'

// The audit record of what moderators and administrators do: who, what, when, to which record or
// member, within which scope, and any money it moved. Written in the transaction of the action.

export interface AuditEntry {
  actorUid: number
  /** "post.delete", "post.lock", "member.ban", … */
  action: string
  refType?: string
  refId?: number
  targetUid?: number
  scopeType?: string
  scopeId?: number
  amount?: number
  /** The values the action set. */
  detail?: Record<string, unknown>
}

export async function audit(db: DbOrTrx, entry: AuditEntry): Promise<void> {
  const { detail, ...rest } = entry
  await db
    .insertInto('auditLog')
    .values({ ...rest, detail: detail ? JSON.stringify(detail) : '', created: now() })
    .execute()
}

/** The latest entries of a scope (a section, say), newest first. */
export function auditEntries(db: DbOrTrx, scope: { scopeType: string; scopeId: number }, limit = 50) {
  return db
    .selectFrom('auditLog')
    .selectAll()
    .where('scopeType', '=', scope.scopeType)
    .where('scopeId', '=', scope.scopeId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
