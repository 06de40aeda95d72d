import { ref, shallowRef } from 'vue'
import type { AdvertWatch } from '../../../model/records'
import { newIdemKey } from '../../app/idemKey'
import { toast } from '../../app/platform/toast'
import { useSession } from '../../app/sessionStore'
import { redeemAdvert, startAdvertWatch } from './api'
import { walletMessages as text } from './messages'
import { secondsLeft } from './walletRules'

/**
 * A rewarded advert played by the site: a watch starts with a ticket from the service, the video
 * plays to its end (seeking ahead is undone), and only then is the ticket redeemed, once.
 */
export function useAdvertReward(rewarded: (left: number) => void) {
  const session = useSession()
  const watch = shallowRef<AdvertWatch | null>(null)
  const busy = ref(false)
  let watched = 0
  let idemKey = ''
  let startedAt = 0

  async function show() {
    if (busy.value || !session.requireMember()) return
    busy.value = true
    try {
      watch.value = await startAdvertWatch()
      startedAt = Date.now()
      watched = 0
      idemKey = newIdemKey()
    } catch {
      // the request layer has shown why
    } finally {
      busy.value = false
    }
  }

  /** Keeps count of what was really played; a jump ahead goes back to where the member was. */
  function onTime(video: HTMLVideoElement) {
    if (video.currentTime > watched + 1.5) video.currentTime = watched
    else watched = Math.max(watched, video.currentTime)
  }

  async function onEnded() {
    const current = watch.value
    if (!current) return
    watch.value = null
    busy.value = true
    try {
      // The service counts the advert's length from the ticket; a video a little shorter waits it out.
      const wait = current.advert.duration * 1000 + 300 - (Date.now() - startedAt)
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      const reply = await redeemAdvert(current.ticket, idemKey)
      toast(text.rewarded(reply.amount, session.settings.currencyName), 'success')
      void session.refreshAccount()
      rewarded(reply.adsLeft)
    } catch {
      // the request layer has shown why
    } finally {
      busy.value = false
    }
  }

  function close() {
    const current = watch.value
    if (!current) return
    const left = secondsLeft(current.advert.duration, watched)
    if (left > 0) toast(text.keepWatching(left))
    watch.value = null
  }

  return { watch, busy, show, onTime, onEnded, close }
}
