import { alert } from './dialog'
import { navigateTo } from './navigation'

/** Opens what a scanned code names: a screen of this app, or shows the text. */
export async function openScannedCode(text: string): Promise<void> {
  const value = text.trim()
  let route = ''
  if (value.startsWith('/pages/')) route = value
  else {
    try {
      const url = new URL(value)
      if (url.origin === location.origin && url.pathname.startsWith('/pages/')) route = url.pathname + url.search
    } catch {
      // plain text
    }
  }
  if (route) await navigateTo(route)
  else await alert(value, '扫描结果')
}
