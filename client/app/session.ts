import type { LoginState } from '../../model/records'
import type { AppSettings } from '../../model/settings'
import { useSession } from './sessionStore'

// The old readers, kept only until the article screens read `useSession()`; then this file goes.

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

/** @deprecated read `useSession().settings` */
export function readSettings(): AppSettings {
  return useSession().settings
}

/** @deprecated read `useSession()` */
export function readLogin(): SignedInUser {
  const s = useSession()
  return { token: s.token, uid: s.uid, name: s.name, group: s.group, user: s.user }
}

/** @deprecated read `useSession()` */
export function readScreenContext(): { settings: AppSettings; login: SignedInUser } {
  const settings = readSettings()
  const login = readLogin()
  return { settings, login }
}

