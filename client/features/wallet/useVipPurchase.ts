/*
 * Loads the VIP offer when the screen mounts and runs both kinds of purchase through one routine.
 * toBuyVIPpackage and toBuyVip work out the price and supply the request; purchase checks
 * membership, asks for confirmation, creates the key, sends, and refreshes the account before the
 * success toast.
 */
import { onMounted, ref, shallowRef } from 'vue'
import type { VipType } from '../../../model/records'
import { formatAmount } from '../../../model/price'
import { newIdemKey } from '../../app/idemKey'
import { confirm } from '../../app/platform/dialog'
import { toast } from '../../app/platform/toast'
import { useSession } from '../../app/sessionStore'
import { buyPermanentVip, buyVipPlan, getVipOffer } from './api'
import { walletMessages as text } from './messages'
import { permanentPrice } from './walletRules'

/** The VIP purchase screen: the privileges, the plans, the permanent terms and the two purchases. */
export function useVipPurchase() {
  const session = useSession()
  const viptext = ref('')
  const vipTypeList = shallowRef<VipType[]>([])
  const vipPrice = ref(0)
  const vipDay = ref(0)
  // 0 while the offer loads and 1 once loading has ended, also after a failure, so failed must be
  // read with it.
  const isLoading = ref(0)
  const failed = ref(false)
  let buying = false

  async function load() {
    isLoading.value = 0
    failed.value = false
    try {
      const offer = await getVipOffer()
      viptext.value = offer.viptext
      vipTypeList.value = offer.vipTypeList
      vipPrice.value = offer.vipPrice
      vipDay.value = offer.vipDay
    } catch {
      failed.value = true
    } finally {
      isLoading.value = 1
    }
  }
  onMounted(load)

  async function purchase(what: string, price: number, send: (idemKey: string) => Promise<unknown>) {
    // A purchase already being sent makes a further call return before any dialog opens.
    if (buying || !session.requireMember()) return
    const ok = await confirm({ title: '确认开通', message: `${what}，需支付 ${formatAmount(price, session.settings.currencyName)}` })
    if (!ok) return
    buying = true
    try {
      // The key is created after the member agrees, so every confirmed purchase gets its own.
      await send(newIdemKey())
      // The stored record gets isvip at once, so VIP prices show on every screen.
      await session.refreshAccount()
      toast(text.vipBought, 'success')
    } catch {
      // the request layer has shown why
    } finally {
      buying = false
    }
  }

  const toBuyVIPpackage = (id: number) => {
    // An id that is not in the loaded list does nothing.
    const plan = vipTypeList.value.find((p) => p.id === id)
    if (plan) return purchase(`开通「${plan.name}」`, plan.price, (key) => buyVipPlan(id, key, plan.price))
  }
  const toBuyVip = (days: number) => {
    // Computed once, so the dialog and the request carry the same figure.
    const price = permanentPrice(vipPrice.value, days)
    return purchase('开通永久VIP', price, (key) => buyPermanentVip(key, price))
  }

  return { viptext, vipTypeList, vipPrice, vipDay, isLoading, failed, load, toBuyVIPpackage, toBuyVip }
}
