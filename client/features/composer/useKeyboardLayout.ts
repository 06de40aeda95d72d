// Sizes of the composer while the on-screen keyboard is up: the title bar follows the visible
// part of the page (`jpHeight`), and the text area and preview fit what is left.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { metrics } from '../../app/metrics'

/** Heights under the title bar that are not the text area (title field, category row, toolbar…). */
export function useKeyboardLayout(reserved: Ref<number>) {
  const jpHeight = ref(0)
  const visible = ref(typeof window === 'undefined' ? 667 : window.innerHeight)
  const keyboard = ref(0)

  function measure() {
    const vv = window.visualViewport
    if (!vv) {
      visible.value = window.innerHeight
      return
    }
    // The browser scrolls the page up to show the focused field; the fixed bar must come down as far.
    jpHeight.value = Math.max(0, Math.round(vv.offsetTop))
    visible.value = Math.round(vv.height)
    keyboard.value = Math.max(0, Math.round(window.innerHeight - vv.height))
  }

  const areaHeight = computed(() => Math.max(160, visible.value - metrics.NavBar - reserved.value - 12))
  const poststyle = computed(() => `height:${areaHeight.value}px`)
  const readstyle = computed(() => `height:${areaHeight.value}px`)

  onMounted(() => {
    measure()
    window.visualViewport?.addEventListener('resize', measure)
    window.visualViewport?.addEventListener('scroll', measure)
    window.addEventListener('resize', measure)
  })
  onBeforeUnmount(() => {
    window.visualViewport?.removeEventListener('resize', measure)
    window.visualViewport?.removeEventListener('scroll', measure)
    window.removeEventListener('resize', measure)
  })
  return { jpHeight, keyboard, poststyle, readstyle }
}
