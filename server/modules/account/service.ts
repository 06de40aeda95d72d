/*
 * Checks and carries out what members do to their own account: profile, password, bindings,
 * sessions, addresses and closing. The zod schemas shape the input first; each function then takes
 * the user from the viewer through `requireUser` or, for writes, `requireAccess`, and works by
 * that uid. Changing a password and closing the account also pass through `confirmOwner`, which
 * spends a sign-in try or a mailed code. Profile and contact changes answer with a freshly read
 * account, because the viewer's user row was loaded before the write. Only `setAccountBan` and the
 * agreement reach beyond the viewer's own account.
 */
import { z } from 'zod'
import { OAUTH_PROVIDERS, qqAvatarOf, sexOf, WITHDRAW_METHODS, type OAuthProvider, type WithdrawMethod } from '../../../model/accounts'
import type { AccountBinding, ClosingSummary, OwnAccount, ShippingAddress, SignedInDevice, WithdrawAccount } from '../../../model/records'
import { isAdministrator, ADMINISTRATOR, BAN } from '../../../model/permissions'
import { isUniqueViolation, type Db } from '../../db/connection'
import type { UserRow } from '../../db/schema'
import { now } from '../../lib/clock'
import { consumeCode } from '../../lib/codes'
import { AppError, badRequest, conflict, forbidden } from '../../lib/errors'
import { requireAccess } from '../../lib/access'
import { SYSTEM, transfer } from '../../lib/ledger'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { hashToken, revokeAllTokens, sessionsEnded } from '../../lib/tokens'
import { requireUser, type Viewer } from '../../lib/viewer'
import type { AccountDeps } from '../auth/accountConfig'
import * as f from '../auth/forms'
import { CLOSE_PURPOSE, OLD_MAIL_PURPOSE, PASSWORD_PURPOSE } from '../auth/codeRequests'
import { accountKey, passwordEpoch, reserveSignIn, signInFailed, signInSucceeded } from '../auth/lockout'
import { DEFAULT_AVATAR } from '../auth/service'
import { getSettings } from '../settings/service'
import * as q from './queries'
import { clearRestriction, setRestriction } from './restrictions'
import { systemBanOf, getOwnAccount } from '../users/service'

// Everything here acts on the signed-in member's own account only: no operation takes a user id.

export const ProfileUpdate = z
  .object({
    screenName: f.screenNameChange,
    introduce: f.introduceChange,
    url: f.genderCode.optional(),
    avatar: z.string().max(500).optional(),
    userBg: z.string().max(500).optional(),
  })
  .strict()

/**
 * `current` and `code` default to empty, so a form that omits them still parses and `confirmOwner`
 * can answer with the message that fits the account.
 */
export const PasswordChange = z
  .object({
    /** The password in force; an account without one proves itself with a mailed `code` instead. */
    current: z.string().max(200).default(''),
    code: f.optionalCode,
    ...f.newPasswordFields,
  })
  .strict()
  .superRefine(f.passwordsAgree)
/** `oldCode` is the one sent to the address being replaced, when there is one. */
export const MailBinding = z.object({ mail: f.mail, code: f.code, oldCode: f.optionalCode }).strict()
export const PhoneBinding = z.object({ phone: f.phone, code: f.code }).strict()
/**
 * Holds both kinds of proof; which one is looked at depends on whether the account has a password.
 */
export const DeleteRequest = z
  .object({
    name: z.string().max(100).default(''),
    password: z.string().max(200).default(''),
    code: f.optionalCode,
  })
  .strict()

/**
 * Builds a required text field with its own messages. A missing value becomes '' and blanks are
 * trimmed before the check, so both end in the `empty` message. The cap of 2000 applies to the raw
 * input, ahead of the trimming.
 */
const text = (max: number, empty: string, tooLong: string) =>
  z
    .string()
    .max(2000)
    .default('')
    .transform((v) => v.trim())
    .superRefine((v, ctx) => {
      // `Array.from` counts code points and not UTF-16 units: an emoji has `length` 2 but counts
      // as 1, so 20 of them fit a limit of 20.
      if (!v) ctx.addIssue({ code: 'custom', message: empty })
      else if (Array.from(v).length > max) ctx.addIssue({ code: 'custom', message: tooLong })
    })

