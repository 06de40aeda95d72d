/**
 * The session: who is signed in, the site's settings and the member's own account, kept in step
 * with the device's "userinfo" and "AppInfo".
 *
 *   const session = useSession()
 *   session.signedIn, session.token, session.uid, session.name, session.group, session.user
 *   session.settings.currencyName, session.settingsReady
 *   session.assets, session.myPurview (0 until the own record came), session.account (all figures)
 *   session.isvip, session.vip       from the stored record
 *   session.expired                  true after the service refused the stored token
 *   session.signIn(state)            after a sign-in or registration reply
 *   session.signOut()                at sign-out
 *   session.keepOwnRecord(account)   after the service answered with the member's own record
 *   session.requireMember()          for an action of members: false, and off to sign in, for a visitor
 *   await session.refresh()          settings and own account again (done by itself on return to
 *                                    the foreground and after sign-in)
 *
 * Counters and toggles shown on several screens (likes, marks, follows) are in `useCounters()`.
 *
 * Read fields in templates or `computed`s and they follow every change. The store is made at
 * start-up (main.ts) and hands its token to the transport. Nothing else reads "userinfo"/"AppInfo".
 */
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { AccountLoginState, LoginState, OwnAccount } from '../../model/records'
import { normalizeSettings, type AppSettings } from '../../model/settings'
import { displayName } from '../../model/people'
import { codeValue } from '../../model/flags'
import { ApiError, onTokenRefused, requestData, setTokenSource } from './api/request'
import { useCounters } from './counters'
import { navigateTo } from './platform/navigation'
import { routes } from './routes'
import { forgetReadings } from './offline/keptReadings'
import { getStorage, getStoredJson, removeStorage, setStoredJson, STORAGE_KEYS } from './storage'
import { takePageData } from './pageData'

/** What sign-in keeps under "userinfo": the member's record with the token. */
export type StoredUser = LoginState & Partial<AccountLoginState>

/** The member's own figures that are not kept on the device. */
export type AccountFigures = Pick<OwnAccount, 'assets' | 'myPurview' | 'systemBan' | 'followNum' | 'fanNum' | 'inviteCode' | 'hasPassword'>

function isLoginState(value: unknown): value is StoredUser {
  const v = value as Partial<LoginState> | null
  return !!v && typeof v === 'object' && typeof v.token === 'string' && v.token !== '' && Number.isFinite(Number(v.uid))
}

/** The signed-in user under "userinfo"; anything unreadable counts as nobody. */
export function storedUser(): StoredUser | null {
  const stored = getStoredJson(STORAGE_KEYS.userinfo)
  return isLoginState(stored) ? stored : null
}

/** The settings under "AppInfo"; anything unreadable keeps its default. */
export function storedSettings(): AppSettings {
  return normalizeSettings(getStoredJson(STORAGE_KEYS.AppInfo))
}

// The fields of the own record that are kept on the device with the token.
const KEPT: Array<keyof AccountLoginState> = [
  'uid',
  'name',
  'screenName',
  'avatar',
  'style',
  'introduce',
  'groupKey',
  'isvip',
  'vip',
  'experience',
  'local',
  'customize',
  'verified',
  'mail',
  'phone',
  'userBg',
  'url',
]

