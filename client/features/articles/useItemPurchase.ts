import type { AttachedItem } from '../../../model/records'
import { buyItem } from '../../app/api/purchases'
import { keepBoughtContent } from '../../app/offline/keptReadings'
import { newIdemKey } from '../../app/idemKey'
import { confirm } from '../../app/platform/dialog'
import { navigateTo } from '../../app/platform/navigation'
import { toast } from '../../app/platform/toast'
import { routes } from '../../app/routes'
import { useSession } from '../../app/sessionStore'
import { buyQuote, shopValueRoute } from './infoRules'
import { articlesMessages as text } from './messages'

/** What a reading (an article or a post) carries of its paid part. */
export interface PaidPart {
  shopList: AttachedItem[]
  shopValue: string
  shopIsMd: number
  /** Whether the reader bought the first item, where the reading answers it. */
  isBuy?: number
}

/**
 * Buying an item attached to a reading at the price the service quoted for this reader, and
 * the ways from an item to its page and its paid content. `bought` runs after a purchase.
 */
export function useItemPurchase(reading: () => PaidPart | null, bought: () => void = () => undefined) {
  const session = useSession()
  let buying = false

  async function shopBuy(id: number) {
    const part = reading()
    const item = part?.shopList.find((s) => s.id === id)
    if (!part || !item || !session.requireMember() || buying) return
    if (!(await confirm({ title: '确认购买', message: buyQuote(item, session.settings.currencyName) }))) return
    buying = true
    try {
      const order = await buyItem(id, newIdemKey(), item.payPrice)
      item.isBuy = 1
      if (part.isBuy !== undefined && part.shopList[0]?.id === id) part.isBuy = 1
      // The buyer may read it again offline on this device; sign-out forgets it.
      if (order.value)
        void keepBoughtContent(session.uid, { id, title: item.title, value: order.value, isMd: order.isMd }).catch((error: unknown) =>
          console.warn('could not keep the bought content', error),
        )
      if (order.value && !part.shopValue) {
        part.shopValue = order.value
        part.shopIsMd = order.isMd
      }
      bought()
      toast(text.bought, 'success')
    } catch {
      // the request layer has shown why
    } finally {
      buying = false
    }
  }

  const shopInfo = (item: AttachedItem) => navigateTo(routes.shopInfo(item.id))
  const toShopValue = (id: number, type: number | string) => navigateTo(shopValueRoute(id, type))

  return { shopBuy, shopInfo, toShopValue }
}