export const AddressInput = z
  .object({
    name: text(20, '请输入收货人', '收货人不能超过20个字'),
    phone: f.phone,
    region: z
      .string()
      .max(100)
      .default('')
      .transform((v) => v.trim()),
    detail: text(120, '请输入详细地址', '详细地址不能超过120个字'),
  })
  .strict()

export const WithdrawInput = z
  .object({
    method: z
      .string()
      .max(20)
      .default('')
      .superRefine((v, ctx) => {
        // A missing method has become '' by now and fails the same test as an unknown one, so both
        // get this message. After it the cast in `transform` is true to the value.
        if (!(WITHDRAW_METHODS as readonly string[]).includes(v)) ctx.addIssue({ code: 'custom', message: '请选择提现方式' })
      })
      .transform((v) => v as WithdrawMethod),
    account: text(40, '请输入收款账号', '收款账号不能超过40个字'),
    realName: text(20, '请输入真实姓名', '姓名不能超过20个字'),
    bankName: z
      .string()
      .max(100)
      .default('')
      .transform((v) => v.trim()),
  })
  .strict()
  .superRefine((v, ctx) => {
    // `bankName` is already trimmed, so one made of spaces counts as missing. The path pins the
    // message to that field rather than to the form as a whole.
    if (v.method === 'bank' && !v.bankName) ctx.addIssue({ code: 'custom', message: '请输入开户银行', path: ['bankName'] })
  })

/** A picture the member may show on the profile: one of their own uploads, or none. */
async function ownPicture(db: Db, uid: number, url: string, fallback: string): Promise<string> {
  // Empty input and the fallback itself skip the upload lookup, which is how a member returns to
  // the default avatar or clears the background.
  const value = url.trim()
  if (!value || value === fallback) return fallback
  // The lookup takes the uid along with the URL, so a link to another site or someone else's
  // picture finds no row and is refused.
  const upload = await q.imageUploadOf(db, uid, value)
  if (!upload) throw badRequest('请上传图片后再保存')
  return value
}

/**
 * Collects just the fields that were sent and writes them in one update. Undefined means "leave
 * alone" while an empty string is a value: `{ introduce: '' }` clears the introduction and keeps
 * the rest. With nothing sent, no update is run and the account is returned as it stands.
 */
export async function updateProfile(db: Db, viewer: Viewer, input: z.output<typeof ProfileUpdate>): Promise<OwnAccount> {
  const user = requireAccess(viewer, 'content.write')
  const changes: Record<string, string | number> = {}
  if (input.screenName !== undefined) changes.screenName = input.screenName.trim()
  if (input.introduce !== undefined) changes.introduce = input.introduce.trim()
  if (input.url !== undefined) changes.sex = sexOf(input.url)
  // Both pictures are checked before anything is written, so a refused background also leaves a
  // new name or avatar unsaved.
  if (input.avatar !== undefined) changes.avatar = await ownPicture(db, user.uid, input.avatar, DEFAULT_AVATAR)
  if (input.userBg !== undefined) changes.background = await ownPicture(db, user.uid, input.userBg, '')
  if (Object.keys(changes).length > 0) await q.updateUser(db, user.uid, changes)
  return reloadOwnAccount(db, viewer)
}

/**
 * Reads the row again and puts it into a copy of the viewer, so the answer shows the values just
 * written. The row can be gone if the account was closed in the meantime, hence the 404.
 */
async function reloadOwnAccount(db: Db, viewer: Viewer): Promise<OwnAccount> {
  const user = requireUser(viewer)
  const fresh = await q.userRow(db, user.uid)
  if (!fresh) throw new AppError(404, 'NOT_FOUND', '账号不存在')
  return getOwnAccount(db, { ...viewer, user: fresh })
}

/**
 * Proves that the one asking holds more than the token: the password, counted like a sign-in try
 * (so it is no way round the sign-in limits), or, for an account without one, a mailed code.
 */
