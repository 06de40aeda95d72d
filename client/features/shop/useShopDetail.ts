/*
 * Loads one shop item, derives the detail screen's texts from it and runs the purchase. A purchase
 * passes the member check, the address check for physical goods and the confirmation before
 * anything is charged. Afterwards the purchase flag and counts are adjusted locally, and the
 * bottom bar follows from them.
 */
import { computed, h, onMounted, ref, shallowRef } from 'vue'
import { getAddress } from '../accounts/accountApi'
import { ApiError } from '../../app/api/request'
import { buyItem } from '../../app/api/purchases'
import { getShopItem, type ShopItemDetail } from '../../app/api/shop'
import { newIdemKey } from '../../app/idemKey'
import { confirm } from '../../app/platform/dialog'
import { previewImages } from '../../app/platform/images'
import { navigateTo } from '../../app/platform/navigation'
import { toast } from '../../app/platform/toast'
import { routes } from '../../app/routes'
import { useSession } from '../../app/sessionStore'
import { bottomBar, PHYSICAL, pointsChoice, pointsLine, purchaseBill, sellerName, stockValue } from './shopRules'
import { shopMessages as text } from './messages'

/** The item detail: the item with the viewer's state, and buying it once per confirmed tap. */
export function useShopDetail(id: number) {
  const session = useSession()
  const item = shallowRef<ShopItemDetail | null>(null)
  const isLoading = ref(0)
  const failure = ref<'' | 'failed' | 'notFound'>('')
  // These three are refs of their own because `item` is shallow: writing to a property inside it
  // would redraw nothing after a purchase.
  const isBuy = ref(0)
  const num = ref(0)
  const sellNum = ref(0)
  let buying = false

  async function load() {
    // Both are reset so that a repeated call shows loading again instead of the earlier failure.
    failure.value = ''
    isLoading.value = 0
    try {
      const found = await getShopItem(id)
      item.value = found
      isBuy.value = Number(found.isBuy)
      num.value = Number(found.num)
      sellNum.value = Number(found.sellNum)
    } catch (error) {
      failure.value = error instanceof ApiError && error.status === 404 ? 'notFound' : 'failed'
    } finally {
      isLoading.value = 1
    }
  }
  onMounted(load)

  // The local `isBuy` overrides the loaded one, so the bar changes right after buying: type 2
  // turns to "bought", type 1 keeps offering "buy".
  const bar = computed(() =>
    item.value ? bottomBar({ ...item.value, isBuy: isBuy.value }, session.isvip, session.settings.currencyName) : null,
  )
  const points = computed(() => pointsLine(item.value?.integral))
  const seller = computed(() => sellerName(item.value?.userInfo ?? null))
  const stock = computed(() => stockValue(num.value))

  const previewImage = (url: string) => previewImages([url])
  function toUserContents() {
    if (item.value?.userInfo) void navigateTo(routes.userinfo(item.value.userInfo.uid))
  }
  const toInfo = () => navigateTo(routes.shopText(id))

  /** Physical goods go to the saved address; without one the member is asked to write it first. */
  async function addressReady(): Promise<boolean> {
    if (Number(item.value?.type) !== PHYSICAL) return true
    try {
      if (await getAddress()) return true
    } catch {
      // A failed lookup doesn't show that the address is missing, so the purchase ends without
      // sending the member to write one.
      return false
    }
    if (await confirm({ title: text.addressTitle, message: text.addressNeeded, confirmText: text.addressGo })) {
      void navigateTo(routes.address())
    }
    // False whichever way the member answers: after writing an address, they have to start the
    // purchase again.
    return false
  }

  async function shopBuy() {
    const current = item.value
    // `requireMember` comes last, so it is asked only when a purchase could otherwise begin.
    if (!current || !bar.value || bar.value.kind !== 'buy' || buying || !session.requireMember()) return
    buying = true
    try {
      if (!(await addressReady())) return
      // The service's quote for this member is what the purchase charges.
      const offered = Number(current.payPoints) || 0
      const usePoints = ref(offered > 0)
      const currency = session.settings.currencyName
      // Read afresh for the bill and again for the request, so the points sent match the checkbox
      // as the member left it.
      const spent = () => (usePoints.value ? offered : 0)
      const message = () => text.confirm(current.title, purchaseBill(current.payPrice, spent(), currency))
      // With points on offer the message is a function, so each run reads the current tick. At a
      // price of 50 with 20 points, it reads "30 金币和 20 积分" ticked and "50 金币" unticked.
      const ask = offered
        ? () =>
            h('div', { class: 'shop-buy' }, [
              h('p', { class: 'shop-buy__bill' }, message()),
              h('label', { class: 'shop-buy__points' }, [
                h('input', {
                  type: 'checkbox',
                  checked: usePoints.value,
                  onChange: (e: Event) => (usePoints.value = (e.target as HTMLInputElement).checked),
                }),
                ' ',
                pointsChoice(offered, currency),
              ]),
            ])
        : message()
      if (!(await confirm({ title: text.confirmTitle, message: ask }))) return
      // The key is made after the confirmation, so each confirmed attempt carries its own.
      await buyItem(id, newIdemKey(), current.payPrice, spent())
      isBuy.value = 1
      sellNum.value += 1
      // Stock of -1 means unlimited and must stay -1; 0 isn't lowered either.
      if (num.value > 0) num.value -= 1
      toast(text.bought, 'success')
      void session.refreshAccount()
      // What points are left to offer next time.
      if (spent())
        void getShopItem(id).then(
          (found) => (item.value = { ...current, payPoints: found.payPoints }),
          () => undefined,
        )
    } catch {
      // the request layer has shown why
    } finally {
      buying = false
    }
  }

  return { item, isLoading, failure, isBuy, num, sellNum, bar, points, seller, stock, load, previewImage, toUserContents, toInfo, shopBuy }
}
