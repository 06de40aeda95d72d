import { z } from 'zod'
import type { Db } from '../../db/connection'
import { checkCaptcha, createCaptcha, type Captcha } from '../../lib/captcha'
import { dropCode, issueCode } from '../../lib/codes'
import { requireAccess } from '../../lib/access'
import { badRequest, conflict, forbidden } from '../../lib/errors'
import { takeRate, takeRates, type RateRule } from '../../lib/throttle'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import type { AccountDeps } from './accountConfig'
import * as f from './forms'
import { mailOwner, phoneOwner } from './queries'
import { findAccount } from './service'

// Every code request carries a solved picture code; then the network address, the target and the
// asking account are held to a pace before anything is looked up or sent.

const pictureFields = { captchaKey: f.captchaKey, captcha: f.captcha }
export const MailCodeRequest = z.object({ mail: f.mail, ...pictureFields })
export const PhoneCodeRequest = z.object({ phone: f.phone, ...pictureFields })
export const ResetCodeRequest = z.object({ name: f.accountRef, ...pictureFields })

/** Seconds the screens count down before another code may be asked for. */
export const RESEND_GAP = 60

const SLOW = '验证码发送太频繁，请稍后再试'

export async function newCaptcha(db: Db, ip: string): Promise<Captcha> {
  await takeRate(db, `captcha:ip:${ip}`, { limit: 120, windowSeconds: 3600, message: '操作太频繁，请稍后再试' })
  return createCaptcha(db)
}

interface Delivery {
  channel: 'mail' | 'sms'
  purpose: string
  /** What the code is checked against later. */
  target: string
  uid?: number
  send: ((code: string) => Promise<void>) | null
  /** The answer must not tell whether anything was sent: a failed delivery is logged, not reported. */
  sameAnswer?: boolean
}

interface Pace {
  channel: 'mail' | 'sms'
  /** What the pace is kept for (the address or number typed, or the account named). */
  paceKey: string
  /** The account asking, when it is known: its requests keep one pace whatever they are sent to. */
  accountKey?: string
}

/**
 * Holds the address, the target and the asking account to their pace. It runs before anything
 * is looked up, so probing which names or addresses exist is counted like any request, and a
 * solved picture does not lift it.
 */
async function keepPace(deps: AccountDeps, ip: string, p: Pace): Promise<void> {
  await takeRates(deps.db, [
    [`code:ip:${ip}`, { limit: CODES_PER_ADDRESS, windowSeconds: 3600, message: SLOW }],
    [`code:${p.channel}:${p.paceKey}`, { limit: 10, windowSeconds: 86400, gap: RESEND_GAP, message: SLOW }],
    ...(p.accountKey
      ? [[`code:account:${p.accountKey}`, { limit: 10, windowSeconds: 86400, gap: RESEND_GAP, message: SLOW }] as [string, RateRule]]
      : []),
  ])
}

/** Code requests one network address may make in an hour, whatever they are for. */
export const CODES_PER_ADDRESS = 30

async function deliver(deps: AccountDeps, d: Delivery): Promise<void> {
  // Nothing to send (a reset for an unknown account): the answer is the same all the same.
  if (!d.send) return
  const issued = await issueCode(deps.db, { channel: d.channel, purpose: d.purpose, target: d.target, uid: d.uid })
  try {
    await d.send(issued.code)
  } catch (error) {
    await dropCode(deps.db, issued.id)
    if (!d.sameAnswer) throw error
    deps.log.warn({ channel: d.channel, purpose: d.purpose, reason: (error as Error).message }, 'a code could not be delivered')
  }
}

const mailText = (appname: string, what: string, code: string) =>
  `您正在${what}，验证码：${code}，5分钟内有效。\n如非本人操作，请忽略本邮件，不要把验证码告诉任何人。\n\n${appname}`
const smsText = (appname: string, code: string) => `【${appname}】验证码${code}，5分钟内有效，请勿泄露给他人。`

export async function sendRegisterCode(deps: AccountDeps, input: z.output<typeof MailCodeRequest>, ip: string): Promise<void> {
  await checkCaptcha(deps.db, input.captchaKey, input.captcha)
  await keepPace(deps, ip, { channel: 'mail', paceKey: input.mail })
  const taken = await mailOwner(deps.db, input.mail)
  if (taken) throw conflict('MAIL_TAKEN', '该邮箱已被注册')
  const { appname } = await getSettings(deps.db)
  await deliver(deps, {
    channel: 'mail',
    purpose: 'register',
    target: input.mail,
    send: (code) =>
      deps.mailer.send({ to: input.mail, subject: `【${appname}】注册验证码`, text: mailText(appname, `注册${appname}`, code) }),
  })
}

/** Sends a reset code to the account's own address; the answer never tells whether the account exists. */
export async function sendResetCode(deps: AccountDeps, input: z.output<typeof ResetCodeRequest>, ip: string): Promise<void> {
  await checkCaptcha(deps.db, input.captchaKey, input.captcha)
  const user = await findAccount(deps.db, input.name)
  // Every way of naming one account keeps the same pace.
  await keepPace(deps, ip, { channel: 'mail', paceKey: user ? `uid:${user.uid}` : input.name.toLowerCase() })
  const { appname } = await getSettings(deps.db)
  const to = user?.mail
  await deliver(deps, {
    channel: 'mail',
    purpose: 'reset',
    target: `uid:${user?.uid ?? 0}`,
    send:
      user && to
        ? (code) =>
            deps.mailer.send({ to, subject: `【${appname}】找回密码验证码`, text: mailText(appname, `找回账号“${user.name}”的密码`, code) })
        : null,
    sameAnswer: true,
  })
}