async function confirmOwner(db: Db, user: UserRow, proof: { password: string; code: string }, ip: string, purpose: string): Promise<void> {
  // Once an account has a password only the password counts; a code sent along is ignored and not
  // used up.
  if (user.passwordHash) {
    // Stands before the reservation, so a forgotten field costs no sign-in try.
    if (!proof.password) throw badRequest('请输入当前密码')
    // The try is reserved before the slow comparison. Counting only failures afterwards would let
    // many guesses sent together all reach the password check before the first one was recorded.
    const attempt = await reserveSignIn(db, { account: accountKey(user.uid, ''), epoch: passwordEpoch(user.passwordHash), ip })
    if (!(await verifyPassword(proof.password, user.passwordHash))) {
      await signInFailed(db, attempt)
      throw new AppError(400, 'PASSWORD_WRONG', '当前密码错误')
    }
    // Settles the reserved try; each attempt that gets past the reservation and the comparison
    // ends in `signInFailed` or here.
    await signInSucceeded(db, attempt)
    return
  }
  if (!user.mail) return
  if (!proof.code) throw badRequest('请输入邮箱验证码')
  // The code is tied to a purpose and to the uid, such as `uid:42`, so a code mailed for changing
  // the password can't close the account.
  await consumeCode(db, { purpose, target: `uid:${user.uid}`, code: proof.code })
}

/** Sets a new password once the current one is given; every other session of the account ends, the one in use stays. */
export async function changePassword(db: Db, viewer: Viewer, input: z.output<typeof PasswordChange>, ip: string): Promise<void> {
  const user = requireAccess(viewer, 'member.write')
  await confirmOwner(db, user, { password: input.current, code: input.code }, ip, PASSWORD_PURPOSE)
  // Hashing is slow by design and is done before the transaction opens, so no transaction waits on
  // it.
  const passwordHash = await hashPassword(input.password)
  // The new password and the end of the other sessions go in together; if revoking fails, the old
  // password stays in force too.
  await db.transaction().execute(async (trx) => {
    await q.updateUser(trx, user.uid, { passwordHash })
    await revokeAllTokens(trx, user.uid, viewer.token ?? undefined)
  })
}

/** Binds a new address with its code, and with the code sent to the old address when one is bound. */
export async function bindMail(deps: AccountDeps, viewer: Viewer, input: z.output<typeof MailBinding>): Promise<OwnAccount> {
  const user = requireAccess(viewer, 'member.write')
  // Both codes are stored under this one target, uid and new address joined. A code the old
  // mailbox got for one new address is therefore no use for binding a different one.
  const target = `${user.uid}:${input.mail}`
  if (user.mail && !input.oldCode) throw badRequest('请输入原邮箱收到的验证码')
  // The order matters: a missing old code was refused above without spending anything, but from
  // here the new address's code is used up even if the old one turns out wrong. The member then
  // has to request codes again.
  await consumeCode(deps.db, { purpose: 'bindMail', target, code: input.code })
  if (user.mail) await consumeCode(deps.db, { purpose: OLD_MAIL_PURPOSE, target, code: input.oldCode, label: '原邮箱验证码' })
  try {
    // A QQ mailbox brings its QQ avatar to an account that still shows the default one.
    const qqAvatar = !user.avatar || user.avatar.startsWith('/static/') ? qqAvatarOf(input.mail) : null
    // The avatar is added to the update only when `qqAvatarOf` yields one, so a picture the member
    // chose is never overwritten.
    await q.updateUser(deps.db, user.uid, { mail: input.mail, ...(qqAvatar ? { avatar: qqAvatar } : {}) })
  } catch (error) {
    // Whether the address is free is left to the database's unique constraint, which also decides
    // between two accounts binding it at the same moment. Other errors pass on unchanged.
    if (isUniqueViolation(error)) throw conflict('MAIL_TAKEN', '该邮箱已被其他账号绑定')
    throw error
  }
  return reloadOwnAccount(deps.db, viewer)
}

export async function bindPhone(deps: AccountDeps, viewer: Viewer, input: z.output<typeof PhoneBinding>): Promise<OwnAccount> {
  const user = requireAccess(viewer, 'member.write')
  // The phone number is part of the target, so a code sent to one number can't bind another.
  await consumeCode(deps.db, { purpose: 'bindPhone', target: `${user.uid}:${input.phone}`, code: input.code })
  try {
    await q.updateUser(deps.db, user.uid, { phone: input.phone })
  } catch (error) {
    // As with mail, the unique constraint settles who gets the number, and only that error becomes
    // a conflict.
    if (isUniqueViolation(error)) throw conflict('PHONE_TAKEN', '该手机号已被其他账号绑定')
    throw error
  }
  return reloadOwnAccount(deps.db, viewer)
}

