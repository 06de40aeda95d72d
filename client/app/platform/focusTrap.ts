import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

// Keeps the keyboard inside an open dialog: focus moves in when it opens, Tab cycles through its
// controls, Escape closes it where it may close, and focus goes back to where it was.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

/** The open traps, the newest last: only the newest acts, so a dialog over a dialog works. */
const openTraps: HTMLElement[] = []

/**
 * Traps focus in `container` until the returned release is called, which gives focus back to
 * `returnTo` (by default what had it before).
 */
export function trapFocus(container: HTMLElement, onEscape?: () => void, returnTo?: Element | null): () => void {
  openTraps.push(container)
  const active = returnTo === undefined ? document.activeElement : returnTo
  const before = active instanceof HTMLElement ? active : null
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  if (!container.contains(document.activeElement)) (focusables(container)[0] ?? container).focus({ preventScroll: true })

  function onKeydown(event: KeyboardEvent) {
    if (openTraps.at(-1) !== container) return
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault()
      event.stopPropagation()
      onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusables(container)
    if (items.length === 0) {
      event.preventDefault()
      container.focus()
      return
    }
    const first = items[0]!
    const last = items[items.length - 1]!
    const active = document.activeElement
    if (event.shiftKey && (active === first || !container.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !container.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  }
  // A focus that lands outside (a tap on the page behind) is pulled back in.
  function onFocusIn(event: FocusEvent) {
    if (openTraps.at(-1) !== container) return
    if (event.target instanceof Node && !container.contains(event.target))
      (focusables(container)[0] ?? container).focus({ preventScroll: true })
  }
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusIn)
  return () => {
    const at = openTraps.indexOf(container)
    if (at >= 0) openTraps.splice(at, 1)
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn)
    if (before?.isConnected && before !== document.body) before.focus({ preventScroll: true })
    else if (!document.activeElement || document.activeElement === document.body || container.contains(document.activeElement))
      fallbackFocus()
  }
}

/**
 * Where focus goes when what had it is gone (or it was nowhere): into the dialog still open
 * below, else the screen's main landmark, so the next Tab goes on from the screen, not <body>.
 */
function fallbackFocus() {
  const below = openTraps.at(-1)
  const main = [...document.querySelectorAll<HTMLElement>('main')].find((el) => el.getClientRects().length > 0)
  const target = below ? (focusables(below)[0] ?? below) : main
  if (!target) return
  if (target === main && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

/**
 * A component's dialog: while `open` is true and `container` is drawn, focus stays inside it.
 * `onEscape` is left out for a dialog that Escape may not close.
 */
export function useFocusTrap(container: Ref<HTMLElement | null | undefined>, open: () => boolean, onEscape?: () => void) {
  let release: (() => void) | null = null
  const stop = watch(
    [open, container],
    ([isOpen, el]) => {
      if (isOpen && el && !release) release = trapFocus(el, onEscape && (() => onEscape()))
      else if ((!isOpen || !el) && release) {
        release()
        release = null
      }
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}

/**
 * The same for one of the kit's popups or sheets, which draw their own box (often on <body>):
 * the newest open one is trapped while `open` is true.
 */
export function useKitPopupFocus(open: () => boolean, onEscape?: () => void) {
  let release: (() => void) | null = null
  let opener: Element | null = null
  const stop = watch(
    open,
    async (isOpen) => {
      if (isOpen && !release) {
        opener = document.activeElement
        await nextTick()
        await nextTick()
        if (!open() || release) return
        const box = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none').at(-1)
        if (box) release = trapFocus(box, onEscape && (() => onEscape()), opener)
      } else if (!isOpen && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}
