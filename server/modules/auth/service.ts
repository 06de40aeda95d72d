import { z } from 'zod'
import { qqAvatarOf } from '../../../model/accounts'
import type { AccountLoginState } from '../../../model/records'
import { isUniqueViolation, type Db } from '../../db/connection'
import type { UserRow } from '../../db/schema'
import { now } from '../../lib/clock'
import { consumeCode } from '../../lib/codes'
import { AppError, badRequest, conflict, forbidden } from '../../lib/errors'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { takeRate, takeRates } from '../../lib/throttle'
import { issueToken, revokeAllTokens, revokeToken } from '../../lib/tokens'
import { requireUser, type Viewer } from '../../lib/viewer'
import { isBanned } from '../account/restrictions'
import { getSettings } from '../settings/service'
import { loginState } from '../users/records'
import { randomInviteCode } from '../users/service'
import type { AccountDeps } from './accountConfig'
import { payInviterReward } from '../wallet/invites'
import { accountByTyped, holdersOfNameOrMail, inviterByCode, insertUser, markSignedIn, setPasswordHash, userByPhone } from './queries'
import * as f from './forms'
import { accountKey, liftSignInLocks, passwordEpoch, reserveSignIn, signInFailed, signInSucceeded } from './lockout'

export const PasswordLogin = z.object({
  /** Account name, e-mail address or phone number. */
  account: z.string().trim().min(1).max(100),
  password: z.string().min(1).max(200),
})

export const PhoneLogin = z.object({ phone: f.phone, code: f.code })

export const Registration = z
  .object({
    name: f.accountName,
    mail: f.mail,
    code: f.optionalCode,
    ...f.newPasswordFields,
    inviteCode: z
      .string()
      .max(40)
      .default('')
      .transform((v) => v.trim().toUpperCase()),
  })
  .superRefine(f.passwordsAgree)

export const PasswordReset = z
  .object({
    name: f.accountRef,
    code: f.code,
    ...f.newPasswordFields,
  })
  .superRefine(f.passwordsAgree)

const WRONG_LOGIN = () => new AppError(401, 'LOGIN_FAILED', '账号或密码错误')
const BANNED = () => forbidden('账号已被封禁')

export const DEFAULT_AVATAR = '/static/default-avatar.png'

/** Finds an account by its name (any letter case), e-mail address or phone number. */
export const findAccount = accountByTyped

/** Where a sign-in comes from: the network address (for the limits) and the device label of its session. */
export interface Client {
  ip: string
  device: string
}

export async function signIn(deps: AccountDeps, user: UserRow, device: string): Promise<AccountLoginState> {
  const token = await issueToken(deps.db, user.uid, deps.tokenTtlDays, device)
  const logged = now()
  await markSignedIn(deps.db, user.uid, logged)
  // The first sign-in of an invited member pays the inviter (once, whatever signs in later).
  if (user.invitedBy > 0) await payInviterReward(deps.db, user.uid)
  return loginState({ ...user, logged }, token)
}

export async function loginWithPassword(
  deps: AccountDeps,
  input: z.output<typeof PasswordLogin>,
  { ip, device }: Client,
): Promise<AccountLoginState> {
  const user = await findAccount(deps.db, input.account)
  // The try is counted before the password is checked; a right one gives it back.
  const attempt = await reserveSignIn(deps.db, {
    account: accountKey(user?.uid, input.account),
    epoch: passwordEpoch(user?.passwordHash),
    ip,
  })
  // Check a password even for unknown accounts so the answer takes as long either way.
  const ok = await verifyPassword(input.password, user?.passwordHash || DUMMY_HASH)
  if (!user || !user.passwordHash || !ok) {
    await signInFailed(deps.db, attempt)
    throw WRONG_LOGIN()
  }
  if (await isBanned(deps.db, user.uid)) throw BANNED()
  await signInSucceeded(deps.db, attempt)
  return signIn(deps, user, device)
}