export async function listBindings(deps: AccountDeps, viewer: Viewer): Promise<AccountBinding[]> {
  const user = requireUser(viewer)
  const rows = await q.bindingsOf(deps.db, user.uid)
  const settings = await getSettings(deps.db)
  // Pairs each provider with the setting that switches it on, since their names differ.
  const switches = { qq: settings.qqlogin, weixin: settings.wxlogin, weibo: settings.wblogin }
  // Goes through the providers, not the rows, so one that was never bound still appears, with
  // `bound` false, an empty nickname and `created` 0. `enabled` needs both credentials in the
  // configuration and the switch at 1; an existing binding stays listed even when its provider is
  // off.
  return OAUTH_PROVIDERS.map((provider) => {
    const row = rows.find((r) => r.provider === provider)
    return {
      provider,
      enabled: !!deps.config.oauth[provider] && switches[provider] === 1,
      bound: !!row,
      nickname: row?.nickname ?? '',
      created: row?.created ?? 0,
    }
  })
}

export async function unbind(deps: AccountDeps, viewer: Viewer, provider: OAuthProvider): Promise<AccountBinding[]> {
  const user = requireAccess(viewer, 'member.write')
  // Despite its name the list includes the binding about to go, so a length of 1 below means it is
  // the last one.
  const others = await q.bindingsOf(deps.db, user.uid)
  if (!others.some((b) => b.provider === provider)) throw badRequest('尚未绑定该账号')
  // An account without a password and without another binding would have no way in left.
  if (!user.passwordHash && others.length <= 1) throw badRequest('请先设置密码再解除绑定')
  await q.deleteBinding(deps.db, user.uid, provider)
  return listBindings(deps, viewer)
}

export async function accountStatus(db: Db, viewer: Viewer): Promise<{ systemBan: number }> {
  const user = requireUser(viewer)
  return { systemBan: await systemBanOf(db, user.uid) }
}

/** What closing the account would give up, for the member to see before confirming. */
export async function closingSummary(db: Db, viewer: Viewer): Promise<ClosingSummary> {
  const user = requireAccess(viewer, 'member.read')
  const [articles, posts] = await Promise.all([q.articleCountOf(db, user.uid), q.postCountOf(db, user.uid)])
  // -1 needs its own test because it would fail the comparison with the clock. At a time of 1000,
  // an end of 1100 is returned as it is, while 900 has passed and becomes 0.
  const vipExpires = user.vipExpires === -1 || user.vipExpires > now() ? user.vipExpires : 0
  return {
    assets: Number(user.assets),
    vipExpires,
    articles,
    posts,
    hasPassword: !!user.passwordHash,
    mail: user.mail ?? '',
  }
}

/**
 * Deletes the member's account once the password (or, without one, a mailed code) confirms it:
 * the personal data goes, published articles, posts, comments and orders stay and show their
 * author as a closed account. Every session ends with it.
 */
export async function deleteAccount(db: Db, viewer: Viewer, input: z.output<typeof DeleteRequest>, ip: string): Promise<void> {
  const user = requireAccess(viewer, 'member.write')
  // The name must match exactly, upper and lower case included; it guards against closing by
  // accident and is no proof of ownership.
  if (input.name !== user.name) throw badRequest('用户名不一致')
  // `confirmOwner` asks nothing of an account that has neither password nor mail, so this case has
  // to be stopped before it is called.
  if (!user.passwordHash && !user.mail) throw badRequest('请先绑定邮箱或设置密码')
  if (isAdministrator(user)) {
    // The count includes the member asking, so 1 means nobody else would be left. Standing ahead
    // of `confirmOwner`, the refusal costs neither a sign-in try nor a code.
    if ((await q.membersOfGroup(db, ADMINISTRATOR)) <= 1) throw forbidden('站点唯一的管理员不能注销账号')
  }
  await confirmOwner(db, user, { password: input.password, code: input.code }, ip, CLOSE_PURPOSE)
  const uid = user.uid
  await db.transaction().execute(async (trx) => {
    // Balances are read inside the transaction and not taken from the viewer's row, which may be
    // out of date by now.
    const row = await q.balanceOf(trx, uid)
    if (!row) throw new AppError(404, 'NOT_FOUND', '账号不存在')
    // The balances leave through the ledger, so balances and ledger keep adding up.
    if (Number(row.assets) > 0)
      await transfer(trx, { from: uid, to: SYSTEM.closed, amount: Number(row.assets), kind: 'close', fromNote: '注销账号' })
    // Each unit needs its own transfer, and an empty one is skipped: with 120 assets and 0 points
    // only the first runs.
    if (Number(row.points) > 0)
      await transfer(trx, { from: uid, to: SYSTEM.closed, amount: Number(row.points), unit: 'points', kind: 'close', fromNote: '注销账号' })
    // Comes last, as the transfers still need the account. All of it is one transaction, so if the
    // deletion fails the balances return.
    await q.deleteAccountData(trx, uid)
  })
}

