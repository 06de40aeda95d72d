import { reactive } from 'vue'
import type { VersionOffer } from '../../../model/records'
import { isNewerVersion } from '../../../model/versions'
import { version } from '../../../package.json'
import { getVersionOffer } from '../api/home'

/** The version of the running build. */
export const APP_VERSION: string = version

export const updateState = reactive({
  /** A newer build is installed by the service worker and waits to take over. */
  waiting: false,
  /** The service worker is registered and active (the app can start offline). */
  offlineReady: false,
})

let applyWaiting: ((reload?: boolean) => Promise<void>) | null = null
let registration: ServiceWorkerRegistration | undefined
const TRIED_KEY = 'updateTried'

/** Starts the service worker of the built app; a newer build found later sets `updateState.waiting`. */
export async function startServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const { register } = await import('./register')
  applyWaiting = register({
    onNeedRefresh: () => { updateState.waiting = true },
    onRegistered: (r) => {
      registration = r
      if (r?.active) updateState.offlineReady = true
    },
  })
}

function triedInThisSession(): string | null {
  try {
    return sessionStorage.getItem(TRIED_KEY)
  } catch {
    return null
  }
}

/**
 * Whether an offer from the service should be shown: newer than the running build, and not one
 * that a reload in this session already failed to bring (the build on the server is older still).
 */
export function shouldOffer(offer: VersionOffer | null, running = APP_VERSION, tried = triedInThisSession()): offer is VersionOffer {
  return !!offer && isNewerVersion(offer.version, running) && offer.version !== tried
}

/** Asks the browser for a newer build and the service for a newer version. */
export async function checkForUpdate(quiet = true): Promise<VersionOffer | null> {
  try {
    await registration?.update()
  } catch {
    // offline: the service cannot be asked either
  }
  const offer = await getVersionOffer(APP_VERSION, quiet)
  return shouldOffer(offer) ? offer : null
}

function waitForInstalled(r: ServiceWorkerRegistration | undefined): Promise<void> {
  const worker = r?.installing
  if (!worker) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => { if (worker.state === 'installed' || worker.state === 'redundant' || worker.state === 'activated') resolve() }
    worker.addEventListener('statechange', done)
    done()
  })
}

/**
 * Fetches and installs the update: a waiting build takes over and the app reloads; otherwise the
 * browser is asked for one; failing that, a download address of the offer opens, or the app reloads.
 */
export async function applyUpdate(offer: VersionOffer | null): Promise<void> {
  if (!updateState.waiting && registration) {
    try {
      await registration.update()
      await waitForInstalled(registration)
    } catch {
      // keep going with what there is
    }
  }
  if (updateState.waiting && applyWaiting) {
    await applyWaiting(true)
    return
  }
  if (offer?.url) {
    globalThis.location.assign(offer.url)
    return
  }
  try {
    if (offer) sessionStorage.setItem(TRIED_KEY, offer.version)
  } catch {
    // session storage off: the offer may come back after the reload
  }
  globalThis.location.reload()
}
