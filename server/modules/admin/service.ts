/*
 * Carries out the administration actions, each starting with the `site.administer` check that also
 * yields the acting user. Writes run in a transaction together with their audit entry, so neither
 * is kept without the other. Publishing and withdrawing an advertisement both finish by returning
 * the current list, read after the commit.
 */
import type { AdvertEntry, AdvertInput, SystemNoticeInput, SystemNoticeReply } from '../../../model/contracts/admin'
import { checkPostText, checkPostTitle, cleanPostTitle } from '../../../model/contracts/forum'
import type { Db } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { badRequest, notFound } from '../../lib/errors'
import type { Viewer } from '../../lib/viewer'
import { articleDerived } from '../../lib/bodyText'
import { getSettings } from '../settings/service'
import { deletePost, insertPost, sectionRow } from '../forum/queries'
import { advertRows, isAdvert } from './queries'
import { sendSystemNotice } from '../../lib/notify'

/** A system notice to one member (`uid`) or, with uid 0, to every member. */
export async function postSystemNotice(db: Db, viewer: Viewer, input: SystemNoticeInput): Promise<SystemNoticeReply> {
  const actor = requireAccess(viewer, 'site.administer')
  const title = input.title.trim()
  const text = input.text.trim()
  return db.transaction().execute(async (trx) => {
    const to = input.uid === 0 ? 'all' : input.uid
    const sent = await sendSystemNotice(trx, { to, title, text, fromUid: actor.uid, refType: 'notice' })
    // Throwing inside the transaction rolls it back, so no audit entry remains. Zero recipients is
    // an error only for a single uid; a notice to all may reach nobody.
    if (sent === 0 && to !== 'all') throw notFound('用户不存在')
    // For a notice to all, `targetUid` stays 0 while the detail says 'all'.
    await audit(trx, {
      actorUid: actor.uid,
      action: 'notice.send',
      refType: 'notice',
      targetUid: input.uid,
      detail: { to, title, sent },
    })
    return { sent }
  })
}

export async function listAdverts(db: Db, viewer: Viewer): Promise<AdvertEntry[]> {
  requireAccess(viewer, 'site.administer')
  // The left join gives null for a post whose section is gone; the reply carries an empty string
  // instead.
  return (await advertRows(db)).map((r) => ({ ...r, sectionName: r.sectionName ?? '' }))
}

/** Publishes an advertisement post in a section, at once and without review. */
export async function postAdvert(db: Db, viewer: Viewer, input: AdvertInput): Promise<AdvertEntry[]> {
  const actor = requireAccess(viewer, 'site.administer')
  const settings = await getSettings(db)
  // `??` stops at the first problem, so a bad title is reported before a bad text. The limits come
  // from the settings and may change between calls.
  const problem = checkPostTitle(input.title, settings.postTitleMax) ?? checkPostText(input.text, settings.postTextMax)
  if (problem) throw badRequest(problem)
  if (!(await sectionRow(db, input.sectionId))) throw notFound('圈子不存在')
  // One reading of the clock, so `created`, `modified` and `replyTime` are equal on a new post.
  const t = now()
  await db.transaction().execute(async (trx) => {
    const id = await insertPost(trx, {
      sectionId: input.sectionId,
      authorId: actor.uid,
      title: cleanPostTitle(input.title),
      text: input.text,
      ...articleDerived(input.text),
      isMd: 1,
      isAds: 1,
      status: 1,
      created: t,
      modified: t,
      replyTime: t,
    })
    await audit(trx, { actorUid: actor.uid, action: 'ad.post', refType: 'post', refId: id, scopeType: 'section', scopeId: input.sectionId })
  })
  return listAdverts(db, viewer)
}

export async function removeAdvert(db: Db, viewer: Viewer, id: number): Promise<AdvertEntry[]> {
  const actor = requireAccess(viewer, 'site.administer')
  await db.transaction().execute(async (trx) => {
    // The order matters: `isAdvert` comes first, so an ordinary post never reaches `deletePost`.
    // If the delete reports nothing removed, the answer is the same 404 and no audit entry is
    // written.
    if (!(await isAdvert(trx, id)) || !(await deletePost(trx, id))) throw notFound('广告不存在或已删除')
    await audit(trx, { actorUid: actor.uid, action: 'ad.remove', refType: 'post', refId: id })
  })
  return listAdverts(db, viewer)
}