/** The member's signed-in sessions, newest use first. */
export async function listDevices(db: Db, viewer: Viewer): Promise<SignedInDevice[]> {
  const user = requireAccess(viewer, 'member.read')
  // Sessions are stored under a hash of their token, so the viewer's token is hashed as well to
  // find its own row.
  const current = viewer.token ? hashToken(viewer.token) : ''
  const rows = await q.liveSessionsOf(db, user.uid, now())
  // `lastUsed` is never shown as earlier than the sign-in: with 0 stored and `created` 1000, the
  // list shows 1000.
  return rows.map((r) => ({
    id: r.id,
    device: r.device || '未知设备',
    created: Number(r.created),
    lastUsed: Math.max(Number(r.lastUsed), Number(r.created)),
    current: r.tokenHash === current,
  }))
}

/** Ends every session of the member's but the one in use. */
export async function signOutOthers(db: Db, viewer: Viewer): Promise<SignedInDevice[]> {
  const user = requireAccess(viewer, 'member.write')
  // The viewer's token is passed as the one to spare; left out, as in `setAccountBan`, no session
  // is spared.
  await revokeAllTokens(db, user.uid, viewer.token ?? undefined)
  return listDevices(db, viewer)
}

/** Ends one session of the member's. */
export async function signOutDevice(db: Db, viewer: Viewer, id: number): Promise<SignedInDevice[]> {
  const user = requireAccess(viewer, 'member.write')
  // The uid goes with the id, so an id belonging to another member's session deletes nothing. The
  // current session may be named too, which signs the caller out.
  await q.deleteSession(db, user.uid, id)
  // Runs after the deletion and whether or not the id matched a session.
  await sessionsEnded(db, user.uid)
  return listDevices(db, viewer)
}

/** Bans an account without end (or lifts the ban); a ban ends every session the account has. */
export async function setAccountBan(db: Db, viewer: Viewer, uid: number, banned: boolean, reason = ''): Promise<void> {
  const admin = requireAccess(viewer, 'site.administer')
  // Applies to lifting as well as banning, since `banned` isn't looked at yet.
  if (uid === admin.uid) throw badRequest('不能封禁自己的账号')
  await db.transaction().execute(async (trx) => {
    if (!(await q.userRow(trx, uid))) throw new AppError(404, 'NOT_FOUND', '账号不存在')
    // Lifting removes only the row of kind `BAN`, so a restriction stays in force. Sessions the
    // ban ended don't come back; the member has to sign in again.
    if (!banned) return clearRestriction(trx, uid, BAN)
    await setRestriction(trx, uid, BAN, { until: null, reason })
    // Shares the transaction with the ban, so there is no ban with its sessions still open and no
    // mass sign-out without a ban.
    await revokeAllTokens(trx, uid)
  })
}

/**
 * Copies named fields only, so further columns of the stored row, such as the owner's uid, stay
 * out of the reply. It serves stored rows and just-saved values alike, which keeps reading and
 * saving in the same shape.
 */
const addressOf = (row: ShippingAddress) => ({
  name: row.name,
  phone: row.phone,
  region: row.region,
  detail: row.detail,
  modified: row.modified,
})

export async function getAddress(db: Db, viewer: Viewer): Promise<ShippingAddress | null> {
  const user = requireUser(viewer)
  const row = await q.addressOf(db, user.uid)
  return row ? addressOf(row) : null
}

export async function saveAddress(db: Db, viewer: Viewer, input: z.output<typeof AddressInput>): Promise<ShippingAddress> {
  const user = requireAccess(viewer, 'member.write')
  // The same object is stored and returned, so the reply carries the very `modified` time that was
  // saved.
  const values = { ...input, modified: now() }
  await q.saveAddressRow(db, user.uid, values)
  return addressOf(values)
}

