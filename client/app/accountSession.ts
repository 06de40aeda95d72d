import type { AccountLoginState, OwnAccount } from '../../model/records'
import { getStoredJson } from './storage'
import { readLogin, saveLogin } from './session'
import { STORAGE_KEYS } from './storage'

/** Puts fresh values of the member's own record into "userinfo", keeping the token. */
export function storeOwnAccount(account: Partial<OwnAccount>): void {
  const { token } = readLogin()
  if (!token) return
  const stored = (getStoredJson(STORAGE_KEYS.userinfo) ?? {}) as Partial<AccountLoginState>
  const keep: Array<keyof AccountLoginState> = [
    'uid', 'name', 'screenName', 'avatar', 'style', 'introduce', 'groupKey', 'isvip', 'vip', 'experience', 'local', 'customize',
    'mail', 'phone', 'userBg', 'url',
  ]
  const next: Record<string, unknown> = { ...stored }
  for (const key of keep) if (account[key as keyof OwnAccount] !== undefined) next[key] = account[key as keyof OwnAccount]
  saveLogin({ ...(next as unknown as AccountLoginState), token })
}
