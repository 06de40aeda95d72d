/*
 * Applies access rules to drafts and turns empty query results into errors. Reading asks for
 * `member.read`, writing for `member.write`, and the uid given to the queries is taken from that
 * check, not from the request. Timestamps are set here through `now()`.
 */
import type { Db } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { now } from '../../lib/clock'
import { notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import type { DraftInput, DraftKind } from '../../../model/contracts/drafts'
import * as q from './queries'

const MISSING = '草稿不存在或已删除'

// Drafts are the member's own: another member's draft is answered as missing.
export function listDrafts(db: Db, viewer: Viewer, kind: DraftKind, page: PageQuery) {
  return q.listDrafts(db, requireAccess(viewer, 'member.read').uid, kind, page)
}

export async function getDraft(db: Db, viewer: Viewer, id: number) {
  const draft = await q.findDraft(db, requireAccess(viewer, 'member.read').uid, id)
  if (!draft) throw notFound(MISSING)
  return draft
}

export function createDraft(db: Db, viewer: Viewer, input: DraftInput) {
  // `now()` is passed once and used for both `created` and `modified`, so a new draft has equal
  // times.
  return q.insertDraft(db, requireAccess(viewer, 'member.write').uid, input, now())
}

export async function saveDraft(db: Db, viewer: Viewer, id: number, input: DraftInput) {
  const draft = await q.updateDraft(db, requireAccess(viewer, 'member.write').uid, id, input, now())
  if (!draft) throw notFound(MISSING)
  return draft
}

export async function removeDraft(db: Db, viewer: Viewer, id: number) {
  // Deleting the same draft twice gives not-found the second time, because no row is left to
  // match.
  if (!(await q.deleteDraft(db, requireAccess(viewer, 'member.write').uid, id))) throw notFound(MISSING)
  return { id }
}
