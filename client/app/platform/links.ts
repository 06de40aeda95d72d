import { linkTarget } from '../../../model/homeLinks'
import { messages } from '../messages'
import { routes } from '../routes'
import { useSession } from '../sessionStore'
import { confirm } from './dialog'
import { navigateTo } from './navigation'
import { toast } from './toast'

/**
 * Opens a link of a carousel entry, a shortcut icon, the start picture or a scanned code: a
 * screen of the app at once, an outside address only after the member agrees. With `lgof` 1 a
 * visitor is sent to sign in first.
 */
export async function openLink(link: string, lgof: number | string = 0): Promise<void> {
  if (Number(lgof) === 1 && !useSession().signedIn) {
    toast(messages.loginRequired)
    await navigateTo(routes.login())
    return
  }
  const target = linkTarget(link, globalThis.location?.origin ?? '')
  if (target.kind === 'screen') {
    await navigateTo(target.route)
    return
  }
  if (target.kind === 'outside') {
    const ok = await confirm({ title: '即将离开本站', message: `将打开外部链接：\n${target.url}`, confirmText: '继续访问' })
    if (ok) globalThis.open(target.url, '_blank', 'noopener,noreferrer')
  }
}
