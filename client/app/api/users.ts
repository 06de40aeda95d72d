import type { LoginState, UserRecord } from '../../../model/records'
import { requestData } from './request'

export interface OwnAccount extends UserRecord {
  assets: number
  mail: string
  phone: string
  created: number
}

export const getUser = (uid: number) => requestData<UserRecord>(`users/${uid}`)
export const getOwnAccount = (quiet = false) => requestData<OwnAccount>('users/me', { quiet })
export const loginWithPassword = (account: string, password: string) =>
  requestData<LoginState>('auth/login', { body: { account, password } })
export const logout = () => requestData<{ ok: boolean }>('auth/logout', { method: 'POST', quiet: true })
