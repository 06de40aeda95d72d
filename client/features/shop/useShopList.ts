/*
 * Joins the category filter, a search text and a type to one paged list of shop items. The fetcher
 * reads all of these when a page is requested, so a change needs no more than a reload.
 */
import { onMounted, ref } from 'vue'
import type { ShopItem } from '../../../model/records'
import { listShopItems } from '../../app/api/shop'
import { usePagedList } from '../../app/composables/usePagedList'
import { useShopFilter } from './useShopFilter'

/** The shop list: search on every keystroke, the category filter and the type tabs, each reloading from the first page. */
export function useShopList() {
  const searchText = ref('')
  const type = ref(0)
  // The callback names list before it is declared; that works because it runs on a later choice,
  // not during setup.
  const filter = useShopFilter(() => void list.reload())
  const list = usePagedList<ShopItem>(
    (req) =>
      listShopItems({
        ...req,
        searchText: searchText.value.trim().slice(0, 50) || undefined,
        sort: filter.sort.value || undefined,
        subtype: filter.subtype.value || undefined,
        type: type.value || undefined,
      }),
    { keyOf: (item) => item.id },
  )

  const searchShop = () => void list.reload()
  function setType(value: number) {
    type.value = value
    void list.reload()
  }

  onMounted(() => {
    void filter.loadSorts()
    void list.reload()
  })

  return { searchText, type, filter, list, searchShop, setType }
}
