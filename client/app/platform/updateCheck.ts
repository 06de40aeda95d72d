import { reactive } from 'vue'
import { APP_VERSION as RUNNING_VERSION, applyUpdate, checkForUpdate } from '../pwa/appUpdate'
import { confirm } from './dialog'
import { toast } from './toast'

export const APP_VERSION: string = RUNNING_VERSION

/** 0 = no newer version known, 1 = a newer one was found. */
export const updateInfo = reactive({ Update: 0 })

/** Asks the service and the browser for a newer version or build; when there is one, offers to switch to it. */
export async function isUpdate(manual = false): Promise<void> {
  let offer: Awaited<ReturnType<typeof checkForUpdate>>
  try {
    offer = await checkForUpdate(!manual)
  } catch {
    return
  }
  if (!offer) {
    if (manual) toast('已是最新版本')
    return
  }
  updateInfo.Update = 1
  const title = offer.version ? `发现新版本：${offer.version}` : '发现新版本'
  if (await confirm({ title, message: '新版本已准备好，是否立即更新？', confirmText: '更新' })) await applyUpdate(offer)
}
