// Replies the service wrote into the app page it sent, so the first screen can draw without asking
// for them first. Each is taken once: later reads ask the service as usual.

const ID_PREFIX = 'page-data-'

/** The reply written into the page under `name`, or undefined when there is none (or it does not parse). */
export function takePageData<T>(name: string): T | undefined {
  const element = typeof document === 'undefined' ? null : document.getElementById(`${ID_PREFIX}${name}`)
  if (!element) return undefined
  element.remove()
  try {
    return JSON.parse(element.textContent ?? '') as T
  } catch (error) {
    console.warn('could not read the page data', name, error)
    return undefined
  }
}
