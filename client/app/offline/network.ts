// Whether the device has a network, as the browser tells it.
import { readonly, ref } from 'vue'

const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    online.value = true
  })
  window.addEventListener('offline', () => {
    online.value = false
  })
}

/** True while the browser has a network; follows the online and offline events. */
export const networkOnline = readonly(online)

/** True when the browser knows it has no network now. */
export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false
