/*
 * Keeps the sign-in screen's latest reply in one shallow ref and derives the displayed fields from
 * it. `load` and `qiandao` both replace that reply as a whole, so the derived fields change
 * together. A failure of either shows a toast and leaves the held reply as it was.
 */
import { computed, ref, shallowRef } from 'vue'
import type { SigninState } from '../../../model/contracts/people'
import { ApiError } from '../../app/api/request'
import { toast } from '../../app/platform/toast'
import { useSession } from '../../app/sessionStore'
import { getSigninState, signInToday } from './api'
import { peopleMessages as text } from './messages'

/** The daily sign-in screen's state and its sign-in. */
export function useSignin() {
  const session = useSession()
  const state = shallowRef<SigninState | null>(null)
  const isLoading = ref(0)
  const modalName = ref('')
  let busy = false

  async function load() {
    try {
      state.value = await getSigninState()
    } catch (error) {
      toast(error instanceof ApiError ? error.message : text.loadFailed)
    } finally {
      // Set after a failure too: 1 means the attempt has ended, not that `state` is filled.
      isLoading.value = 1
    }
  }

  async function qiandao() {
    // `busy` is raised before the first await, so a second tap during the request stops here.
    if (busy || !session.requireMember()) return
    busy = true
    try {
      const reply = await signInToday()
      state.value = reply
      toast(text.signedIn(reply.gift, reply.points, reply.exp, session.settings.currencyName), 'success')
      void session.refresh()
    } catch (error) {
      toast(error instanceof ApiError ? error.message : text.signinFailed)
    } finally {
      busy = false
    }
  }

  // The fallback stands in before the first reply and for a null value; a real 0 or empty string
  // is kept.
  const field = <K extends keyof SigninState>(key: K, fallback: SigninState[K]) => computed(() => state.value?.[key] ?? fallback)
  return {
    isLoading,
    modalName,
    level: field('level', 0),
    levelfirst: field('levelfirst', null),
    levellast: field('levellast', null),
    jingyan: field('jingyan', 0),
    percentage: field('percentage', 0),
    postflowExp: field('postflowExp', 0),
    leiji: field('leiji', 0),
    dayList: field('dayList', []),
    jingyantext: field('jingyantext', ''),
    signedToday: field('signedToday', 0),
    load,
    qiandao,
    showModal: (name: string) => (modalName.value = name),
    hideModal: () => (modalName.value = ''),
  }
}
