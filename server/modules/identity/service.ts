import { autoCheckIdentity, maskIdCard, normalizeIdCard } from '../../../model/identity'
import type { AutoReviewReply, IdentifyKind, IdentifyRequest, MyIdentify } from '../../../model/records'
import type { Db, DbOrTrx } from '../../db/connection'
import { hasAccess, requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { conflict, notFound } from '../../lib/errors'
import { notify } from '../../lib/notify'
import type { Viewer } from '../../lib/viewer'
import { authorFrom } from '../users/records'
import {
  approveRequest,
  deleteRequest,
  numberVerifiedElsewhere,
  putRequest,
  refreshVerified,
  requestList,
  requestOf,
  requestsOf,
  type RequestListRow,
} from './queries'

// Identity requests: members file them, administrators and editors decide them. Identity-card
// numbers are shown in full to administrators only and never written to the audit log.

const KIND_NAMES: Record<IdentifyKind, string> = { personal: '实名认证', blue: '蓝V认证' }
const NUMBER_TAKEN = '该身份证号已用于其他账号的认证'

export async function myRequests(db: Db, viewer: Viewer): Promise<MyIdentify[]> {
  const user = requireAccess(viewer, 'member.read')
  const rows = await requestsOf(db, user.uid)
  return rows.map((r) => ({
    kind: r.kind as IdentifyKind,
    identifyStatus: r.status,
    name: r.name,
    idCard: r.idCard ? maskIdCard(r.idCard) : '',
    entname: r.entname,
    created: r.created,
  }))
}

export type FileInput = { kind: 'personal'; name: string; idCard: string } | { kind: 'blue'; entname: string }

/** Files the member's request of a kind; a waiting one is replaced, an approved one is refused. */
export async function fileRequest(db: Db, viewer: Viewer, input: FileInput): Promise<MyIdentify[]> {
  const user = requireAccess(viewer, 'member.write')
  const row =
    input.kind === 'personal'
      ? { uid: user.uid, kind: input.kind, name: input.name.trim(), idCard: normalizeIdCard(input.idCard), entname: '' }
      : { uid: user.uid, kind: input.kind, name: '', idCard: '', entname: input.entname.trim() }
  if (!(await putRequest(db, { ...row, created: now() }))) throw conflict('ALREADY_VERIFIED', '你已通过认证')
  return myRequests(db, viewer)
}

function requestFrom(row: RequestListRow, seesNumber: boolean): IdentifyRequest {
  return {
    uid: row.uid,
    kind: row.kind as IdentifyKind,
    identifyStatus: row.status,
    userJson: authorFrom(row),
    name: row.name,
    idCard: seesNumber ? row.idCard : maskIdCard(row.idCard),
    entname: row.entname,
    created: row.created,
  }
}

export async function listRequests(db: Db, viewer: Viewer, kind: IdentifyKind, type: 0 | 1, uid?: number): Promise<IdentifyRequest[]> {
  requireAccess(viewer, 'identity.review')
  const seesNumber = hasAccess(viewer, 'identity.seeNumber')
  return (await requestList(db, kind, type, uid)).map((r) => requestFrom(r, seesNumber))
}

async function oneRequest(db: Db, viewer: Viewer, kind: IdentifyKind, uid: number): Promise<IdentifyRequest> {
  const seesNumber = hasAccess(viewer, 'identity.seeNumber')
  const [row] = [...(await requestList(db, kind, 1, uid)), ...(await requestList(db, kind, 0, uid))]
  if (!row) throw notFound('认证申请不存在')
  return requestFrom(row, seesNumber)
}

/** Why a decision on a request that is not in the expected state fails. */
async function notWaiting(db: DbOrTrx, uid: number, kind: IdentifyKind, expected: 0 | 1 = 0) {
  const current = await requestOf(db, uid, kind)
  if (!current) return notFound('认证申请不存在')
  return expected === 0 ? conflict('ALREADY_DECIDED', '该申请已处理') : conflict('NOT_APPROVED', '该申请尚未通过，无需撤销')
}

async function approveIn(trx: DbOrTrx, actorUid: number, kind: IdentifyKind, uid: number, how: 'manual' | 'auto') {
  if (!(await approveRequest(trx, uid, kind, now()))) throw await notWaiting(trx, uid, kind)
  await refreshVerified(trx, uid)
  await audit(trx, { actorUid, action: 'identity.approve', refType: 'identity', targetUid: uid, detail: { kind, how } })
  await notify(trx, {
    uid,
    type: 'system',
    fromUid: actorUid,
    refType: 'identity',
    title: `${KIND_NAMES[kind]}已通过`,
    text: `你的${KIND_NAMES[kind]}申请已通过审核。`,
  })
}

/** The manual approval. */
export async function approve(db: Db, viewer: Viewer, kind: IdentifyKind, uid: number): Promise<IdentifyRequest> {
  const actor = requireAccess(viewer, 'identity.review')
  await db.transaction().execute((trx) => approveIn(trx, actor.uid, kind, uid, 'manual'))
  return oneRequest(db, viewer, kind, uid)
}

/**
 * The automatic check of a personal request: it approves when the name and the number have the
 * right form and the number's birth date and check digit hold; otherwise it cannot confirm and
 * the request keeps waiting for a person.
 */
export async function autoReview(db: Db, viewer: Viewer, uid: number): Promise<AutoReviewReply> {
  const actor = requireAccess(viewer, 'identity.review')
  const current = await requestOf(db, uid, 'personal')
  if (!current) throw notFound('认证申请不存在')
  if (current.status !== 0) throw conflict('ALREADY_DECIDED', '该申请已处理')
  const check = autoCheckIdentity(current.name, current.idCard, new Date(now() * 1000))
  if (await numberVerifiedElsewhere(db, current.idCard, uid)) {
    check.approved = false
    check.problems.push(NUMBER_TAKEN)
  }
  if (!check.approved) {
    await audit(db, {
      actorUid: actor.uid,
      action: 'identity.autoCheck',
      refType: 'identity',
      targetUid: uid,
      detail: { kind: 'personal', approved: false, problems: check.problems },
    })
    return { approved: false, problems: check.problems, request: null }
  }
  await db.transaction().execute((trx) => approveIn(trx, actor.uid, 'personal', uid, 'auto'))
  return { approved: true, problems: [], request: await oneRequest(db, viewer, 'personal', uid) }
}

/** Rejects a waiting request (status 0) or revokes an approved one (status 1); the request and its number are deleted. */
export async function removeRequest(db: Db, viewer: Viewer, kind: IdentifyKind, uid: number, status: 0 | 1): Promise<void> {
  const actor = requireAccess(viewer, 'identity.review')
  await db.transaction().execute(async (trx) => {
    if (!(await deleteRequest(trx, uid, kind, status))) throw await notWaiting(trx, uid, kind, status)
    // A rejected request never carried the mark; only a revocation can take it away.
    if (status === 1) await refreshVerified(trx, uid)
    const action = status === 0 ? 'identity.reject' : 'identity.revoke'
    await audit(trx, { actorUid: actor.uid, action, refType: 'identity', targetUid: uid, detail: { kind } })
    const title = status === 0 ? `${KIND_NAMES[kind]}未通过` : `${KIND_NAMES[kind]}已撤销`
    const text = status === 0 ? `你的${KIND_NAMES[kind]}申请未通过审核，可修改后重新提交。` : `你的${KIND_NAMES[kind]}已被撤销。`
    await notify(trx, { uid, type: 'system', fromUid: actor.uid, refType: 'identity', title, text })
  })
}
