/*
 * Holds the state of the post review list and the operations that change it. The page loader reads
 * the tab, section and search refs at the time of each request, so an operation sets its ref first
 * and then calls reload. load fetches the sections and picks one; while a section is required and
 * none is chosen, reload resolves without a request. Reviewing, locking and moving wait for the
 * service before they touch the list, so a failed request leaves it as it was.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import type { AuthorSummary, ForumPost } from '../../../model/records'
import { isAdministrator } from '../../../model/permissions'
import { usePagedList } from '../../app/composables/usePagedList'
import { navigateTo } from '../../app/platform/navigation'
import { toast } from '../../app/platform/toast'
import { routes } from '../../app/routes'
import { useSession } from '../../app/sessionStore'
import { listReviewPosts, listReviewSections, lockPost, movePost, reviewPost, type ReviewSection } from './api'
import { moderationMessages as text } from './messages'
import { showsSectionLine } from './reviewRules'

/** The post review screen's state and operations. */
export function usePostReview() {
  const session = useSession()
  const myPurview = computed(() => session.myPurview)
  const sectionLine = computed(() => showsSectionLine(myPurview.value, isAdministrator(session.group)))
  // Shallow: only a new array is noticed, so replace the list whole instead of pushing into it.
  const sections = shallowRef<ReviewSection[]>([])
  const curSection = ref<ReviewSection | null>(null)
  const searchText = ref('')
  const status = ref(0)
  // sectionId is undefined while the section line is hidden, even if curSection still holds an
  // earlier choice.
  const posts = usePagedList<ForumPost>(
    (req) =>
      listReviewPosts(
        { status: status.value, sectionId: sectionLine.value ? curSection.value?.id : undefined, search: searchText.value },
        req,
      ),
    { keyOf: (p) => p.id },
  )

  async function load() {
    try {
      sections.value = await listReviewSections()
    } catch {
      // Going on with no sections still lets a viewer who needs none load the posts; the check
      // below stops the others.
      sections.value = []
    }
    if (sectionLine.value && !curSection.value) curSection.value = sections.value[0] ?? null
    if (sectionLine.value && !curSection.value) return toast(text.noSection)
    await posts.reload()
  }

  // The member's level may arrive after the screen opened: a level-5 moderator then reviews every section.
  watch(sectionLine, () => {
    // If load is still waiting for the sections, nothing is picked here and load picks one when
    // they arrive.
    if (sections.value.length && sectionLine.value && !curSection.value) curSection.value = sections.value[0] ?? null
    void reload()
  })
  const reload = () => (sectionLine.value && !curSection.value ? Promise.resolve() : posts.reload())
  const searchTag = () => reload()
  function searchClose() {
    searchText.value = ''
    return reload()
  }
  function toType(s: number) {
    status.value = s
    return reload()
  }
  function pickSection(s: ReviewSection) {
    curSection.value = s
    return reload()
  }

  /** Takes the acted-on post out of the list, where it no longer belongs. */
  function takeOut(id: number, index: number) {
    const list = posts.list.value
    // The list may have changed while the request ran, so index counts only if the post there
    // still has this id; otherwise the id alone decides.
    posts.list.value = list[index]?.id === id ? list.filter((_, i) => i !== index) : list.filter((p) => p.id !== id)
  }

  async function toReview(id: number, decision: 0 | 1, index: number, reason?: string) {
    try {
      await reviewPost(id, decision === 1, reason)
      toast(decision === 1 ? text.approved : text.rejected)
      takeOut(id, index)
    } catch {
      // the request showed why
    }
  }

  async function toLock(id: number, to: 1 | 2, index: number) {
    try {
      await lockPost(id, to)
      toast(to === 2 ? text.locked : text.unlocked)
      takeOut(id, index)
    } catch {
      // the request showed why
    }
  }

  async function move(id: number, sectionId: number, index: number) {
    try {
      await movePost(id, sectionId)
      toast(text.moved)
      // Without the section line the list is not limited to one section, so a moved post still
      // belongs in it.
      if (sectionLine.value) takeOut(id, index)
    } catch {
      // the request showed why
    }
  }

  const toUserContents = (user: AuthorSummary | null) => user && navigateTo(routes.userinfo(user.uid))
  const goInfo = (id: number) => navigateTo(routes.forumInfo(id))

  return {
    myPurview,
    sectionLine,
    sections,
    curSection,
    searchText,
    status,
    posts,
    load,
    searchTag,
    searchClose,
    toType,
    pickSection,
    toReview,
    toLock,
    move,
    toUserContents,
    goInfo,
  }
}
