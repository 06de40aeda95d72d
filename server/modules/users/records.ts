import type { AccountFields, AccountLoginState, AuthorSummary, UserRecord } from '../../../model/records'
import { genderCodeOf } from '../../../model/accounts'
import { avatarStyle } from '../../../model/people'
import type { UserRow } from '../../db/schema'
import { now } from '../../lib/clock'

/** Author columns of a query that joins `users as u`; map them with `authorFrom`. */
export const authorColumns = [
  'u.uid as authorUid',
  'u.name as authorName',
  'u.screenName as authorScreenName',
  'u.avatar as authorAvatar',
  'u.vipExpires as authorVipExpires',
  'u.vip as authorVip',
  'u.experience as authorExperience',
  'u.groupKey as authorGroupKey',
  'u.introduce as authorIntroduce',
  'u.local as authorLocal',
  'u.customize as authorCustomize',
  'u.verified as authorVerified',
] as const

export interface AuthorColumns {
  authorUid: number | null
  authorName: string | null
  authorScreenName: string | null
  authorAvatar: string | null
  authorVipExpires: number | null
  authorVip: number | null
  authorExperience: number | null
  authorGroupKey: string | null
  authorIntroduce: string | null
  authorLocal: string | null
  authorCustomize: string | null
  authorVerified: number | null
}

export function vipState(vipExpires: number): number {
  return vipExpires === -1 || vipExpires > now() ? 1 : 0
}

/** The embedded author; null when the account no longer exists. Its `name` is the name to show. */
export function authorFrom(row: AuthorColumns): AuthorSummary | null {
  if (row.authorUid === null || row.authorName === null) return null
  return {
    uid: row.authorUid,
    name: row.authorScreenName || row.authorName,
    avatar: row.authorAvatar ?? '',
    isvip: vipState(row.authorVipExpires ?? 0),
    vip: row.authorVip ?? 0,
    experience: row.authorExperience ?? 0,
    groupKey: row.authorGroupKey ?? '',
    introduce: row.authorIntroduce ?? '',
    local: row.authorLocal ?? '',
    customize: row.authorCustomize ?? '',
    verified: row.authorVerified === 1 ? 1 : 0,
  }
}

/** The columns of `users` that `userRecord` reads. */
export const recordColumns = [
  'uid',
  'name',
  'screenName',
  'avatar',
  'introduce',
  'groupKey',
  'vipExpires',
  'vip',
  'experience',
  'local',
  'customize',
  'verified',
] as const

export function userRecord(row: Pick<UserRow, (typeof recordColumns)[number]>): UserRecord {
  return {
    uid: row.uid,
    name: row.name,
    screenName: row.screenName,
    avatar: row.avatar,
    style: avatarStyle(row.avatar),
    introduce: row.introduce,
    groupKey: row.groupKey,
    isvip: vipState(row.vipExpires),
    vip: row.vip,
    experience: row.experience,
    local: row.local,
    customize: row.customize,
    verified: row.verified === 1 ? 1 : 0,
  }
}

/** The fields of the member's own record that others never see. */
export function accountFields(row: UserRow): AccountFields {
  return { mail: row.mail ?? '', phone: row.phone ?? '', userBg: row.background, url: genderCodeOf(row.sex) }
}

/** What sign-in hands the app to keep under "userinfo". */
export function loginState(row: UserRow, token: string): AccountLoginState {
  return { ...userRecord(row), ...accountFields(row), token }
}
