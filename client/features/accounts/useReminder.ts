import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import type { AppSettings } from '../../../model/settings'
import { useSession } from '../../app/sessionStore'

/**
 * A sign-in screen's reminder popup: `open()` refreshes the site's settings and shows the text
 * the site keeps for the screen, when it has one.
 */
export function useReminder(pick: (s: AppSettings) => string) {
  const session = useSession()
  const { settings } = storeToRefs(session)
  const text = computed(() => pick(settings.value))
  const visible = ref(false)
  async function open() {
    await session.refreshSettings()
    visible.value = !!text.value.trim()
  }
  const close = () => {
    visible.value = false
  }
  return { settings, text, visible, open, close }
}
