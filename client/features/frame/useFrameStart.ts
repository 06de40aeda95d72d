import { computed, onBeforeUnmount, ref, shallowRef, watch, type Component } from 'vue'
import type { Announcement, VersionOffer } from '../../../model/records'
import { isOn } from '../../../model/flags'
import { getLaunchInfo, markAnnouncementRead } from '../home/api'
import {
  APP_VERSION,
  applyUpdate,
  buildOffer,
  getVersionOffer,
  shouldOffer,
  startServiceWorker,
  updateState,
} from '../../app/pwa/appUpdate'
import { keepStartPicture, startPictureForNow, startSeconds } from '../../app/pwa/startPicture'
import { getStorage, removeStorage, setStorage } from '../../app/storage'
import { useSession } from '../../app/sessionStore'
import { routes } from '../../app/routes'
import { navigateTo } from '../../app/platform/navigation'
import { openLink } from '../../app/platform/links'
import { toast } from '../../app/platform/toast'
import { messages } from '../../app/messages'
import { ApiError } from '../../app/api/request'
import { nextTask, whenIdle } from '../../app/idle'
import { loadRenderer } from '../../app/rendererLoader'
import { partsFor } from '../../app/renderer/parts'

// The overlays of the start: the start picture, the update offer and the announcement.
const READ_KEY = 'announcementRead'

/**
 * The announcement's text needs the renderer: it is fetched once the first screen is idle and the text drawn
 * in short steps; the card then opens whole with it. Nothing when the renderer did not load (the card shows
 * the words as plain text).
 */
async function drawAnnouncement(a: Announcement): Promise<{ drawn?: string; view?: Component }> {
  await whenIdle()
  const ready: { drawn?: string; view?: Component } = {}
  try {
    const markdown = isOn(a.isMd)
    const [view, renderer] = await Promise.all([import('../../components/RichText.vue'), loadRenderer(partsFor(a.text, markdown))])
    ready.view = view.default
    await nextTask()
    ready.drawn = await renderer.renderRichTextInSteps(a.text, { markdown, lazyLoad: true, scrollTable: true }, nextTask)
  } catch {
    // the card draws the text itself
  }
  // The card is drawn in a task of its own, not in the one that ran the renderer's code.
  await nextTask()
  return ready
}

export function useFrameStart(options: { mandatory: () => boolean }) {
  const session = useSession()
  const isAnnouncement = ref(false)
  const announcement = shallowRef<Announcement | null>(null)
  /** The announcement's text as drawn before its card opens, and the view that shows it (loaded by then). */
  const announcementDrawn = shallowRef<{ drawn?: string; view?: Component }>({})
  const Update = ref(0)
  const offer = shallowRef<VersionOffer | null>(null)
  const versionTitle = computed(() => offer.value?.version ?? '')
  const versionIntro = computed(() => offer.value?.intro ?? '')
  const introIsMd = computed(() => isOn(offer.value?.isMd))
  /** 1 when the offered update cannot be declined. */
  const qzgx = computed(() => (options.mandatory() || isOn(offer.value?.mandatory) ? 1 : 0))
  const isStart = ref(true)
  const startImg = shallowRef<{ localUrl: string; link: string } | null>(null)
  let startTimer: ReturnType<typeof setTimeout> | undefined

  function toStart() {
    isStart.value = true
    clearTimeout(startTimer)
  }

  async function toStartUrl() {
    const link = startImg.value?.link ?? ''
    if (!link) return
    toStart()
    await openLink(link)
  }

  async function showStartPicture() {
    const picture = await startPictureForNow(Math.floor(Date.now() / 1000))
    if (!picture) return
    startImg.value = { localUrl: picture.localUrl, link: picture.link }
    isStart.value = false
    startTimer = setTimeout(toStart, startSeconds(picture) * 1000)
  }

  function offerUpdate(next: VersionOffer) {
    offer.value = next
    Update.value = 1
  }

  /** What was read on this device before signing in counts as read by the member now signed in. */
  async function carryDeviceRead(): Promise<number> {
    const id = Number(getStorage(READ_KEY))
    if (!session.signedIn || !(id > 0)) return 0
    try {
      await markAnnouncementRead(id)
      removeStorage(READ_KEY)
    } catch (error) {
      // unreachable: the device keeps it and the next start tries again; refused: it is done with
      if (error instanceof ApiError && error.status >= 400 && error.status < 500) removeStorage(READ_KEY)
    }
    return id
  }

  async function showAnnouncement(a: Announcement | null) {
    announcement.value = a
    if (!a) return
    const deviceRead = getStorage(READ_KEY) === String(a.id)
    if (session.signedIn && !a.isRead && deviceRead) void carryDeviceRead()
    if (a.isRead || deviceRead) return
    const ready = await drawAnnouncement(a)
    if (announcement.value !== a) return
    announcementDrawn.value = ready
    isAnnouncement.value = true
  }

  const stopCarrying = watch(
    () => session.uid,
    async (uid, before) => {
      if (!uid || before) return
      const id = await carryDeviceRead()
      if (id && announcement.value?.id === id) isAnnouncement.value = false
    },
  )

  async function loadLaunch() {
    try {
      const info = await getLaunchInfo(APP_VERSION)
      if (shouldOffer(info.update)) offerUpdate(info.update)
      const shown = showAnnouncement(info.announcement)
      await keepStartPicture(info.startImg)
      await shown
    } catch {
      // offline or the service is down: the start goes on without its overlays
    }
  }

  /** "我知道了": read on the server for a member, on the device for a visitor. */
  async function readAnnouncement() {
    const a = announcement.value
    isAnnouncement.value = false
    if (!a) return
    if (session.signedIn) {
      try {
        await markAnnouncementRead(a.id)
      } catch {
        setStorage(READ_KEY, String(a.id))
      }
    } else {
      setStorage(READ_KEY, String(a.id))
    }
  }

  function closeAnnouncement() {
    isAnnouncement.value = false
  }

  function closeUpdate() {
    if (qzgx.value === 1) {
      toast(messages.updateRequired)
      return
    }
    Update.value = 0
  }

  async function isUpdate(go: boolean) {
    if (!go) return
    await applyUpdate(offer.value)
  }

  // A newly deployed build found by the service worker is offered like a new version.
  const stopWaiting = watch(
    () => updateState.waiting,
    async (waiting) => {
      if (!waiting || Update.value === 1) return
      let next: VersionOffer | null = null
      try {
        next = await getVersionOffer(APP_VERSION)
      } catch {
        // no details: offer the build itself
      }
      offerUpdate(next ?? (await buildOffer()))
    },
  )

  async function start() {
    await showStartPicture().catch(() => toStart())
    void startServiceWorker().catch((error: unknown) => console.warn('no service worker', error))
    await loadLaunch()
  }

  onBeforeUnmount(() => {
    clearTimeout(startTimer)
    stopWaiting()
    stopCarrying()
  })

  const goLogin = () => navigateTo(routes.login())

  return {
    isAnnouncement,
    announcement,
    announcementDrawn,
    Update,
    versionTitle,
    versionIntro,
    introIsMd,
    qzgx,
    isStart,
    startImg,
    start,
    toStart,
    toStartUrl,
    readAnnouncement,
    closeAnnouncement,
    closeUpdate,
    isUpdate,
    goLogin,
  }
}
