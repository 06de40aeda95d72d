import { reactive } from 'vue'

/** Height of the title bar content below the status bar, in px. */
export const TITLE_BAR_HEIGHT = 44

export interface LayoutMetrics {
  /** Height of the system status bar area (the top safe-area inset), px. */
  StatusBar: number
  /** Height of the title bar, status bar area included, px. */
  CustomBar: number
  /** Default height of the spacer under the fixed title bar, px. */
  NavBar: number
  /** Bottom inset for gesture areas, in upx (1/750 of the screen width). */
  paddingBottomHeight: number
  windowWidth: number
  windowHeight: number
}

export const metrics = reactive<LayoutMetrics>({
  StatusBar: 0,
  CustomBar: TITLE_BAR_HEIGHT,
  NavBar: TITLE_BAR_HEIGHT,
  paddingBottomHeight: 0,
  windowWidth: 375,
  windowHeight: 667,
})

/** Width the layout is drawn for: the phone's, capped on wide screens where the app is centred. */
export const MAX_APP_WIDTH = 540

function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = { top: Number.parseFloat(style.paddingTop) || 0, bottom: Number.parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

/** Derives the metrics from the window and the safe-area insets. */
export function computeMetrics(
  window: { innerWidth: number; innerHeight: number },
  insets: { top: number; bottom: number },
): LayoutMetrics {
  const width = Math.min(window.innerWidth || 375, MAX_APP_WIDTH)
  const StatusBar = Math.round(insets.top)
  const CustomBar = StatusBar + TITLE_BAR_HEIGHT
  return {
    StatusBar,
    CustomBar,
    NavBar: CustomBar,
    paddingBottomHeight: Math.round((insets.bottom * 750) / width),
    windowWidth: width,
    windowHeight: window.innerHeight || 667,
  }
}

export function updateMetrics(): void {
  Object.assign(metrics, computeMetrics(globalThis.window ?? { innerWidth: 375, innerHeight: 667 }, safeAreaInsets()))
}

let installed = false
export function installMetrics(): void {
  updateMetrics()
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('resize', updateMetrics)
  window.addEventListener('orientationchange', updateMetrics)
}

/** A size in upx as CSS: N × (app width) / 750. */
export function upx(n: number): string {
  return `calc(${n} * var(--app-width, 100vw) / 750)`
}

/** A size in upx as px for the current width. */
export function upxToPx(n: number): number {
  return (n * metrics.windowWidth) / 750
}
