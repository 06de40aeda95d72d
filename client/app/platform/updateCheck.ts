import { reactive } from 'vue'
import { version } from '../../../package.json'
import { confirm } from './dialog'
import { toast } from './toast'

export const APP_VERSION: string = version

/** 0 = no newer version known, 1 = a newer one was found. */
export const updateInfo = reactive({ Update: 0 })

/** Asks the browser for a newer build of the app; when one waits, offers to switch to it. */
export async function isUpdate(manual = false): Promise<void> {
  const registration = typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
    : undefined
  try {
    await registration?.update()
  } catch {
    // offline: nothing newer can be found
  }
  const waiting = registration?.waiting ?? registration?.installing
  if (!waiting) {
    if (manual) toast('已是最新版本')
    return
  }
  updateInfo.Update = 1
  if (await confirm({ title: '发现新版本', message: '新版本已准备好，是否立即更新？', confirmText: '更新' })) {
    waiting.postMessage({ type: 'SKIP_WAITING' })
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  }
}
