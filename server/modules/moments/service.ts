/*
 * Holds the rules for moments between the routes and the queries: who may act, what input is
 * accepted and which writes belong together. Reads take the viewer just to mark liked moments and
 * are open to visitors. Writes check access, check the input or that the target exists, and then
 * change the data. Changes that touch several rows run in one transaction, so counts, children and
 * audit entries can't drift from the rows they describe.
 */
import { checkMoment, checkMomentComment, momentMessages, type MomentInput } from '../../../model/contracts/people'
import type { Db, Engine } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { badRequest, notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import { searchTerms } from '../search/queries'
import { getSettings } from '../settings/service'
import * as q from './queries'

const MOMENT_GONE = '动态不存在或已删除'
/**
 * A visitor becomes uid 0 in the like lookup, so the queries need no separate case for being
 * signed out.
 */
const viewerUid = (viewer: Viewer) => viewer.user?.uid ?? 0

/** Posts a moment: pictures or a video that the member uploaded, and text within the site's limits. */
export async function postMoment(db: Db, viewer: Viewer, input: MomentInput) {
  // Access comes first, before settings or uploads are read.
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  // Trimmed before the check, so that the length limit is applied to the very text that is stored.
  const moment = { ...input, text: input.text.trim() }
  const refusal = checkMoment(moment, { textMax: settings.momentTextMax, imageMax: settings.momentImageMax })
  if (refusal) throw badRequest(refusal)
  // Type 4 carries a video; otherwise the pictures are looked up. The other field is ignored here
  // and stored empty below.
  const media = moment.type === 4 ? [moment.video] : moment.images
  const uploads = await q.ownUploads(db, user.uid, media)
  // Maps each address to its kind. An address that the member didn't upload is absent from the
  // map, gives undefined, and so fails the comparisons below just as a file of the wrong kind
  // does.
  const kindOf = new Map(uploads.map((u) => [u.url, u.kind]))
  if (moment.type === 4 && kindOf.get(moment.video) !== 'video') throw badRequest(momentMessages.badVideo)
  // An empty list passes this test, because some finds nothing to object to.
  if (moment.type === 0 && moment.images.some((src) => kindOf.get(src) !== 'image')) throw badRequest(momentMessages.badImage)
  // Just the media of the chosen type are kept: a picture moment is stored with an empty video, a
  // video moment with the list "[]".
  const id = await q.insertMoment(db, {
    authorId: user.uid,
    type: moment.type,
    text: moment.text,
    images: JSON.stringify(moment.type === 0 ? moment.images : []),
    video: moment.type === 4 ? moment.video : '',
    created: now(),
  })
  // Read back so that the reply has the author and the same shape as an entry in the lists. The
  // row was inserted just above, hence the assertion that it is there.
  return (await q.momentById(db, id, user.uid))!
}

export const listMoments = (db: Db, viewer: Viewer, page: PageQuery) => q.momentPage(db, viewerUid(viewer), page)
export const listUserMoments = (db: Db, viewer: Viewer, uid: number, page: PageQuery) => q.momentPage(db, viewerUid(viewer), page, uid)

export async function getMoment(db: Db, viewer: Viewer, id: number) {
  const moment = await q.momentById(db, id, viewerUid(viewer))
  if (!moment) throw notFound(MOMENT_GONE)
  return moment
}

export function searchMoments(db: Db, engine: Engine, viewer: Viewer, text: string, page: PageQuery) {
  const terms = searchTerms(text)
  // Without terms the search would carry no text condition and match every moment, so an empty
  // page in the usual shape is answered without a query.
  if (terms.length === 0) return Promise.resolve({ data: [], page: page.page, limit: page.limit, hasMore: false, next: null })
  return q.searchMomentPage(db, engine, terms, viewerUid(viewer), page)
}

/** Deletes a moment with its likes and comments: the author, or an administrator (audited). */
export async function removeMoment(db: Db, viewer: Viewer, id: number) {
  // The author is read before the access check because the check needs to know whose moment it is.
  const moment = await q.momentAuthor(db, id)
  if (!moment) throw notFound(MOMENT_GONE)
  const user = requireAccess(viewer, 'moment.delete', { authorId: moment.authorId })
  await db.transaction().execute(async (trx) => {
    await q.deleteMoment(trx, id)
    // Authors deleting their own moments leave no audit entry. For anyone else the entry is
    // written in the same transaction, so a failed audit also undoes the deletion.
    if (user.uid !== moment.authorId) {
      await audit(trx, { actorUid: user.uid, action: 'moment.delete', refType: 'moment', refId: id, targetUid: moment.authorId })
    }
  })
  return { id, deleted: 1 }
}

export async function likeMoment(db: Db, viewer: Viewer, id: number, on: boolean) {
  const user = requireAccess(viewer, 'content.write')
  // Checked first so that a missing moment gives a "not found" answer rather than a failure inside
  // the transaction.
  if (!(await q.momentAuthor(db, id))) throw notFound(MOMENT_GONE)
  // The like row and the count change together or not at all.
  const likes = await db.transaction().execute((trx) => q.setMomentLike(trx, id, user.uid, on, now()))
  return { isLikes: on ? 1 : 0, likes }
}

export async function listComments(db: Db, id: number, page: PageQuery) {
  // Tells a missing moment from one that has no comments; the page query alone would give an empty
  // list for both.
  if (!(await q.momentAuthor(db, id))) throw notFound(MOMENT_GONE)
  return q.commentPage(db, id, page)
}

export async function addComment(db: Db, viewer: Viewer, id: number, text: string) {
  const user = requireAccess(viewer, 'content.write')
  const refusal = checkMomentComment(text)
  if (refusal) throw badRequest(refusal)
  if (!(await q.momentAuthor(db, id))) throw notFound(MOMENT_GONE)
  // Taken once, so the stored comment and the reply carry the same time.
  const created = now()
  const commentId = await db
    .transaction()
    .execute((trx) => q.insertComment(trx, { momentId: id, authorId: user.uid, text: text.trim(), created }))
  // Built from the values just stored instead of a second read, and so without the author's
  // details that listed comments have.
  return { id: commentId, momentId: id, text: text.trim(), created, authorId: user.uid }
}

export async function removeComment(db: Db, viewer: Viewer, id: number) {
  const comment = await q.commentById(db, id)
  if (!comment) throw notFound('评论不存在或已删除')
  // Uses the same permission as deleting a moment, but the author passed is the comment's. Being
  // the author of the moment isn't passed to the check.
  const user = requireAccess(viewer, 'moment.delete', { authorId: comment.authorId })
  await db.transaction().execute(async (trx) => {
    await q.deleteComment(trx, id, comment.momentId)
    // As with moments, only a removal by someone other than the author is audited, inside the same
    // transaction.
    if (user.uid !== comment.authorId) {
      await audit(trx, {
        actorUid: user.uid,
        action: 'momentComment.delete',
        refType: 'momentComment',
        refId: id,
        targetUid: comment.authorId,
      })
    }
  })
  return { id, deleted: 1 }
}
