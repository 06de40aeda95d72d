import { computed, ref, shallowRef } from 'vue'
import type { VersionOffer } from '../../../model/records'
import { APP_VERSION, applyUpdate, checkForUpdate } from '../../app/pwa/appUpdate'
import { toast } from '../../app/platform/toast'

/**
 * The update check of the about and tools screens. `Update` is 0 with nothing to offer, 1 when a
 * newer version is known ("News"), 2 while the update dialog is open.
 */
export function useUpdateCheck() {
  const offer = shallowRef<VersionOffer | null>(null)
  const latest = shallowRef<VersionOffer | null>(null)
  const Update = ref(0)
  /** The newest version known, else the running one. */
  const versionTitle = computed(() => latest.value?.version ?? APP_VERSION)
  const versionIntro = computed(() => latest.value?.intro ?? '')

  function take(next: VersionOffer | null) {
    offer.value = next
    if (next) latest.value = next
  }

  /** Looks without a word: a newer version shows as "News". */
  async function checkQuietly() {
    const next = await checkForUpdate(true)
    if (!next) return
    take(next)
    Update.value = 1
  }

  /** Asks now: the dialog opens for a newer version, else the member hears there is none. */
  async function checkNow() {
    try {
      take(await checkForUpdate(false))
    } catch {
      return
    }
    if (offer.value) Update.value = 2
    else toast('已是最新版本')
  }

  const install = () => applyUpdate(offer.value)
  const close = () => {
    Update.value = offer.value ? 1 : 0
  }

  return { offer, Update, versionTitle, versionIntro, checkQuietly, checkNow, install, close }
}
