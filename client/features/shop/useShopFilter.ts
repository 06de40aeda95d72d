/*
 * Keeps the chosen category ids and names in refs, next to the lists and open flags of two
 * dropdowns. loadSorts fills the top-level list; setSort takes one of its entries and swaps in
 * that entry's subList, from which setSubtype then picks. Both setters write their refs before
 * calling changed, so a callback that reads the filter sees the new choice.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ShopCategory } from '../../../model/records'
import { listShopCategories } from '../../app/api/shop'
import { sortHead, subtypeHead } from './shopRules'

/**
 * The two-level category filter of the shop lists: the chosen top-level category and
 * sub-category, the two exclusive dropdowns, and `changed` after every choice. Choosing another
 * top-level category clears the sub-category.
 */
export function useShopFilter(changed: () => void) {
  const sort = ref(0)
  const sortText = ref('')
  const subtype = ref(0)
  const subtypeText = ref('')
  const sortList = shallowRef<ShopCategory[]>([])
  const subtypeList = shallowRef<ShopCategory[]>([])
  const sortShow = ref(false)
  const subtypeShow = ref(false)

  async function loadSorts() {
    try {
      sortList.value = await listShopCategories()
    } catch {
      // A failed load ends as an empty list, not a rejection, so a caller can start loadSorts
      // without waiting or catching.
      sortList.value = []
    }
  }

  function setSort(category?: ShopCategory) {
    // Without a category the id falls back to 0 and the name to empty, which clears the choice.
    sort.value = category?.id ?? 0
    sortText.value = category?.name ?? ''
    subtypeList.value = category?.subList ?? []
    subtype.value = 0
    subtypeText.value = ''
    sortShow.value = false
    changed()
  }

  function setSubtype(category?: ShopCategory) {
    subtype.value = category?.id ?? 0
    subtypeText.value = category?.name ?? ''
    subtypeShow.value = false
    changed()
  }

  function toggleSort() {
    sortShow.value = !sortShow.value
    subtypeShow.value = false
  }
  function toggleSubtype() {
    subtypeShow.value = !subtypeShow.value
    sortShow.value = false
  }
  function closeBoth() {
    sortShow.value = false
    subtypeShow.value = false
  }

  return {
    sort,
    sortText,
    subtype,
    subtypeText,
    sortList,
    subtypeList,
    sortShow,
    subtypeShow,
    sortHeadText: computed(() => sortHead(sort.value, sortText.value)),
    subtypeHeadText: computed(() => subtypeHead(sort.value, subtypeText.value)),
    loadSorts,
    setSort,
    setSubtype,
    toggleSort,
    toggleSubtype,
    closeBoth,
  }
}

export type ShopFilter = ReturnType<typeof useShopFilter>
