/*
 * Holds which order dialog is open and the text it shows, and routes the order card's actions.
 * `act` turns an action name into either a dialog or a navigation. A single `modalName` serves the
 * dialogs, so opening one replaces another.
 */
import { ref } from 'vue'
import { copyText } from '../../app/platform/clipboard'
import { navigateTo } from '../../app/platform/navigation'
import { toast } from '../../app/platform/toast'
import { routes } from '../../app/routes'
import type { Order } from '../../app/api/shop'
import type { OrderAction } from './shopRules'
import { shopMessages as text } from './messages'

/**
 * The order lists' dialogs, one open at a time by `modalName`: the seller's contact ("Modal" on
 * my orders), the buyer's address ("Modal") and contact ("Modal1") on the orders sold.
 */
export function useOrderDialogs() {
  const modalName = ref('')
  const merchantEmail = ref('')
  const userEmail = ref('')
  const address = ref('')

  function toMerchant(email: string) {
    merchantEmail.value = email
    modalName.value = 'Modal'
  }
  function toUser(email: string) {
    userEmail.value = email
    modalName.value = 'Modal1'
  }
  // The parameter `text` is the address and hides the imported messages inside this function.
  function addressInfo(text: string) {
    address.value = text
    modalName.value = 'Modal'
  }
  // Only the name is cleared; the last email or address stays in its ref until the next opening
  // overwrites it.
  const hideModal = () => {
    modalName.value = ''
  }
  async function ToCopy(value: string) {
    toast((await copyText(value)) ? text.copied : text.copyFailed)
  }
  const shopInfo = (id: number) => navigateTo(routes.shopInfo(id))
  const toInfo = (item: NonNullable<Order['shopInfo']>) => navigateTo(routes.shopText(item.id))

  // The last branch is "toInfo", which needs the item's id and so does nothing once `shopInfo` is
  // gone.
  function act(action: OrderAction, order: Order) {
    if (action === 'toMerchant') toMerchant(order.merchantEmail)
    else if (action === 'toUser') toUser(order.userEmail)
    else if (action === 'addressInfo') addressInfo(order.address)
    else if (order.shopInfo) void toInfo(order.shopInfo)
  }

  return { modalName, merchantEmail, userEmail, address, toMerchant, toUser, addressInfo, hideModal, ToCopy, shopInfo, toInfo, act }
}
