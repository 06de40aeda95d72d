import { reactive } from 'vue'
import type { VersionOffer } from '../../../model/records'
import { isNewerVersion } from '../../../model/versions'
import { version } from '../../../package.json'
import { requestData } from '../api/request'

/** The newest version when it is newer than `version`. */
export const getVersionOffer = (version: string, quiet = true) =>
  requestData<VersionOffer | null>('home/version', { query: { version }, quiet })

/** The version of the running build. */
export const APP_VERSION: string = version

export const updateState = reactive({
  /** A newer build is installed by the service worker and waits to take over. */
  waiting: false,
  /** The service worker is registered and active (the app can start offline). */
  offlineReady: false,
})

let registration: ServiceWorkerRegistration | undefined
const TRIED_KEY = 'updateTried'

/**
 * Follows the registration itself as well: a build the browser found while the page was still
 * loading (before the worker library was listening) waits all the same.
 */
function watchRegistration(r: ServiceWorkerRegistration) {
  const markIfWaiting = () => {
    if (r.waiting && navigator.serviceWorker.controller) updateState.waiting = true
  }
  const track = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', markIfWaiting)
  markIfWaiting()
  track(r.installing)
  r.addEventListener('updatefound', () => track(r.installing))
}

let started = false

/**
 * Starts the service worker of the built app, once; a newer build found later sets
 * `updateState.waiting`. The main frames and the screens that check for updates start it.
 */
export async function startServiceWorker(): Promise<void> {
  if (started || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  started = true
  const { register } = await import('./register')
  register({
    onNeedRefresh: () => {
      updateState.waiting = true
    },
    onRegistered: (r) => {
      registration = r
      if (!r) return
      if (r.active) updateState.offlineReady = true
      watchRegistration(r)
    },
  })
}

/** Lets the waiting build take over, then reloads into it. */
function activate(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const reload = () => {
      clearTimeout(fallback)
      globalThis.location.reload()
      resolve()
    }
    // Should the switch not be reported, the reload still happens.
    const fallback = setTimeout(reload, 4000)
    navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
    worker.postMessage({ type: 'SKIP_WAITING' })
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

/** The version of the build now deployed, read past every cache; null when it cannot be had. */
export async function deployedVersion(): Promise<string | null> {
  try {
    const res = await fetch('/version.json', { cache: 'no-store', credentials: 'omit' })
    const body = res.ok ? ((await res.json()) as { version?: unknown }) : null
    return typeof body?.version === 'string' ? body.version : null
  } catch {
    return null
  }
}

/** Waits for a newer build being installed; the very first install is no update and is not waited for. */
function waitForInstalled(r: ServiceWorkerRegistration | undefined): Promise<void> {
  const worker = r?.installing
  if (!worker || !navigator.serviceWorker.controller) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installed' || worker.state === 'redundant' || worker.state === 'activated') resolve()
    }
    worker.addEventListener('statechange', done)
    done()
  })
}

/** A waiting build without release notes, named by the version it carries. */
export async function buildOffer(): Promise<VersionOffer> {
  return { id: 0, version: (await deployedVersion()) ?? '', intro: '', isMd: 0, mandatory: 0, url: '', created: 0 }
}

/**
 * Asks the service for a newer version and the browser for a newer build; `waitForBuild` waits
 * until a build found now is installed, so that it can be offered at once.
 */
export async function checkForUpdate(quiet = true, waitForBuild = !quiet): Promise<VersionOffer | null> {
  try {
    await registration?.update()
    if (waitForBuild) await waitForInstalled(registration)
  } catch {
    // offline: the service cannot be asked either
  }
  const offer = await getVersionOffer(APP_VERSION, quiet)
  if (shouldOffer(offer)) return offer
  return updateState.waiting || registration?.waiting ? buildOffer() : null
}

/**
 * Fetches and installs the update: a waiting build takes over and the app reloads; otherwise the
 * browser is asked for one; failing that, a download address of the offer opens, or the app reloads.
 */
export async function applyUpdate(offer: VersionOffer | null): Promise<void> {
  if (registration && !registration.waiting) {
    try {
      await registration.update()
      await waitForInstalled(registration)
    } catch {
      // keep going with what there is
    }
  }
  const waiting = registration?.waiting
  if (waiting) {
    await activate(waiting)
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
