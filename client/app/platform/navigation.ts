import type { Router } from 'vue-router'

export { routeWithQuery } from '../routes'

/** The first screen, and where `back` lands when there is nothing to go back to. */
export const MAIN_FRAME = '/pages/home/index'

let router: Router | null = null

export function useNavigationRouter(r: Router): void {
  router = r
}

function current(): Router {
  if (!router) throw new Error('navigation used before the router was installed')
  return router
}

/** Resolves a route written relative to the current screen ("../edit/articlePost?type=add"). */
export function resolveRoute(url: string): string {
  if (url.startsWith('/')) return url
  const here = current().currentRoute.value.path || MAIN_FRAME
  const resolved = new URL(url, `http://app${here}`)
  return resolved.pathname + resolved.search + resolved.hash
}

/** Opens a screen on top of the current one. */
export async function navigateTo(url: string): Promise<void> {
  await current().push(resolveRoute(url))
}

/** Replaces the current screen. */
export async function redirectTo(url: string): Promise<void> {
  await current().replace(resolveRoute(url))
}

/** Whether there is a screen of this app below the current one. */
export function canGoBack(): boolean {
  const state = globalThis.history?.state as { back?: string | null } | null
  return !!state?.back
}

/** Returns to the previous screen; on the first screen, to the main frame. */
export async function navigateBack(): Promise<void> {
  const r = current()
  if (canGoBack()) {
    r.back()
    return
  }
  if (r.currentRoute.value.path !== MAIN_FRAME) await r.replace(MAIN_FRAME)
}
