// What an editor host hands its editor page: EditorLaunchData, carried in the page address.

export type HostKind = 'article' | 'post' | 'shop'

/** The launch data as a page reads it back; every member may be missing. */
export interface EditorLaunchData {
  apiUrl?: string
  id?: string | number
  uid?: number
  name?: string
  poster?: string
  token?: string
  type?: string
  sectionid?: string | number
  env?: string
  verifyLevel?: unknown
}

/** The editor page of each host, as an address prefix the encoded data follows. */
export const EDITOR_PAGE: Record<HostKind, string> = {
  article: '/hybrid/html/edit?data=',
  post: '/hybrid/html/editPost?data=',
  shop: '/hybrid/html/editShop?data=',
}

/** The member order each host writes. */
const MEMBER_ORDER: Record<HostKind, readonly (keyof EditorLaunchData)[]> = {
  article: ['apiUrl', 'id', 'uid', 'name', 'poster', 'token', 'type', 'env', 'verifyLevel'],
  post: ['apiUrl', 'id', 'uid', 'name', 'token', 'poster', 'type', 'sectionid', 'env', 'verifyLevel'],
  shop: ['apiUrl', 'id', 'uid', 'name', 'poster', 'token', 'type', 'env', 'verifyLevel'],
}

/** The values a host gathered; a member whose source is absent is `undefined` and left out, null is kept. */
export type LaunchSources = { [K in keyof EditorLaunchData]?: EditorLaunchData[K] | null }

export function buildLaunchData(kind: HostKind, sources: LaunchSources): Record<string, unknown> {
  const data: Record<string, unknown> = {}
  for (const member of MEMBER_ORDER[kind]) {
    if (sources[member] !== undefined) data[member] = sources[member]
  }
  return data
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/

/** Compact JSON, UTF-8, every byte but the unreserved characters as %XX in upper case. */
export function encodeLaunchData(data: Record<string, unknown>): string {
  let out = ''
  for (const byte of new TextEncoder().encode(JSON.stringify(data))) {
    const ch = String.fromCharCode(byte)
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** The launch data of a page address's `data` value; null when it is empty or broken. */
export function decodeLaunchData(value: string | null): EditorLaunchData | null {
  if (!value) return null
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(value))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as EditorLaunchData) : null
  } catch {
    return null
  }
}

/** Reads a stored JSON record; what does not parse is logged and counts as absent. */
export function readStoredJson(raw: string | null, key: string): Record<string, unknown> | undefined {
  if (raw === null) return undefined
  try {
    const value: unknown = JSON.parse(raw)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
  } catch (error) {
    console.debug(`stored "${key}" is not JSON`, error)
    return undefined
  }
}

/** `verifyLevel` of the stored settings: 0 when they are absent or unreadable, left out when they lack it. */
export function verifyLevelOf(appInfo: string | null): unknown {
  const settings = readStoredJson(appInfo, 'AppInfo')
  if (!settings) return 0
  return Object.hasOwn(settings, 'verifyLevel') ? settings.verifyLevel : undefined
}

/** The user's members of the launch data; a signed-out device gives uid 0 and empty texts. */
export function userSources(userinfo: string | null): Pick<LaunchSources, 'uid' | 'token' | 'name'> {
  const user = readStoredJson(userinfo, 'userinfo')
  if (!user) return { uid: 0, token: '', name: '' }
  const screenName = user.screenName
  const name = typeof screenName === 'string' && screenName !== '' ? screenName : (user.name as string | undefined)
  return { uid: user.uid as number | undefined, token: user.token as string | undefined, name }
}

/** A goBack value that asks the host to close: anything but nothing, an empty text, false or 0. */
export function asksToClose(value: string | null): boolean {
  return value !== null && value !== '' && value !== 'false' && value !== '0'
}

/** The `type` of the first message a page posted, if it is "back". */
export function isBackMessage(messages: unknown): boolean {
  const list = Array.isArray(messages) ? messages : [messages]
  const first: unknown = list[0]
  return !!first && typeof first === 'object' && (first as { type?: unknown }).type === 'back'
}
