// Display rules of the member lists (followers, following, all users, help).
import type { AuthorSummary, UserRecord } from '../../../model/records'
import { hasLightIcon } from '../../../model/permissions'
import { subText } from '../../app/formatters'

export type PeopleListKind = 'fans' | 'follow' | 'users'

export interface PeopleRow {
  uid: number
  style: string
  avatar: string
  name: string
  lightning: boolean
  /** "red" for `vip` 1, "yellow" for any other value, null when not VIP. */
  vipTag: 'red' | 'yellow' | null
  introduce: string
}

/** The VIP tag: shown while `isvip` is above 0, red for the permanent kind (`vip` 1). */
export function vipTag(isvip: unknown, vip: unknown): PeopleRow['vipTag'] {
  if (!(Number(isvip) > 0)) return null
  return Number(vip) === 1 ? 'red' : 'yellow'
}

function rowOf(user: AuthorSummary, style: string, name: string): PeopleRow {
  return {
    uid: user.uid,
    style,
    avatar: user.avatar,
    name,
    lightning: hasLightIcon(user.groupKey),
    vipTag: vipTag(user.isvip, user.vip),
    introduce: subText(user.introduce, 100),
  }
}

/** A follower or following entry: always the account name. */
export const followRow = (entry: { userJson: AuthorSummary; style: string }) => rowOf(entry.userJson, entry.style, entry.userJson.name)

/** A member of the all-users list or of help: the screen name first. */
export const userRow = (user: UserRecord) => rowOf(user, user.style, user.screenName || user.name)

/** The title: "我的…" on the viewer's own lists, "TA的…" on another member's; the all-users list is "全站用户". */
export function listTitle(kind: PeopleListKind, uid: number, viewerUid: number): string {
  if (kind === 'users') return '全站用户'
  const own = viewerUid > 0 && uid === viewerUid
  return `${own ? '我的' : 'TA的'}${kind === 'fans' ? '粉丝' : '关注'}`
}
