/*
 * Loads a section's home for one viewer and keeps it current as they join, leave, check in or
 * refresh. The screen calls load, which fetches the section with the viewer's standing first and
 * starts the paged posts only if that succeeds. Joining and checking in share one busy flag and
 * write the service's reply back into the state, so counts and buttons follow the stored result.
 * The sheet's flag is cleared before its actions go on.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ForumPost } from '../../../model/records'
import type { Moderator, PinnedPost, SectionDetail } from '../../../model/contracts/forum'
import { ApiError } from '../../app/api/request'
import { usePagedList } from '../../app/composables/usePagedList'
import { confirm } from '../../app/platform/dialog'
import { navigateBack, navigateTo } from '../../app/platform/navigation'
import { toast } from '../../app/platform/toast'
import { routes } from '../../app/routes'
import { useSession } from '../../app/sessionStore'
import { checkIn, getSectionHome, listSectionPosts, setMembership } from './api'
import { forumMessages as text } from './messages'

/** The tabs of a section's post list, each titled under "tab-name"; the service lists the newest first. */
export const POST_TABS = [{ 'tab-name': '最新', tab: 'new' }] as const

/** State and operations of a section's forum home. */
export function useForumHome(id: number) {
  const session = useSession()
  // Shallow, so changing a field in place would not update the screen; the code below always
  // assigns a new object.
  const section = shallowRef<SectionDetail | null>(null)
  const isFollow = ref(0)
  const isClock = ref(0)
  const myPurview = ref(0)
  const group = ref('')
  const moderators = shallowRef<Moderator[]>([])
  const topList = shallowRef<PinnedPost[]>([])
  const current = ref(0)
  // Reads the other way round from its name: 0 while loading, 1 once the load has ended, whether
  // it worked or not.
  const isLoading = ref(0)
  const failure = ref<'' | 'failed' | 'notFound'>('')
  const show = ref(false)
  const posts = usePagedList<ForumPost>((req) => listSectionPosts(id, req), { keyOf: (p) => p.id })
  // Shared by sectionFollow and sectionClock, so a check-in is ignored while a membership change
  // is running.
  let busy = false

  // Lets a failure through to its caller: load turns it into the failure state, refresh drops it.
  // State is written only after the reply arrives, so a failed call leaves the earlier values in
  // place.
  async function loadHome() {
    const home = await getSectionHome(id)
    section.value = home.section
    isFollow.value = home.isFollow
    isClock.value = home.isClock
    myPurview.value = home.myPurview
    group.value = home.group
    moderators.value = home.moderators
    topList.value = home.topList
  }

  async function load() {
    isLoading.value = 0
    failure.value = ''
    // A zero or NaN id cannot name a section, so this ends as not found without a request.
    if (!id) {
      failure.value = 'notFound'
      isLoading.value = 1
      return
    }
    try {
      await loadHome()
      // Not awaited: the screen counts as loaded once the home is in, and the posts fill in on
      // their own.
      void posts.reload()
    } catch (error) {
      failure.value = error instanceof ApiError && error.status === 404 ? 'notFound' : 'failed'
      // getSectionHome is quiet, so the message has to be shown here; a 404 gets its own state and
      // no toast.
      if (failure.value === 'failed' && error instanceof ApiError) toast(error.message)
    } finally {
      isLoading.value = 1
    }
  }

  function change(index: number) {
    if (index === current.value) return
    current.value = index
    void posts.reload()
  }
  // Leaves isLoading and failure alone, so the current content stays up while both requests run
  // side by side.
  const refresh = () => {
    void posts.reload()
    void loadHome().catch(() => undefined)
  }
  const totop = () => window.scrollTo({ top: 0, behavior: 'smooth' })
  const addPost = () => {
    if (session.requireMember()) void navigateTo(routes.forumAddPost({ sectionId: id }))
  }
  const goInfo = (postId: number) => navigateTo(routes.forumInfo(postId))
  const goModerators = () => navigateTo(routes.forumModerators(id))

  // The sheet closes even when the call then stops for a visitor or a busy flag. Leaving asks for
  // confirmation first; joining does not.
  async function sectionFollow(join: 0 | 1) {
    show.value = false
    if (!session.requireMember() || busy) return
    if (!join && !(await confirm({ message: text.leaveConfirm }))) return
    busy = true
    try {
      const reply = await setMembership(id, join === 1)
      isFollow.value = reply.isFollow
      // Copies the section with the new count because a shallow ref reacts only to a new object.
      if (section.value) section.value = { ...section.value, followNum: reply.followNum }
      toast(join ? text.joined : text.left, 'success')
    } catch {
      // the request layer has shown the reason
    } finally {
      busy = false
    }
  }

  async function sectionClock() {
    if (!session.requireMember() || busy) return
    busy = true
    try {
      const reply = await checkIn(id)
      isClock.value = reply.isClock
      if (section.value) section.value = { ...section.value, clockNum: reply.clockNum }
      toast(text.clocked, 'success')
    } catch {
      // the request layer has shown the reason
    } finally {
      // Runs after a failure too; otherwise one failed check-in would block both operations for
      // good.
      busy = false
    }
  }

  const open = (route: string) => {
    show.value = false
    void navigateTo(route)
  }
  const toEdit = () => open(routes.sectionEdit(id))
  const moderator = () => open(routes.sectionModerators(id))
  const setModerator = () => open(routes.sectionModerators(id, 'add'))
  const back = () => navigateBack()

  return {
    section,
    isFollow,
    isClock,
    myPurview,
    group,
    moderators,
    topList,
    current,
    isLoading,
    failure,
    show,
    posts,
    postList: computed(() => posts.list.value),
    load,
    change,
    refresh,
    totop,
    addPost,
    goInfo,
    goModerators,
    sectionFollow,
    sectionClock,
    toEdit,
    moderator,
    setModerator,
    back,
  }
}
export type ForumHome = ReturnType<typeof useForumHome>
