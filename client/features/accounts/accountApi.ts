import type { AccountBinding, ClosingSummary, OwnAccount, ShippingAddress, SignedInDevice, WithdrawAccount } from '../../../model/records'
import type { GenderCode, OAuthProvider, WithdrawMethod } from '../../../model/accounts'
import type { CodeSent, PictureAnswer } from './authApi'
import { requestData } from '../../app/api/request'

// The signed-in member's own account.

export const getOwnAccount = (quiet = false) => requestData<OwnAccount>('users/me', { quiet })

export interface ProfileChanges {
  screenName?: string
  introduce?: string
  url?: GenderCode
  avatar?: string
  userBg?: string
}
export const updateProfile = (changes: ProfileChanges) => requestData<OwnAccount>('account/profile', { method: 'PATCH', body: changes })

/** `current` is the password in force; an account without one sends a mailed `code` instead. */
export const changePassword = (proof: { current?: string; code?: string }, password: string, repassword: string) =>
  requestData<{ ok: boolean }>('account/password', { body: { ...proof, password, repassword } })

/** A mailed code that stands in for the password an account without one does not have. */
export const sendConfirmCode = (purpose: 'close' | 'password', answer: PictureAnswer) =>
  requestData<CodeSent>('account/codes/confirm', { body: { purpose, ...answer }, quiet: true })

export const sendBindMailCode = (mail: string, answer: PictureAnswer) =>
  requestData<CodeSent>('account/codes/mail', { body: { mail, ...answer }, quiet: true })
export const sendBindPhoneCode = (phone: string, answer: PictureAnswer) =>
  requestData<CodeSent>('account/codes/phone', { body: { phone, ...answer }, quiet: true })
/** `oldCode` is the code sent to the address being replaced, when one is bound. */
export const bindMail = (mail: string, code: string, oldCode = '') =>
  requestData<OwnAccount>('account/mail', { body: { mail, code, oldCode } })
export const bindPhone = (phone: string, code: string) => requestData<OwnAccount>('account/phone', { body: { phone, code } })

export const listBindings = () => requestData<AccountBinding[]>('account/bindings')
export const unbind = (provider: OAuthProvider) => requestData<AccountBinding[]>(`account/bindings/${provider}`, { method: 'DELETE' })

export const getAccountStatus = () => requestData<{ systemBan: number }>('account/status', { quiet: true })
export const getClosingSummary = () => requestData<ClosingSummary>('account/closing')
/** Closing is confirmed with the password, or with a mailed code for an account without one. */
export const deleteAccount = (name: string, proof: { password?: string; code?: string }) =>
  requestData<{ ok: boolean }>('account', { method: 'DELETE', body: { name, ...proof } })

export const listDevices = () => requestData<SignedInDevice[]>('account/devices')
export const signOutOtherDevices = () => requestData<SignedInDevice[]>('account/devices/others/signout', { method: 'POST' })

export const getAddress = () => requestData<ShippingAddress | null>('account/address')
export const saveAddress = (a: Pick<ShippingAddress, 'name' | 'phone' | 'region' | 'detail'>) =>
  requestData<ShippingAddress>('account/address', { method: 'PUT', body: a })

export const getWithdrawAccount = () => requestData<WithdrawAccount | null>('account/withdraw')
export const saveWithdrawAccount = (w: { method: WithdrawMethod; account: string; realName: string; bankName: string }) =>
  requestData<WithdrawAccount>('account/withdraw', { method: 'PUT', body: w })

export const getAgreement = () => requestData<{ text: string; modified: number }>('agreement')
