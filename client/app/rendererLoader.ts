// The renderer chunk, loaded once: screens start it early, and rich text is drawn at once when it is in.

type Renderer = typeof import('./renderer')

let loaded: Renderer | null = null
let loading: Promise<Renderer> | null = null

/** Loads the renderer (once; a failed load is tried again next time). */
export function loadRenderer(): Promise<Renderer> {
  loading ??= import('./renderer').then(
    (renderer) => (loaded = renderer),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The renderer if it has loaded already. */
export function loadedRenderer(): Renderer | null {
  return loaded
}
