import type { RegistrationForm } from './authApi'

// Rules of the registration form, checked before anything is sent.

export const invitePlaceholder = (isInvite: number) => (isInvite > 0 ? '请输入邀请码(必填)' : '邀请码(可不填)')

export interface RegistrationInput extends RegistrationForm {
  isAgree: boolean
}

interface Checks {
  checkAccountName: (v: string) => string | null
  checkMail: (v: string) => string | null
  checkCode: (v: string) => string | null
  checkNewPassword: (p: string, r: string) => string | null
}

/** The first thing to fix, in the form's order; null when the form may be sent. */
export function registrationProblem(f: RegistrationInput, s: { isEmail: number; isInvite: number }, c: Checks): string | null {
  return (
    c.checkAccountName(f.name) ??
    c.checkMail(f.mail) ??
    (s.isEmail > 0 ? c.checkCode(f.code) : null) ??
    c.checkNewPassword(f.password, f.repassword) ??
    (s.isInvite > 0 && !f.inviteCode.trim() ? '请输入邀请码' : null) ??
    (f.isAgree ? null : '请先阅读并同意《用户及隐私协议》')
  )
}
