/*
 * Reads a member's notifications together with their sender and any comment they refer to, and
 * shapes them for the inbox and for push. One base query fixes the owner; the page and the single
 * lookup narrow it further. The page hands back joined rows as they are, while the single lookup
 * also maps its row to an entry. From such an entry the push payload takes its title, link, body
 * and tag.
 */
import type { DbOrTrx } from '../../db/connection'
import { pageQuery, type PageQuery } from '../../lib/paging'
import type { InboxMessage, InboxType } from '../../../model/records'
import type { PushPayload } from '../../../model/contracts/messages'
import { avatarStyle } from '../../../model/people'
import { authorColumns, authorFrom, type AuthorColumns } from '../users/records'

/** A member's notifications with their sender and what they lead to; page and filter them further. */
export const inboxRows = (db: DbOrTrx, uid: number) =>
  db
    .selectFrom('notifications as n')
    .leftJoin('users as u', (j) => j.onRef('u.uid', '=', 'n.fromUid').on('n.fromUid', '>', 0))
    .leftJoin('comments as c', (j) => j.onRef('c.coid', '=', 'n.refId').on('n.refType', '=', 'comment'))
    .select([
      'n.id',
      'n.type',
      'n.refType',
      'n.refId',
      'n.title',
      'n.text',
      'n.isRead',
      'n.created',
      'c.cid as commentCid',
      ...authorColumns,
    ])
    .where('n.uid', '=', uid)

/**
 * commentCid is null when the notification does not refer to a comment or the comment row is
 * absent, because both joins are left joins.
 */
export interface InboxRow extends AuthorColumns {
  id: number
  type: string
  refType: string
  refId: number
  title: string
  text: string
  isRead: number
  created: number
  commentCid: number | null
}

export function inboxMessage(row: InboxRow): InboxMessage {
  const type = row.type as InboxType
  const userJson = authorFrom(row)
  // An article notification carries the cid in refId, a comment one gets it from the joined
  // comment. So refType 'article' with refId 7 gives 7, while 'vip' with refId 3 gives 0.
  const cid = row.refType === 'article' ? Number(row.refId) : row.refType === 'comment' ? Number(row.commentCid ?? 0) : 0
  return {
    id: Number(row.id),
    type,
    userJson,
    style: avatarStyle(userJson?.avatar ?? ''),
    text: row.text,
    contenTitle: type === 'comment' ? row.title : '',
    postTitle: type === 'postComment' ? row.title : '',
    title: type === 'comment' || type === 'postComment' ? '' : row.title,
    refType: row.refType,
    refId: Number(row.refId),
    cid,
    postId: row.refType === 'post' ? Number(row.refId) : 0,
    isRead: Number(row.isRead) ? 1 : 0,
    created: Number(row.created),
  }
}

/** A member's notification as their inbox lists it. */
export async function inboxEntry(db: DbOrTrx, uid: number, id: number): Promise<InboxMessage | undefined> {
  // The owner filter is already in inboxRows, so the id of another member's notification yields
  // undefined.
  const row = await inboxRows(db, uid).where('n.id', '=', id).executeTakeFirst()
  return row ? inboxMessage(row) : undefined
}

const PUSH_TITLES: Record<string, string> = {
  comment: '收到新的评论',
  postComment: '收到新的回复',
  finance: '财务通知',
  system: '系统通知',
  fan: '新的粉丝',
}

export function noticePush(entry: InboxMessage): PushPayload {
  // Post replies share the link and tag of comments, but the title below is still looked up by the
  // original type.
  const kind = entry.type === 'postComment' ? 'comment' : entry.type
  const url = entry.type === 'fan' ? `/pages/user/fanList?uid=${entry.userJson?.uid ?? 0}` : `/pages/inbox/message?type=${kind}`
  const who = entry.userJson ? `${entry.userJson.name}: ` : ''
  // plainLine cuts by code point, so the limit cannot split a surrogate pair.
  return { title: PUSH_TITLES[entry.type] ?? '新消息', body: `${who}${plainLine(entry.text)}`, url, tag: `inbox-${kind}` }
}

/** One line of a notification's text for a system notification: no marks, no markup, at most 80 characters. */
const plainLine = (text: string) =>
  Array.from(
    text
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  )
    .slice(0, 80)
    .join('')

/** A page of the member's notifications of the given types, the newest first. */
export const inboxPage = (db: DbOrTrx, uid: number, types: readonly InboxType[], page: PageQuery) =>
  pageQuery(inboxRows(db, uid).where('n.type', 'in', [...types]), page, { keys: ['n.id'], direction: 'desc' }).execute()