export async function sendLoginCode(deps: AccountDeps, input: z.output<typeof PhoneCodeRequest>, ip: string): Promise<void> {
  const { appname, isPhone } = await getSettings(deps.db)
  if (isPhone !== 1) throw forbidden('未开启手机号登录')
  await checkCaptcha(deps.db, input.captchaKey, input.captcha)
  await keepPace(deps, ip, { channel: 'sms', paceKey: input.phone })
  await deliver(deps, {
    channel: 'sms',
    purpose: 'login',
    target: input.phone,
    send: (code) => deps.sms.send({ to: input.phone, text: smsText(appname, code) }),
  })
}

/**
 * Sends a code to the new address, and, when the account has an address already, one to the old
 * address too: a new address is bound only with both, so a taken token alone cannot move the account.
 */
export async function sendBindMailCode(
  deps: AccountDeps,
  viewer: Viewer,
  input: z.output<typeof MailCodeRequest>,
  ip: string,
): Promise<void> {
  const user = requireAccess(viewer, 'member.write')
  await checkCaptcha(deps.db, input.captchaKey, input.captcha)
  await keepPace(deps, ip, { channel: 'mail', paceKey: input.mail, accountKey: `uid:${user.uid}` })
  const taken = await mailOwner(deps.db, input.mail)
  if (taken) throw conflict('MAIL_TAKEN', taken.uid === user.uid ? '已绑定该邮箱' : '该邮箱已被其他账号绑定')
  const { appname } = await getSettings(deps.db)
  const target = `${user.uid}:${input.mail}`
  await deliver(deps, {
    channel: 'mail',
    purpose: 'bindMail',
    target,
    uid: user.uid,
    send: (code) =>
      deps.mailer.send({
        to: input.mail,
        subject: `【${appname}】绑定邮箱验证码`,
        text: mailText(appname, `为账号“${user.name}”绑定此邮箱`, code),
      }),
  })
  const old = user.mail
  if (old) {
    await deliver(deps, {
      channel: 'mail',
      purpose: OLD_MAIL_PURPOSE,
      target,
      uid: user.uid,
      send: (code) =>
        deps.mailer.send({
          to: old,
          subject: `【${appname}】更换邮箱验证码`,
          text: mailText(appname, `把账号“${user.name}”的邮箱从本邮箱换成${input.mail}`, code),
        }),
    })
  }
}

/** The purpose of the code sent to the address being replaced. */
export const OLD_MAIL_PURPOSE = 'bindMailOld'

export async function sendBindPhoneCode(
  deps: AccountDeps,
  viewer: Viewer,
  input: z.output<typeof PhoneCodeRequest>,
  ip: string,
): Promise<void> {
  const user = requireAccess(viewer, 'member.write')
  await checkCaptcha(deps.db, input.captchaKey, input.captcha)
  await keepPace(deps, ip, { channel: 'sms', paceKey: input.phone, accountKey: `uid:${user.uid}` })
  const taken = await phoneOwner(deps.db, input.phone)
  if (taken) throw conflict('PHONE_TAKEN', taken.uid === user.uid ? '已绑定该手机号' : '该手机号已被其他账号绑定')
  const { appname } = await getSettings(deps.db)
  await deliver(deps, {
    channel: 'sms',
    purpose: 'bindPhone',
    target: `${user.uid}:${input.phone}`,
    uid: user.uid,
    send: (code) => deps.sms.send({ to: input.phone, text: smsText(appname, code) }),
  })
}

export const CLOSE_PURPOSE = 'close'
export const PASSWORD_PURPOSE = 'password'
export const ConfirmCodeRequest = z.object({ purpose: z.enum([CLOSE_PURPOSE, PASSWORD_PURPOSE]), ...pictureFields }).strict()

/**
 * Mails the member a code that stands in for the password an account made through an outside
 * service does not have: to close the account, or to set its first password.
 */
export async function sendConfirmCode(
  deps: AccountDeps,
  viewer: Viewer,
  input: z.output<typeof ConfirmCodeRequest>,
  ip: string,
): Promise<void> {
  const user = requireAccess(viewer, 'member.write')
  if (user.passwordHash) throw badRequest('请输入当前密码')
  if (!user.mail) throw badRequest('请先绑定邮箱')
  await checkCaptcha(deps.db, input.captchaKey, input.captcha)
  const to = user.mail
  await keepPace(deps, ip, { channel: 'mail', paceKey: to, accountKey: `uid:${user.uid}` })
  const { appname } = await getSettings(deps.db)
  const what = input.purpose === CLOSE_PURPOSE ? `注销账号“${user.name}”` : `为账号“${user.name}”设置密码`
  await deliver(deps, {
    channel: 'mail',
    purpose: input.purpose,
    target: `uid:${user.uid}`,
    uid: user.uid,
    send: (code) =>
      deps.mailer.send({
        to,
        subject: `【${appname}】${input.purpose === CLOSE_PURPOSE ? '注销账号' : '设置密码'}验证码`,
        text: mailText(appname, what, code),
      }),
  })
}