export const useSession = defineStore('session', () => {
  const user = shallowRef<StoredUser | null>(storedUser())
  // The settings the app page came with are the freshest at hand.
  const sent = takePageData<unknown>('settings')
  if (sent !== undefined) setStoredJson(STORAGE_KEYS.AppInfo, normalizeSettings(sent))
  const settings = shallowRef<AppSettings>(storedSettings())
  /** True once settings from the service or an earlier visit are in hand (or the service failed). */
  const settingsReady = ref(getStorage(STORAGE_KEYS.AppInfo) !== null)
  const account = shallowRef<AccountFigures | null>(null)
  /** Set when a stored token was refused; the user center tells the member and clears it. */
  const expired = ref(false)

  const token = computed(() => user.value?.token ?? '')
  const signedIn = computed(() => token.value !== '')
  const uid = computed(() => (user.value ? Number(user.value.uid) : 0))
  /** `screenName` when set, else `name`. */
  const name = computed(() => (user.value ? displayName(user.value) : ''))
  const group = computed(() => user.value?.groupKey ?? '')
  const isvip = computed(() => codeValue(user.value?.isvip ?? 0) || 0)
  const vip = computed(() => user.value?.vip ?? 0)
  const assets = computed(() => account.value?.assets ?? 0)
  const myPurview = computed(() => account.value?.myPurview ?? 0)

  function keepUser(next: StoredUser | null) {
    user.value = next
    if (next) setStoredJson(STORAGE_KEYS.userinfo, next)
    else removeStorage(STORAGE_KEYS.userinfo)
  }

  /** Keeps a sign-in reply and fetches the member's own figures. */
  function signIn(state: LoginState) {
    expired.value = false
    account.value = null
    keepUser(state)
    void refreshAccount()
  }

  /** Signs out on this device; resolves once what the member read here is forgotten too. */
  function signOut(): Promise<void> {
    const was = uid.value
    account.value = null
    keepUser(null)
    useCounters().clear()
    // What this member read here, bought or hidden parts included, is not for the next person: a page
    // left before the store has deleted them would keep them.
    return forgetReadings(was).catch((error: unknown) => console.warn('could not forget the readings', error))
  }

  /** Puts fresh values of the member's own record into "userinfo", keeping the token. */
  function keepOwnRecord(fresh: Partial<OwnAccount>) {
    const current = user.value
    if (!current) return
    const next: Record<string, unknown> = { ...current }
    for (const key of KEPT) if (fresh[key as keyof OwnAccount] !== undefined) next[key] = fresh[key as keyof OwnAccount]
    keepUser({ ...(next as unknown as StoredUser), token: current.token })
    if (fresh.assets !== undefined && fresh.myPurview !== undefined) {
      const { assets: a, myPurview: p, systemBan, followNum, fanNum, inviteCode, hasPassword } = fresh as OwnAccount
      account.value = { assets: a, myPurview: p, systemBan, followNum, fanNum, inviteCode, hasPassword }
    }
  }

  function tokenRefused() {
    if (!signedIn.value) return
    void signOut()
    expired.value = true
  }

  let accountLoading: Promise<void> | null = null
  /** The member's own record from the service; a refused token signs out. */
  function refreshAccount(): Promise<void> {
    if (!signedIn.value) return Promise.resolve()
    accountLoading ??= requestData<OwnAccount>('users/me', { quiet: true })
      .then((fresh) => keepOwnRecord(fresh))
      .catch((error: unknown) => {
        if (error instanceof ApiError && error.isTokenRefused) tokenRefused()
      })
      .finally(() => {
        accountLoading = null
      })
    return accountLoading
  }

  let settingsLoading: Promise<void> | null = null
  /** The site's settings from the service, kept under "AppInfo". */
  function refreshSettings(): Promise<void> {
    settingsLoading ??= requestData<unknown>('settings', { quiet: true })
      .then((reply) => {
        const fresh = normalizeSettings(reply)
        settings.value = fresh
        setStoredJson(STORAGE_KEYS.AppInfo, fresh)
      })
      .catch((error: unknown) => console.warn('could not refresh the settings', error))
      .finally(() => {
        settingsReady.value = true
        settingsLoading = null
      })
    return settingsLoading
  }

  /** For an action that needs a member: true when signed in, else opens the login screen. */
  function requireMember(): boolean {
    if (signedIn.value) return true
    void navigateTo(routes.login())
    return false
  }

  async function refresh(): Promise<void> {
    await Promise.all([refreshSettings(), refreshAccount()])
  }

  /** Reads the device again (another window signed in or out). */
  function reread() {
    const next = storedUser()
    if (next?.token !== user.value?.token) account.value = null
    if (JSON.stringify(next) !== JSON.stringify(user.value)) user.value = next
    const nextSettings = storedSettings()
    if (JSON.stringify(nextSettings) !== JSON.stringify(settings.value)) settings.value = nextSettings
  }

  const onStorage = (e: StorageEvent) => {
    if (e.key === null || e.key === STORAGE_KEYS.userinfo || e.key === STORAGE_KEYS.AppInfo) reread()
  }
  // Back in the foreground: the balance, the VIP or the site's switches may have changed meanwhile.
  const onVisible = () => {
    if (document.visibilityState === 'visible') void refresh()
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('storage', onStorage)
    document.addEventListener('visibilitychange', onVisible)
  }
  const stopListening = onTokenRefused(tokenRefused)
  setTokenSource(() => token.value)
  onScopeDispose(() => {
    stopListening()
    setTokenSource(() => '')
    if (typeof window === 'undefined') return
    window.removeEventListener('storage', onStorage)
    document.removeEventListener('visibilitychange', onVisible)
  })

  return {
    user,
    settings,
    settingsReady,
    account,
    expired,
    token,
    signedIn,
    uid,
    name,
    group,
    isvip,
    vip,
    assets,
    myPurview,
    signIn,
    signOut,
    keepOwnRecord,
    requireMember,
    refreshAccount,
    refreshSettings,
    refresh,
    reread,
  }
})

export type Session = ReturnType<typeof useSession>
