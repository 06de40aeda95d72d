import { randomInt } from 'node:crypto'
import type { OwnAccount, UserRecord } from '../../../model/records'
import { mayWriteContent, type Restriction } from '../../../model/permissions'
import { isUniqueViolation, type DbOrTrx, type Db } from '../../db/connection'
import type { UserRow } from '../../db/schema'
import { now } from '../../lib/clock'
import { notFound } from '../../lib/errors'
import { requireAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import { restrictionOf } from '../account/restrictions'
import { followCounts, highestPurview, inviteCodeOf, setInviteCodeIfNone, userById } from './queries'
import { accountFields, userRecord } from './records'

export type { OwnAccount }

export async function getUser(db: Db, uid: number): Promise<UserRecord> {
  const row = await userById(db, uid)
  if (!row) throw notFound('用户不存在或已注销')
  return userRecord(row)
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const randomInviteCode = () => Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')

/** The member's personal invitation code, made the first time it is asked for. */
export async function ensureInviteCode(db: DbOrTrx, user: Pick<UserRow, 'uid' | 'inviteCode'>): Promise<string> {
  if (user.inviteCode) return user.inviteCode
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const code = randomInviteCode()
    try {
      await setInviteCodeIfNone(db, user.uid, code)
    } catch (error) {
      if (isUniqueViolation(error)) continue
      throw error
    }
    const saved = await inviteCodeOf(db, user.uid)
    if (saved) return saved
  }
  throw new Error('could not make a unique invitation code')
}

/** The "功能限制" flag of the settings screen: 1 while a ban or restriction holds back what the member writes. */
export const systemBanFlag = (restriction: Restriction | null): number => (mayWriteContent(restriction, now()) ? 0 : 1)

/** The "功能限制" flag of an account, read from its bans and restrictions. */
export async function systemBanOf(db: DbOrTrx, uid: number): Promise<number> {
  return systemBanFlag(await restrictionOf(db, uid))
}

/** The signed-in member's own account: profile, balance, status and the figures of the user center. */
export async function getOwnAccount(db: Db, viewer: Viewer): Promise<OwnAccount> {
  const user = requireAccess(viewer, 'member.read')
  const [inviteCode, purview, follows] = await Promise.all([
    ensureInviteCode(db, user),
    highestPurview(db, user.uid),
    followCounts(db, user.uid),
  ])
  return {
    ...userRecord(user),
    ...accountFields(user),
    assets: Number(user.assets),
    inviteCode,
    systemBan: systemBanFlag(viewer.restriction),
    myPurview: purview,
    followNum: follows.following,
    fanNum: follows.fans,
    hasPassword: user.passwordHash !== '',
    created: user.created,
  }
}
