import { onMounted, onUnmounted, ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { metrics, TITLE_BAR_HEIGHT } from '../../app/metrics'
import { navigateBack } from '../../app/platform/navigation'
import { getApiUrl, SPmusicpic } from '../../app/serviceAccess'
import { getStorage, removeStorage, STORAGE_KEYS } from '../../app/storage'
import {
  EDITOR_PAGE,
  asksToClose,
  buildLaunchData,
  encodeLaunchData,
  isBackMessage,
  userSources,
  verifyLevelOf,
  type HostKind,
} from './launch'
import { editorMessages } from './messages'

export const POLL_MS = 500
export const PLACE_MS = 300

// Hosts whose poll has stopped, by their place on the navigation stack: coming back to one (from the drafts
// list, say) builds the screen again but does not start the poll again.
const hiddenHosts = new Set<string>()
const stackPosition = () => Number((globalThis.history?.state as { position?: unknown } | null)?.position) || 0

export interface HostQuery {
  type?: unknown
  /** The item's id parameter (`cid` for articles, `id` for posts and items). */
  id?: unknown
  section?: unknown
  sectionid?: unknown
  /** A draft to open in the editor page. */
  draft?: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined)

/** The editor host's load, poll, placement and close. */
export function useEditorHost(kind: HostKind, query: HostQuery, fullPath: string) {
  const type = ref('add')
  const NavBar = ref(metrics.StatusBar + metrics.CustomBar)
  const sectionName = ref('未知圈子')
  const sectionid = ref<string | number>(0)
  const weburl = ref(EDITOR_PAGE[kind])
  const frame = shallowRef<HTMLIFrameElement | null>(null)
  const placed = ref<{ top: number; height: number } | null>(null)
  let editInterval: ReturnType<typeof setInterval> | null = null
  let placeTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false
  const position = stackPosition()
  const key = `${position}:${fullPath}`

  const stopPoll = () => {
    if (editInterval !== null) clearInterval(editInterval)
    editInterval = null
  }

  function back() {
    if (closed) return
    closed = true
    stopPoll()
    hiddenHosts.delete(key)
    void navigateBack()
  }

  function hide() {
    if (editInterval === null) return
    stopPoll()
    hiddenHosts.add(key)
  }

  function onMessage(event: MessageEvent) {
    // Only this host's own editor page may close it.
    if (!frame.value || event.source !== frame.value.contentWindow || event.origin !== globalThis.location.origin) return
    if (!isBackMessage(event.data)) return
    // A page that also set the flag has been heard: the flag must not close the next host as well.
    removeStorage(STORAGE_KEYS.goBack)
    back()
  }

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') hide()
  }

  function load() {
    if (!hiddenHosts.has(key)) {
      editInterval = setInterval(() => {
        if (asksToClose(getStorage(STORAGE_KEYS.goBack))) {
          removeStorage(STORAGE_KEYS.goBack)
          back()
        }
      }, POLL_MS)
    }
    NavBar.value = metrics.CustomBar
    const queryType = text(query.type)
    if (queryType) type.value = queryType
    let launchId: string | number = 0
    if (type.value !== 'add') {
      const id = text(query.id)
      if (!id) {
        showToast({ message: editorMessages.missingId, icon: '', position: 'bottom', duration: 1000 })
        back()
        return
      }
      launchId = id
    }
    if (kind === 'post') {
      const section = text(query.section)
      if (section) sectionName.value = section
      if (query.sectionid !== undefined && query.sectionid !== null) sectionid.value = text(query.sectionid) ?? 0
    }
    const verifyLevel = verifyLevelOf(getStorage(STORAGE_KEYS.AppInfo))
    const user = userSources(getStorage(STORAGE_KEYS.userinfo))
    const data = buildLaunchData(kind, {
      apiUrl: getApiUrl(),
      id: launchId,
      ...user,
      poster: SPmusicpic(),
      type: type.value,
      ...(kind === 'post' ? { sectionid: sectionid.value } : {}),
      env: 'APP',
      verifyLevel,
    })
    const draft = Number(text(query.draft)) || 0
    weburl.value = EDITOR_PAGE[kind] + encodeLaunchData(data) + (draft > 0 ? `&draft=${draft}` : '')
  }

  onMounted(() => {
    window.addEventListener('message', onMessage)
    document.addEventListener('visibilitychange', onVisibility)
    load()
    placeTimer = setTimeout(() => {
      placeTimer = null
      if (closed) return
      const status = metrics.StatusBar
      placed.value = { top: status + TITLE_BAR_HEIGHT, height: globalThis.innerHeight - TITLE_BAR_HEIGHT - status }
    }, PLACE_MS)
  })

  onUnmounted(() => {
    window.removeEventListener('message', onMessage)
    document.removeEventListener('visibilitychange', onVisibility)
    if (placeTimer !== null) clearTimeout(placeTimer)
    // Left for a screen above it: the host stays on the stack, hidden. Left backwards: it is gone.
    if (!closed && stackPosition() > position) hide()
    else hiddenHosts.delete(key)
    closed = true
    stopPoll()
  })

  return { type, NavBar, sectionName, sectionid, weburl, frame, placed, back, onMessage }
}
