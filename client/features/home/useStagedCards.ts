import { computed, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '../../app/idle'

/** Cards drawn in the first step: enough to fill a phone's screen below the blocks above the feed. */
export const FIRST_CARDS = 5

/**
 * A feed's first page draws in two steps: the first cards, then, once those are on screen, the rest, so that
 * neither step holds the page for long. `held` counts the cards still waiting, for the space kept for them
 * (what follows the list stays where it will be). Later pages and a reload of a shown list draw at once.
 */
export function useStagedCards(list: Ref<readonly unknown[]>, first = FIRST_CARDS, shown: () => Promise<void> = afterNextPaint) {
  const limit = ref(Number.POSITIVE_INFINITY)
  watch(
    list,
    (now, before) => {
      // A step on its way ends by itself, whatever came meanwhile.
      if (limit.value !== Number.POSITIVE_INFINITY || before.length > 0 || now.length <= first) return
      limit.value = first
      void shown().then(() => {
        limit.value = Number.POSITIVE_INFINITY
      })
    },
    { flush: 'sync' },
  )
  const held = computed(() => Math.max(0, list.value.length - limit.value))
  return { limit, held }
}
