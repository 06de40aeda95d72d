import { z } from 'zod'
import {
  checkAccountName,
  checkCaptcha,
  checkCode,
  checkIntroduce,
  checkMail,
  checkPassword,
  checkPhone,
  checkScreenName,
  cleanScreenName,
  GENDER_CODES,
  normalizeMail,
} from '../../../model/accounts'
import { ruled } from '../../lib/forms'

export { parseForm } from '../../lib/forms'

export const accountName = ruled(checkAccountName, 100).transform((v) => v.trim())
export const mail = ruled(checkMail).transform(normalizeMail)
export const phone = ruled(checkPhone, 30).transform((v) => v.trim())
export const password = ruled(checkPassword)
export const code = ruled(checkCode, 20).transform((v) => v.trim())
/** A code that may be left out (the switch that asks for it decides). */
export const optionalCode = z
  .string()
  .max(20)
  .default('')
  .transform((v) => v.trim())
export const captchaKey = ruled((v) => (v ? null : '请先获取图形验证码'), 100)
export const captcha = ruled(checkCaptcha, 20)
/** Kept without the invisible characters the rule looks past, so no name can pose as another. */
export const screenName = ruled(checkScreenName, 200).transform(cleanScreenName)
export const introduce = ruled(checkIntroduce, 2000)
export const genderCode = z.enum(GENDER_CODES)

/** The same rule for a field a partial update may leave out: left out, no default stands in for it. */
const ruledChange = (check: (value: string) => string | null, max: number) =>
  z
    .string()
    .max(max)
    .superRefine((value, ctx) => {
      const message = check(value)
      if (message) ctx.addIssue({ code: 'custom', message })
    })
    .optional()
export const screenNameChange = ruledChange(checkScreenName, 200).transform((v) => (v === undefined ? v : cleanScreenName(v)))
export const introduceChange = ruledChange(checkIntroduce, 2000)
/** Something typed that names an account: its name or e-mail address. */
export const accountRef = z
  .string()
  .max(100)
  .default('')
  .superRefine((value, ctx) => {
    if (!value.trim()) ctx.addIssue({ code: 'custom', message: '请输入用户名' })
  })
  .transform((v) => v.trim())

/** The two password fields of a form; they must agree. */
export const newPasswordFields = {
  password,
  repassword: z.string().max(200).default(''),
}

export function passwordsAgree(form: { password: string; repassword: string }, ctx: z.RefinementCtx) {
  if (!form.repassword) ctx.addIssue({ code: 'custom', message: '请再次输入密码', path: ['repassword'] })
  else if (form.password !== form.repassword) ctx.addIssue({ code: 'custom', message: '两次输入的密码不一致', path: ['repassword'] })
}
