// Finding articles, posts, moments or members by a text.
import { computed, ref } from 'vue'
import { usePagedList } from '../../app/composables/usePagedList'
import { toast } from '../../app/platform/toast'
import { useSession } from '../../app/sessionStore'
import { articlesMessages as text } from './messages'
import { searchArticles, searchPosts, searchUsers } from './searchApi'
import { searchTabs, type SearchType } from './searchRules'
import { searchMoments } from '../people/api'

/** The search screen's state; `initial` is searched at once when it is not blank. */
export function useSearch(initial: string) {
  const { wzof, tzof, modOrder } = useSession().settings
  const tabs = searchTabs(wzof, tzof, modOrder)
  const searchText = ref(initial)
  const type = ref<SearchType>(tabs[0]!.type)
  /** The text the shown results are for. */
  const searched = ref('')
  const contentsList = usePagedList((req) => searchArticles(searched.value, req), { keyOf: (c) => c.cid })
  const postList = usePagedList((req) => searchPosts(searched.value, req), { keyOf: (p) => p.id })
  const userList = usePagedList((req) => searchUsers(searched.value, req), { keyOf: (u) => u.uid })
  const spaceList = usePagedList((req) => searchMoments(searched.value, req), { keyOf: (m) => m.id })
  const isLoading = ref(1)
  const changeLoading = ref(1)
  const lists = { 0: contentsList, 4: postList, 2: userList, 3: spaceList } as const
  const current = computed(() => lists[type.value])

  async function runSearch(loading: typeof isLoading) {
    const list = current.value
    if (!list || !searched.value) return
    loading.value = 0
    await list.reload()
    loading.value = 1
  }

  function searchTag() {
    const value = searchText.value.trim()
    if (!value) {
      toast(text.searchEmpty)
      return
    }
    searched.value = value
    void runSearch(isLoading)
  }

  // A new tab searches the field's text as it stands, not only the text last searched.
  function toType(n: SearchType) {
    type.value = n
    const value = searchText.value.trim()
    if (value) searched.value = value
    void runSearch(changeLoading)
  }

  const searchClose = () => {
    searchText.value = ''
  }
  if (searchText.value.trim()) searchTag()

  return { tabs, searchText, type, contentsList, postList, userList, spaceList, isLoading, changeLoading, searchTag, toType, searchClose }
}
