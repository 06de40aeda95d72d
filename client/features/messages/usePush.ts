import { computed, ref, watch } from 'vue'
import { useSession } from '../../app/sessionStore'
import { getStorage, removeStorage, setStorage } from '../../app/storage'
import { toast } from '../../app/platform/toast'
import { dropPushSubscription, getPushKey, savePushSubscription } from './api'
import { chatMessages } from './messages'

// Web Push: the member switches it on on this device; the service worker shows what arrives and
// opens the screen it names. A subscription the browser dropped is made again at the next start.

/** The member whose pushes this device asked for (kept on the device, read only here). */
const WANTED_KEY = 'pushFor'

/** The key as the push manager wants it: base64url text to bytes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const raw = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

export const pushSupported = (): boolean =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window

const on = ref(false)
const busy = ref(false)
let renewed = false

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!pushSupported()) return null
  const { startServiceWorker } = await import('../../app/pwa/appUpdate')
  await startServiceWorker()
  // The development server registers no worker: waiting for one would never end.
  return (await navigator.serviceWorker.getRegistration()) ?? (import.meta.env.DEV ? null : navigator.serviceWorker.ready)
}

function subscriptionInput(sub: PushSubscription) {
  const json = sub.toJSON()
  return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

/** Subscribes this browser (again) and tells the service. */
async function subscribe(reg: ServiceWorkerRegistration): Promise<void> {
  const existing = await reg.pushManager.getSubscription()
  const sub =
    existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes((await getPushKey()).publicKey) }))
  await savePushSubscription(subscriptionInput(sub))
}

export function usePush() {
  const session = useSession()
  const supported = pushSupported()
  const wantedHere = () => getStorage(WANTED_KEY) === String(session.uid)

  async function enable(): Promise<void> {
    if (!supported) return toast(chatMessages.pushUnavailable)
    const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission()
    if (permission !== 'granted') return toast(chatMessages.pushDenied)
    const reg = await registration()
    if (!reg) return toast(chatMessages.pushUnavailable)
    await subscribe(reg)
    setStorage(WANTED_KEY, String(session.uid))
    on.value = true
    toast(chatMessages.pushOn)
  }

  async function disable(): Promise<void> {
    removeStorage(WANTED_KEY)
    on.value = false
    const reg = await registration()
    const sub = await reg?.pushManager.getSubscription()
    if (!sub) return
    await dropPushSubscription(sub.endpoint).catch(() => undefined)
    await sub.unsubscribe()
    toast(chatMessages.pushOff)
  }

  /** The switch: on subscribes, off forgets the subscription. */
  async function setPush(next: boolean): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await (next ? enable() : disable())
    } catch (error) {
      console.warn('push could not be switched', error)
      toast(chatMessages.pushFailed)
      on.value = wantedHere()
    } finally {
      busy.value = false
    }
  }

  /** At start: a member who wants pushes here gets the subscription back if the browser dropped it. */
  async function renewOnStart(): Promise<void> {
    on.value = supported && session.signedIn && wantedHere() && Notification.permission === 'granted'
    if (!on.value || renewed) return
    renewed = true
    try {
      const reg = await registration()
      if (reg) await subscribe(reg)
    } catch (error) {
      console.warn('the push subscription could not be renewed', error)
    }
  }

  return { supported, pushOn: computed(() => on.value), busy: computed(() => busy.value), setPush, renewOnStart }
}

let watching = false
/** At sign-out the browser forgets this device's subscription, so the next person gets no one else's pushes. */
export function forgetPushAtSignOut(): void {
  if (watching || !pushSupported()) return
  watching = true
  const session = useSession()
  watch(
    () => session.signedIn,
    (signedIn) => {
      if (signedIn) return
      on.value = false
      renewed = false
      removeStorage(WANTED_KEY)
      void navigator.serviceWorker
        .getRegistration()
        .then((reg) => reg?.pushManager.getSubscription())
        .then((sub) => sub?.unsubscribe())
        .catch(() => undefined)
    },
  )
}
