import { z } from 'zod'
import type { LoginState } from '../../../model/records'
import type { Db } from '../../db/connection'
import { now } from '../../lib/clock'
import { AppError } from '../../lib/errors'
import { verifyPassword } from '../../lib/passwords'
import { issueToken, revokeToken } from '../../lib/tokens'
import { requireUser, type Viewer } from '../../lib/viewer'
import { loginState } from '../users/records'

export const PasswordLogin = z.object({
  /** Account name, e-mail address or phone number. */
  account: z.string().trim().min(1).max(100),
  password: z.string().min(1).max(200),
})

const WRONG_LOGIN = () => new AppError(401, 'LOGIN_FAILED', '账号或密码错误')

export async function loginWithPassword(db: Db, input: z.output<typeof PasswordLogin>, ttlDays: number): Promise<LoginState> {
  const account = input.account
  const user = await db.selectFrom('users').selectAll()
    .where((eb) => eb.or([eb('name', '=', account), eb('mail', '=', account.toLowerCase()), eb('phone', '=', account)]))
    .executeTakeFirst()
  // Check a password even for unknown accounts so the answer takes as long either way.
  const ok = await verifyPassword(input.password, user?.passwordHash || DUMMY_HASH)
  if (!user || !user.passwordHash || !ok) throw WRONG_LOGIN()
  if (user.status === 1) throw new AppError(403, 'ACCOUNT_BANNED', '账号已被封禁')
  const token = await issueToken(db, user.uid, ttlDays)
  await db.updateTable('users').set({ logged: now() }).where('uid', '=', user.uid).execute()
  return loginState(user, token)
}

export async function logout(db: Db, viewer: Viewer): Promise<void> {
  requireUser(viewer)
  if (viewer.token) await revokeToken(db, viewer.token)
}

// A well-formed hash of a random password, compared against when the account does not exist.
const DUMMY_HASH = 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA$2cKkNn2yS1hYpQnJfZy3t6pZ2m4vD8eQwB1xR5sU7aE'
