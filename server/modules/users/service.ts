import { randomInt } from 'node:crypto'
import type { OwnAccount, UserRecord } from '../../../model/records'
import { isUniqueViolation, type DbOrTrx, type Db } from '../../db/connection'
import type { UserRow } from '../../db/schema'
import { now } from '../../lib/clock'
import { notFound } from '../../lib/errors'
import { requireUser, type Viewer } from '../../lib/viewer'
import { accountFields, userRecord } from './records'

export type { OwnAccount }

export async function getUser(db: Db, uid: number): Promise<UserRecord> {
  const row = await db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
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
      await db.updateTable('users').set({ inviteCode: code }).where('uid', '=', user.uid).where('inviteCode', 'is', null).execute()
    } catch (error) {
      if (isUniqueViolation(error)) continue
      throw error
    }
    const row = await db.selectFrom('users').select('inviteCode').where('uid', '=', user.uid).executeTakeFirstOrThrow()
    if (row.inviteCode) return row.inviteCode
  }
  throw new Error('could not make a unique invitation code')
}

/** 1 while the account's functions are restricted, else 0. */
export async function systemBanOf(db: DbOrTrx, uid: number): Promise<number> {
  const row = await db.selectFrom('accountRestrictions').select('until').where('uid', '=', uid).executeTakeFirst()
  return row && row.until > now() ? 1 : 0
}

/** The signed-in member's own account: profile, balance, status and the figures of the user center. */
export async function getOwnAccount(db: Db, viewer: Viewer): Promise<OwnAccount> {
  const user = requireUser(viewer)
  const [inviteCode, systemBan, purview, following, fans] = await Promise.all([
    ensureInviteCode(db, user),
    systemBanOf(db, user.uid),
    db.selectFrom('sectionMembers').select((eb) => eb.fn.max<number>('purview').as('level'))
      .where('uid', '=', user.uid).executeTakeFirst(),
    db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', user.uid).executeTakeFirstOrThrow(),
    db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('touid', '=', user.uid).executeTakeFirstOrThrow(),
  ])
  return {
    ...userRecord(user),
    ...accountFields(user),
    assets: Number(user.assets),
    inviteCode,
    systemBan,
    myPurview: Number(purview?.level ?? 0),
    followNum: Number(following.n),
    fanNum: Number(fans.n),
    hasPassword: user.passwordHash !== '',
    created: user.created,
  }
}
