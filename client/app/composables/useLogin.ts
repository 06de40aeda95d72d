import { onActivated, onBeforeUnmount, onMounted, shallowRef } from 'vue'
import { readLogin, type SignedInUser } from '../session'

/**
 * The signed-in user for screens that stay open (the main frame and its tabs): read when they
 * load, again when they show after another screen, and when another window signs in or out.
 */
export function useLogin() {
  const login = shallowRef<SignedInUser>(readLogin())
  const reread = () => {
    const next = readLogin()
    if (next.token !== login.value.token || next.user !== login.value.user) login.value = next
  }
  const onStorage = (e: StorageEvent) => { if (e.key === null || e.key === 'userinfo') reread() }
  onMounted(() => window.addEventListener('storage', onStorage))
  onBeforeUnmount(() => window.removeEventListener('storage', onStorage))
  onActivated(reread)
  return { login, reread }
}