export async function loginWithPhone(
  deps: AccountDeps,
  input: z.output<typeof PhoneLogin>,
  { ip, device }: Client,
): Promise<AccountLoginState> {
  const settings = await getSettings(deps.db)
  if (settings.isPhone !== 1) throw forbidden('未开启手机号登录')
  const user = await userByPhone(deps.db, input.phone)
  const attempt = await reserveSignIn(deps.db, { account: accountKey(user?.uid, input.phone), epoch: 'phone', ip })
  try {
    await consumeCode(deps.db, { purpose: 'login', target: input.phone, code: input.code })
  } catch (error) {
    await signInFailed(deps.db, attempt)
    throw error
  }
  if (!user) throw new AppError(404, 'NO_ACCOUNT', '该手机号尚未绑定账号，请先注册并在账号安全中绑定')
  if (await isBanned(deps.db, user.uid)) throw BANNED()
  await signInSucceeded(deps.db, attempt)
  return signIn(deps, user, device)
}

export async function register(
  deps: AccountDeps,
  input: z.output<typeof Registration>,
  { ip, device }: Client,
): Promise<AccountLoginState> {
  const { db } = deps
  const settings = await getSettings(db)
  if (settings.isEmail > 0 && !input.code) throw badRequest('请输入邮箱验证码')
  if (settings.isInvite > 0 && !input.inviteCode) throw badRequest('请输入邀请码')
  // Counted before anything is looked up: whether a name or address is taken is an answer too.
  await takeRates(db, [
    [`register:ip:${ip}`, { limit: REGISTRATIONS_PER_ADDRESS, windowSeconds: 3600, message: '注册过于频繁，请稍后再试' }],
    [`register:mail:${input.mail}`, { limit: 5, windowSeconds: 3600, message: '注册过于频繁，请稍后再试' }],
  ])
  const taken = await holdersOfNameOrMail(db, input.name, input.mail)
  if (taken.some((u) => u.name.toLowerCase() === input.name.toLowerCase())) throw conflict('NAME_TAKEN', '该账号已被注册')
  if (taken.length > 0) throw conflict('MAIL_TAKEN', '该邮箱已被注册')
  let invitedBy = 0
  if (input.inviteCode) {
    const inviter = await inviterByCode(db, input.inviteCode)
    if (!inviter) throw badRequest('邀请码不存在')
    invitedBy = inviter.uid
  }
  if (settings.isEmail > 0) await consumeCode(db, { purpose: 'register', target: input.mail, code: input.code })
  const passwordHash = await hashPassword(input.password)
  let user: UserRow | undefined
  for (let attempt = 0; attempt < 5 && !user; attempt += 1) {
    try {
      user = await insertUser(db, {
        name: input.name,
        mail: input.mail,
        passwordHash,
        avatar: qqAvatarOf(input.mail) ?? DEFAULT_AVATAR,
        inviteCode: randomInviteCode(),
        invitedBy,
        created: now(),
      })
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      // Either the invitation code drawn was taken (draw again) or the name or address was taken meanwhile.
      const raced = await holdersOfNameOrMail(db, input.name, input.mail)
      if (raced.length > 0) throw conflict('NAME_TAKEN', '该账号或邮箱已被注册')
    }
  }
  if (!user) throw new Error('could not make a unique invitation code')
  return signIn(deps, user, device)
}

/** Registration tries (taken names included) one network address may make in an hour. */
export const REGISTRATIONS_PER_ADDRESS = 10
/** Password resets one network address may try in an hour. */
export const RESETS_PER_ADDRESS = 20

/** Sets a new password with a mailed code; it works while sign-ins are locked, and lifts the locks. */
export async function resetPassword(deps: AccountDeps, input: z.output<typeof PasswordReset>, ip: string): Promise<void> {
  const { db } = deps
  await takeRate(db, `reset:ip:${ip}`, { limit: RESETS_PER_ADDRESS, windowSeconds: 3600, message: '操作太频繁，请稍后再试' })
  const user = await findAccount(db, input.name)
  // An unknown account gets the answer of a wrong code.
  if (!user || !user.mail) throw new AppError(400, 'CODE_INVALID', '验证码错误或已失效，请重新获取')
  await consumeCode(db, { purpose: 'reset', target: `uid:${user.uid}`, code: input.code })
  const passwordHash = await hashPassword(input.password)
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.uid, passwordHash)
    await revokeAllTokens(trx, user.uid)
  })
  await liftSignInLocks(db, user.uid)
}

export async function logout(db: Db, viewer: Viewer): Promise<void> {
  requireUser(viewer)
  if (viewer.token) await revokeToken(db, viewer.token)
}

// A well-formed hash of a random password, compared against when the account does not exist.
const DUMMY_HASH = 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA$2cKkNn2yS1hYpQnJfZy3t6pZ2m4vD8eQwB1xR5sU7aE'
