// Rules for what members type into the account forms, shared by the screens and the service.
// Each check answers the message to show, or null when the value is fine.

export const ACCOUNT_LIMITS = {
  nameMin: 3,
  nameMax: 20,
  passwordMin: 6,
  passwordMax: 32,
  screenNameMax: 16,
  introduceMax: 100,
  mailMax: 100,
  codeLength: 6,
} as const

const chars = (text: string) => Array.from(text).length

const NAME = /^[A-Za-z0-9_\p{Script=Han}]+$/u
const MAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
const PHONE = /^1[3-9]\d{9}$/
// Control characters and the invisible ones that let a name pose as another.
const INVISIBLE = /[\p{Cc}\p{Cf}\u2028\u2029]/gu

export function checkAccountName(name: string): string | null {
  const value = name.trim()
  if (!value) return '请输入账号'
  const n = chars(value)
  if (n < ACCOUNT_LIMITS.nameMin || n > ACCOUNT_LIMITS.nameMax) return `账号长度为${ACCOUNT_LIMITS.nameMin}-${ACCOUNT_LIMITS.nameMax}位`
  if (!NAME.test(value)) return '账号只能包含字母、数字、下划线或汉字'
  // All digits would read as a phone number at sign-in.
  if (/^\d+$/.test(value)) return '账号不能是纯数字'
  return null
}

export const normalizeMail = (mail: string) => mail.trim().toLowerCase()

export function checkMail(mail: string): string | null {
  const value = normalizeMail(mail)
  if (!value) return '请输入邮箱'
  if (value.length > ACCOUNT_LIMITS.mailMax || !MAIL.test(value)) return '邮箱格式不正确'
  return null
}

export function checkPhone(phone: string): string | null {
  const value = phone.trim()
  if (!value) return '请输入手机号'
  if (!PHONE.test(value)) return '手机号格式不正确'
  return null
}

export function checkPassword(password: string): string | null {
  if (!password) return '请输入密码'
  const n = chars(password)
  if (n < ACCOUNT_LIMITS.passwordMin || n > ACCOUNT_LIMITS.passwordMax) {
    return `密码长度为${ACCOUNT_LIMITS.passwordMin}-${ACCOUNT_LIMITS.passwordMax}位`
  }
  if (!password.trim()) return '密码不能全是空格'
  return null
}

/** The new password and its repetition, as the forms take them. */
export function checkNewPassword(password: string, repassword: string): string | null {
  return checkPassword(password) ?? (repassword ? (password === repassword ? null : '两次输入的密码不一致') : '请再次输入密码')
}

export function checkCode(code: string): string | null {
  const value = code.trim()
  if (!value) return '请输入验证码'
  if (!/^\d{6}$/.test(value)) return '验证码为6位数字'
  return null
}

export function checkCaptcha(text: string): string | null {
  return text.trim() ? null : '请输入图形验证码'
}

/** A display name without the invisible characters; the rules apply to what is left. */
export const cleanScreenName = (name: string) => name.replace(INVISIBLE, '').trim()

export function checkScreenName(name: string): string | null {
  const value = cleanScreenName(name)
  if (!value) return '名称不能为空'
  if (chars(value) > ACCOUNT_LIMITS.screenNameMax) return `名称不能超过${ACCOUNT_LIMITS.screenNameMax}个字`
  return null
}

export function checkIntroduce(text: string): string | null {
  return chars(text.trim()) > ACCOUNT_LIMITS.introduceMax ? `简介不能超过${ACCOUNT_LIMITS.introduceMax}个字` : null
}

/** Gender as the profile keeps it in `url`: not shown, male, female. */
export const GENDER_CODES = ['bm', 'man', 'woman'] as const
export type GenderCode = (typeof GENDER_CODES)[number]

export const genderCodeOf = (sex: number): GenderCode => GENDER_CODES[sex] ?? 'bm'
export const sexOf = (code: GenderCode): number => GENDER_CODES.indexOf(code)

/** Outside sign-in services, in the order the login screen shows them. */
export const OAUTH_PROVIDERS = ['qq', 'weixin', 'weibo'] as const
export type OAuthProvider = (typeof OAUTH_PROVIDERS)[number]

export const OAUTH_NAMES: Record<OAuthProvider, string> = { qq: 'QQ', weixin: '微信', weibo: '微博' }
/** The settings switch of each service. */
export const OAUTH_SWITCHES = { qq: 'qqlogin', weixin: 'wxlogin', weibo: 'wblogin' } as const

export const WITHDRAW_METHODS = ['alipay', 'wechat', 'bank'] as const
export type WithdrawMethod = (typeof WITHDRAW_METHODS)[number]
export const WITHDRAW_NAMES: Record<WithdrawMethod, string> = { alipay: '支付宝', wechat: '微信', bank: '银行卡' }

const QQ_MAIL = /^([1-9]\d{4,11})@qq\.com$/

/** The QQ avatar of a QQ mailbox address (its local part is the QQ number), or null for other addresses. */
export function qqAvatarOf(mail: string): string | null {
  const match = QQ_MAIL.exec(normalizeMail(mail))
  return match ? `https://q1.qlogo.cn/g?b=qq&nk=${match[1]}&s=100` : null
}
