// Device storage: text values in localStorage under the keys the screens share.

export const STORAGE_KEYS = {
  /** The signed-in user (LoginState as JSON); absent when nobody is signed in. */
  userinfo: 'userinfo',
  /** The server's settings (AppSettings as JSON). */
  AppInfo: 'AppInfo',
  /** Any non-empty value asks the open editor host screen to close. */
  goBack: 'goBack',
} as const

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // storage can be switched off (private mode, blocked cookies)
    return null
  }
}

export function getStorage(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function setStorage(key: string, value: string): void {
  try {
    store()?.setItem(key, value)
  } catch (error) {
    console.warn(`could not store "${key}"`, error)
  }
}

export function removeStorage(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {
    // nothing to remove when storage is off
  }
}

/** The parsed JSON under a key; a value that does not parse is logged and ignored. */
export function getStoredJson(key: string): unknown {
  const text = getStorage(key)
  if (text === null || text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    console.warn(`stored "${key}" is not valid JSON; ignoring it`)
    return null
  }
}

export function setStoredJson(key: string, value: unknown): void {
  setStorage(key, JSON.stringify(value))
}
