import type { LoginState } from '../../model/records'
import { normalizeSettings, type AppSettings } from '../../model/settings'
import { displayName } from '../../model/people'
import { getStoredJson, removeStorage, setStoredJson, STORAGE_KEYS } from './storage'

export interface SignedInUser {
  /** Empty when nobody is signed in. */
  token: string
  /** 0 when nobody is signed in. */
  uid: number
  /** `screenName` when set, else `name`. */
  name: string
  group: string
  user: LoginState | null
}

/** The server's settings from "AppInfo"; anything unreadable keeps its default. */
export function readSettings(): AppSettings {
  return normalizeSettings(getStoredJson(STORAGE_KEYS.AppInfo))
}

function isLoginState(value: unknown): value is LoginState {
  const v = value as Partial<LoginState> | null
  return !!v && typeof v === 'object' && typeof v.token === 'string' && v.token !== '' && Number.isFinite(Number(v.uid))
}

/** The signed-in user from "userinfo"; with none, the token is empty and the uid 0. */
export function readLogin(): SignedInUser {
  const stored = getStoredJson(STORAGE_KEYS.userinfo)
  if (!isLoginState(stored)) return { token: '', uid: 0, name: '', group: '', user: null }
  return { token: stored.token, uid: Number(stored.uid), name: displayName(stored), group: stored.groupKey ?? '', user: stored }
}

/** What a screen reads when it loads: the settings first, then the signed-in user. */
export function readScreenContext(): { settings: AppSettings; login: SignedInUser } {
  const settings = readSettings()
  const login = readLogin()
  return { settings, login }
}

export function saveLogin(state: LoginState): void {
  setStoredJson(STORAGE_KEYS.userinfo, state)
}

export function clearLogin(): void {
  removeStorage(STORAGE_KEYS.userinfo)
}

export function saveSettingsLocally(settings: AppSettings): void {
  setStoredJson(STORAGE_KEYS.AppInfo, settings)
}
