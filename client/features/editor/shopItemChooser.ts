/*
 * Shows a dialog at once with just its cancel button, then fills it when the request for up to 50
 * items answers. Cancelling, picking and a failed request all end in the same helper, which
 * removes the panel and settles the promise.
 */
import type { ShopItem } from '../../../model/records'
import { listOwnShopItems } from './api'
import { editorMessages as msg } from './messages'

/** A panel of the member's own shop items; resolves with the chosen one, or null when it is closed. */
export function chooseShopItem(): Promise<ShopItem | null> {
  return new Promise((resolve) => {
    const panel = document.createElement('div')
    panel.className = 'editor__panel'
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-label', '插入商品')
    // A second call has no effect, for example when the request fails after a cancel: the panel is
    // already detached and a settled promise ignores resolve.
    const done = (item: ShopItem | null) => {
      panel.remove()
      resolve(item)
    }
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'editor__link'
    close.textContent = '取消'
    close.onclick = () => done(null)
    panel.append(close)
    document.body.append(panel)
    listOwnShopItems({ page: 1, limit: 50 }).then(
      ({ data }) => {
        if (!data.length) {
          const empty = document.createElement('p')
          empty.textContent = msg.noShopItems
          panel.append(empty)
        }
        for (const item of data) {
          const pick = document.createElement('button')
          pick.type = 'button'
          pick.className = 'editor__item'
          // Set as text, so markup in a title is shown literally and not interpreted.
          pick.textContent = item.title
          pick.onclick = () => done(item)
          panel.append(pick)
        }
      },
      // the request has shown its message
      () => done(null),
    )
  })
}
