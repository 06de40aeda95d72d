// The copy of what is being typed that survives a closed tab, a lost connection or a crash.

export interface LocalCopy {
  title: string
  text: string
  extra: string
  saved: number
}

const PREFIX = 'editorCopy:'

export const localCopyKey = (page: string, type: string, id: string | number, draft: number) =>
  `${PREFIX}${page}:${type === 'add' ? 'add' : 'edit'}:${id}:${draft}`

export function readLocalCopy(key: string): LocalCopy | null {
  try {
    const raw = localStorage.getItem(key)
    if (!raw) return null
    const copy = JSON.parse(raw) as LocalCopy
    return typeof copy?.text === 'string' ? copy : null
  } catch (error) {
    console.debug('local copy unreadable', error)
    return null
  }
}

/** Written at every change, at once: a debounce would lose the last second. */
export function writeLocalCopy(key: string, copy: Omit<LocalCopy, 'saved'>): void {
  try {
    localStorage.setItem(key, JSON.stringify({ ...copy, saved: Date.now() }))
  } catch (error) {
    console.warn('local copy not kept', error)
  }
}

export function dropLocalCopy(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // storage switched off
  }
}