export async function removeAddress(db: Db, viewer: Viewer): Promise<void> {
  const user = requireAccess(viewer, 'member.write')
  await q.deleteAddress(db, user.uid)
}

/**
 * Does for the payout account what `addressOf` does for the address: a column added to the table
 * reaches the client only once it is listed here.
 */
const withdrawOf = (row: WithdrawAccount) => ({
  method: row.method,
  account: row.account,
  realName: row.realName,
  bankName: row.bankName,
  modified: row.modified,
})

export async function getWithdrawAccount(db: Db, viewer: Viewer): Promise<WithdrawAccount | null> {
  const user = requireUser(viewer)
  const row = await q.withdrawAccountOf(db, user.uid)
  return row ? withdrawOf(row) : null
}

export async function saveWithdrawAccount(db: Db, viewer: Viewer, input: z.output<typeof WithdrawInput>): Promise<WithdrawAccount> {
  const user = requireAccess(viewer, 'member.write')
  // A bank name sent with any other method is dropped, so switching away from 'bank' leaves no
  // stale name behind.
  const values = { ...input, bankName: input.method === 'bank' ? input.bankName : '', modified: now() }
  await q.saveWithdrawRow(db, user.uid, values)
  return withdrawOf(values)
}

// The user and privacy agreement, kept with the settings but outside "AppInfo" (it is long).
export const AGREEMENT_KEY = 'accounts.agreement'
export const AgreementInput = z.object({ text: z.string().trim().min(1, { error: '协议内容不能为空' }).max(50_000) }).strict()

/**
 * Returns the saved text, or the built-in one when nothing usable is stored. A `modified` of 0
 * tells the caller that the text is the default.
 */
export async function getAgreement(db: Db): Promise<{ text: string; modified: number }> {
  const row = await q.settingRow(db, AGREEMENT_KEY)
  if (row) {
    try {
      const value: unknown = JSON.parse(row.value)
      // Valid JSON of another type, such as a number, falls through to the default just as broken
      // JSON does.
      if (typeof value === 'string') return { text: value, modified: row.modified }
    } catch {
      // a damaged value falls back to the default text
    }
  }
  const { appname } = await getSettings(db)
  return { text: defaultAgreement(appname), modified: 0 }
}

export async function saveAgreement(db: Db, viewer: Viewer, input: z.output<typeof AgreementInput>) {
  requireAccess(viewer, 'site.administer')
  const modified = now()
  // Stored as a JSON string because `getAgreement` parses the value; raw text would fail to parse
  // there and the default would be shown instead.
  const value = JSON.stringify(input.text)
  await q.saveSettingRow(db, AGREEMENT_KEY, value, modified)
  return { text: input.text, modified }
}

/**
 * The entries are joined with blank lines, so each heading and clause is a Markdown block of its
 * own. The site's name goes into the title and the opening sentence.
 */
function defaultAgreement(appname: string): string {
  return [
    `# ${appname}用户及隐私协议`,
    `欢迎使用${appname}。注册或使用本平台即表示您已阅读并同意本协议。`,
    '## 一、账号',
    '1. 您应使用真实、有效的邮箱或手机号注册，并妥善保管账号和密码。',
    '2. 账号仅限本人使用，因您保管不善造成的损失由您自行承担。',
    '3. 您可以随时在“设置”中申请注销账号。',
    '## 二、内容',
    '1. 您发布的文章、帖子、评论等内容应遵守法律法规，不得侵犯他人权益。',
    '2. 平台有权对违规内容进行处理，情节严重的可限制或封禁账号。',
    '## 三、我们收集的信息',
    '1. 注册信息：账号名、邮箱，以及您绑定的手机号和第三方账号标识。',
    '2. 资料信息：头像、背景图、昵称、性别和简介，由您自愿填写。',
    '3. 交易信息：收货地址和提现账户，仅用于完成您发起的交易或提现。',
    '4. 上传的图片会去除拍摄地点等元数据后保存。',
    '## 四、信息的使用与保护',
    '1. 密码经加密保存，任何人都无法查看您的原始密码。',
    '2. 除法律要求外，我们不会向第三方提供您的个人信息。',
    '## 五、账号注销',
    '注销后，您的个人信息将从平台删除；您已发布的内容将继续保留，作者显示为“用户已注销”。如需删除已发布的内容，请联系管理员。',
  ].join('\n\n')
}
