import { inject, provide, type InjectionKey } from 'vue'

/** What the tab areas may ask of the frame around them. */
export interface MainFrameControl {
  /** Shows the tab area of this type. */
  switchTo(type: string): void
  /** A tab area tells the frame how to reload it, by its position in the tab bar. */
  registerArea(curPage: number, area: { refresh: () => unknown }): void
}

const KEY: InjectionKey<MainFrameControl> = Symbol('mainFrame')

export function provideMainFrame(control: MainFrameControl): void {
  provide(KEY, control)
}

/** The frame around a tab area; null when the area is shown on its own. */
export function useMainFrame(): MainFrameControl | null {
  return inject(KEY, null)
}

/** Lets the frame's refresh button reload this tab area. */
export function registerTabArea(curPage: number | undefined, refresh: () => unknown): void {
  const frame = useMainFrame()
  if (frame && curPage !== undefined) frame.registerArea(curPage, { refresh })
}
