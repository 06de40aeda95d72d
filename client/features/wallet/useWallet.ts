/*
 * Loads the balance summary, the statement and the withdrawals side by side, and sends withdrawal
 * requests. showModal prepares an empty amount and a new key, and toWithdraw checks the amount
 * against the loaded summary before sending. After a success it switches to the withdrawals tab
 * and reloads the figures, both lists and the session's account, since a withdrawal can change
 * them all.
 */
import { onMounted, ref, shallowRef } from 'vue'
import type { WalletSummary } from '../../../model/records'
import { checkWithdrawAmount } from '../../../model/contracts/wallet'
import { usePagedList } from '../../app/composables/usePagedList'
import { newIdemKey } from '../../app/idemKey'
import { navigateTo } from '../../app/platform/navigation'
import { toast } from '../../app/platform/toast'
import { routes } from '../../app/routes'
import { useSession } from '../../app/sessionStore'
import { getWalletSummary, listStatement, listWithdrawals, requestWithdrawal } from './api'
import { walletMessages as text } from './messages'
import { STATEMENT_FILTERS, type StatementFilter } from './walletRules'

/** The wallet: the figures, the statement by kind, the withdrawals and asking for one. */
export function useWallet() {
  const session = useSession()
  const summary = shallowRef<WalletSummary | null>(null)
  const isLoading = ref(0)
  const failed = ref(false)
  const filter = shallowRef<StatementFilter>(STATEMENT_FILTERS[0]!)
  const tab = ref<'statement' | 'withdrawals'>('statement')
  const modalName = ref('')
  const amount = ref('')
  // The filter is read at each request, so chooseFilter must set it before reloading.
  const statement = usePagedList((req) => listStatement(filter.value, req), { keyOf: (e) => e.id })
  const withdrawals = usePagedList((req) => listWithdrawals(req), { keyOf: (w) => w.id })
  let idemKey = ''
  let sending = false

  async function loadSummary() {
    try {
      summary.value = await getWalletSummary()
      failed.value = false
    } catch {
      // The error is kept as a flag instead of being thrown, so load still gets past its
      // Promise.all to mark loading as ended.
      failed.value = true
    }
  }

  async function load() {
    isLoading.value = 0
    await Promise.all([loadSummary(), statement.reload(), withdrawals.reload()])
    isLoading.value = 1
  }
  onMounted(load)

  function chooseFilter(next: StatementFilter) {
    // Compares by object, not by kind, because the filters for everything and for points share an
    // empty kind. Callers therefore have to pass entries of STATEMENT_FILTERS, not copies.
    if (filter.value === next) return
    filter.value = next
    void statement.reload()
  }

  function showModal(name: string) {
    // The account check needs a loaded summary; without one the dialog opens, but toWithdraw then
    // returns early.
    if (name === 'withdraw' && summary.value && !summary.value.hasWithdrawAccount) {
      toast(text.needAccount)
      return navigateTo(routes.withdraw())
    }
    amount.value = ''
    // One key per withdrawal the member means; a retry of this one sends it again.
    idemKey = newIdemKey()
    modalName.value = name
  }
  const hideModal = () => (modalName.value = '')

  async function toWithdraw() {
    const figures = summary.value
    if (!figures || sending) return
    // Needs the summary for the minimum and the balance. The trimmed text is checked first and
    // turned into a number only if no problem is reported.
    const problem = checkWithdrawAmount(amount.value.trim(), figures.withdrawMin, figures.assets)
    if (problem) return toast(problem)
    sending = true
    try {
      await requestWithdrawal(Number(amount.value.trim()), idemKey)
      // Reached only when the request succeeded; after a failure the dialog keeps its amount and
      // key for a retry.
      hideModal()
      toast(text.withdrawAsked, 'success')
      tab.value = 'withdrawals'
      await Promise.all([loadSummary(), statement.reload(), withdrawals.reload(), session.refreshAccount()])
    } catch {
      // the request layer has shown why
    } finally {
      sending = false
    }
  }

  return {
    summary,
    isLoading,
    failed,
    filter,
    tab,
    modalName,
    amount,
    statement,
    withdrawals,
    load,
    chooseFilter,
    showModal,
    hideModal,
    toWithdraw,
  }
}
