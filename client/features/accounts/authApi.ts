/*
 * Wraps the server calls for signing in, registering, resetting a password and signing out; each
 * hands a path and a body to `requestData`. Asking for a code takes two steps: `newCaptcha` brings
 * a key and a picture, then a `send…Code` call carries that key with the typed answer. The code
 * received goes into the matching form call. Outside sign-in starts with `startOAuth`, which
 * returns an address to leave for, while `redeemOAuthTicket` trades a ticket for the same login
 * state a password sign-in returns.
 */
import type { AccountLoginState } from '../../../model/records'
import type { OAuthProvider } from '../../../model/accounts'
import { requestData } from '../../app/api/request'

export interface Captcha {
  key: string
  /** The picture as a data address. */
  image: string
}

/** A solved picture code, as every code request carries it. */
export interface PictureAnswer {
  /**
   * The `key` of the `Captcha` being answered; `useCodeSender` replaces key and picture together
   * on a reload, so an answer stays paired with its picture.
   */
  captchaKey: string
  captcha: string
}

/**
 * `useCodeSender` counts down from `wait`, and from 60 when `wait` is 0.
 */
export interface CodeSent {
  sent: boolean
  /** Seconds before another code may be asked for. */
  wait: number
}

export const newCaptcha = () => requestData<Captcha>('auth/captcha', { method: 'POST', quiet: true })

export const loginWithPassword = (account: string, password: string) =>
  requestData<AccountLoginState>('auth/login', { body: { account, password } })
export const loginWithPhone = (phone: string, code: string) => requestData<AccountLoginState>('auth/login/phone', { body: { phone, code } })

export interface RegistrationForm {
  name: string
  mail: string
  code: string
  password: string
  repassword: string
  inviteCode: string
}
export const register = (form: RegistrationForm) => requestData<AccountLoginState>('auth/register', { body: form })

export interface ResetForm {
  name: string
  code: string
  password: string
  repassword: string
}
export const resetPassword = (form: ResetForm) => requestData<{ ok: boolean }>('auth/reset', { body: form })

/**
 * The spread puts `captchaKey` and `captcha` beside `mail` in the body instead of nesting them.
 */
export const sendRegisterCode = (mail: string, answer: PictureAnswer) =>
  requestData<CodeSent>('auth/codes/register', { body: { mail, ...answer }, quiet: true })
export const sendResetCode = (name: string, answer: PictureAnswer) =>
  requestData<CodeSent>('auth/codes/reset', { body: { name, ...answer }, quiet: true })
export const sendLoginCode = (phone: string, answer: PictureAnswer) =>
  requestData<CodeSent>('auth/codes/login', { body: { phone, ...answer }, quiet: true })

export const logout = () => requestData<{ ok: boolean }>('auth/logout', { method: 'POST', quiet: true })

/** The address of the outside service's sign-in page (or binding page) to leave for. */
export const startOAuth = (provider: OAuthProvider, purpose: 'login' | 'bind') =>
  requestData<{ url: string }>(`auth/oauth/${provider}/start`, { body: { purpose } })
export const redeemOAuthTicket = (ticket: string) => requestData<AccountLoginState>('auth/oauth/ticket', { body: { ticket } })
