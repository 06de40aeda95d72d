/*
 * Serves the older login calls from the session store and the login that readLogin gives.
 */
import { computed } from 'vue'
import { readLogin } from '../session'
import { useSession } from '../sessionStore'

/** @deprecated read `useSession()` */
export function useLogin() {
  const session = useSession()
  // The comma expression reads session.user only to make it a dependency; without that the
  // computed would not rerun when the user changes.
  const login = computed(() => (session.user, readLogin()))
  return { login, reread: () => session.reread() }
}
