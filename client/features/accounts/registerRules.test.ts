/*
 * Runs the registration form's checks against the account checkers of the shared model. Each case
 * changes a few fields of one valid form and sets two switches, then expects the first message in
 * form order, or null when the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { checkAccountName, checkCode, checkMail, checkNewPassword } from '../../../model/accounts'
import { invitePlaceholder, registrationProblem, type RegistrationInput } from './registerRules'

/**
 * `registrationProblem` takes its field checks as an argument; passing the model's own ones means
 * the messages expected below cover their wording too.
 */
const checks = { checkAccountName, checkMail, checkCode, checkNewPassword }
/**
 * Must pass every check by itself, otherwise a case would report this form's fault instead of its
 * own.
 */
const good: RegistrationInput = {
  name: 'reader_1',
  mail: 'reader@example.com',
  code: '123456',
  password: 'secret-pass',
  repassword: 'secret-pass',
  inviteCode: '',
  isAgree: true,
}

describe('registration form rules', () => {
  // A blank `' '` counts as no invitation code because the rule trims it first.
  it.each([
    ['accepts a complete form without invitation while it is optional', {}, { isEmail: 1, isInvite: 0 }, null],
    ['needs no code while e-mail codes are off', { code: '' }, { isEmail: 0, isInvite: 0 }, null],
    ['asks for the code while e-mail codes are on', { code: '' }, { isEmail: 1, isInvite: 0 }, '请输入验证码'],
    ['asks for a compulsory invitation code', { inviteCode: ' ' }, { isEmail: 1, isInvite: 1 }, '请输入邀请码'],
    ['refuses two different passwords', { repassword: 'other-pass' }, { isEmail: 1, isInvite: 0 }, '两次输入的密码不一致'],
    ['refuses a malformed address', { mail: 'reader@' }, { isEmail: 1, isInvite: 0 }, '邮箱格式不正确'],
    ['refuses while the agreement is off', { isAgree: false }, { isEmail: 1, isInvite: 0 }, '请先阅读并同意《用户及隐私协议》'],
    ['names the first empty field', { name: '', mail: '' }, { isEmail: 1, isInvite: 0 }, '请输入账号'],
  ])('%s', (_case, change, switches, message) => {
    expect(registrationProblem({ ...good, ...change }, switches, checks)).toBe(message)
  })

  it.each([
    [0, '邀请码(可不填)'],
    [1, '请输入邀请码(必填)'],
  ])('marks the invitation field for isInvite %i', (isInvite, text) => {
    expect(invitePlaceholder(isInvite)).toBe(text)
  })
})
