import type { SystemNoticeInput, SystemNoticeReply } from '../../../model/contracts/admin'
import type { Db } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { badRequest, notFound } from '../../lib/errors'
import { notify } from '../../lib/notify'
import type { Viewer } from '../../lib/viewer'
import { memberExists, noticeToAll } from './queries'

/** A system notice to one member (`uid`) or, with uid 0, to every member. */
export async function sendSystemNotice(db: Db, viewer: Viewer, input: SystemNoticeInput): Promise<SystemNoticeReply> {
  const actor = requireAccess(viewer, 'site.administer')
  const title = input.title.trim()
  const text = input.text.trim()
  return db.transaction().execute(async (trx) => {
    let sent: number
    if (input.uid === 0) {
      sent = await noticeToAll(trx, { fromUid: actor.uid, title, text, created: now() })
    } else {
      if (input.uid === actor.uid) throw badRequest('不能给自己发送通知')
      if (!(await memberExists(trx, input.uid))) throw notFound('用户不存在')
      await notify(trx, { uid: input.uid, type: 'system', fromUid: actor.uid, refType: 'notice', title, text })
      sent = 1
    }
    await audit(trx, {
      actorUid: actor.uid,
      action: 'notice.send',
      refType: 'notice',
      targetUid: input.uid,
      detail: { to: input.uid === 0 ? 'all' : input.uid, title, sent },
    })
    return { sent }
  })
}
