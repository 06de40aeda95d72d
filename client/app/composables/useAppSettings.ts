import { ref, shallowRef } from 'vue'
import type { AppSettings } from '../../../model/settings'
import { refreshSettings } from '../api/settings'
import { readSettings } from '../session'
import { getStorage, STORAGE_KEYS } from '../storage'

// The server's settings for the screens that follow them while they are open: the copy from
// "AppInfo" at once, the fresh one from the service when it arrives.
const settings = shallowRef<AppSettings>(readSettings())
/** True once settings from the service or from an earlier visit are in hand (or the service failed). */
const ready = ref(getStorage(STORAGE_KEYS.AppInfo) !== null)
let loading: Promise<void> | null = null

/** Fetches the settings, keeps them under "AppInfo" and hands them to the screens. */
export function loadSettings(): Promise<void> {
  loading ??= refreshSettings()
    .then((fresh) => { settings.value = fresh })
    .catch((error: unknown) => console.warn('could not refresh the settings', error))
    .finally(() => {
      ready.value = true
      loading = null
    })
  return loading
}

export function useAppSettings() {
  return { settings, ready }
}
