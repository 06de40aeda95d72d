/*
 * Forwards the older settings calls to the session store, which holds the state they load and
 * read.
 */
import { storeToRefs } from 'pinia'
import { useSession } from '../sessionStore'

/** @deprecated use `useSession().refreshSettings()` */
export function loadSettings(): Promise<void> {
  return useSession().refreshSettings()
}

/** @deprecated read `useSession().settings` */
export function useAppSettings() {
  // Plain destructuring of the store would hand out unlinked values; storeToRefs keeps both
  // reactive.
  const { settings, settingsReady: ready } = storeToRefs(useSession())
  return { settings, ready }
}
