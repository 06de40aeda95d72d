// The renderer chunk and its parts, each loaded once: screens start them early, and rich text is drawn at
// once when what it needs is in. Code colouring and formulas are parts of their own, loaded only for content
// that has them.
import { ALL_PARTS, type RendererParts } from './renderer/parts'

type Renderer = typeof import('./renderer')
type Part = keyof RendererParts

let loaded: Renderer | null = null
let loading: Promise<Renderer> | null = null
const partsIn: Record<Part, boolean> = { highlight: false, maths: false }
const partsLoading: Partial<Record<Part, Promise<unknown>>> = {}

const importPart: Record<Part, () => Promise<unknown>> = {
  highlight: () => import('./renderer/highlight'),
  maths: () => import('./renderer/maths'),
}

/** Tries again next time when the load failed (offline, stale deploy). */
function once<T>(start: () => Promise<T>, forget: () => void): Promise<T> {
  return start().catch((error: unknown) => {
    forget()
    throw error
  })
}

function loadPart(part: Part): Promise<unknown> {
  partsLoading[part] ??= once(
    () => importPart[part]().then(() => (partsIn[part] = true)),
    () => delete partsLoading[part],
  )
  return partsLoading[part]
}

/**
 * Loads the renderer with the parts named (all of them unless told). A part that does not load (offline before
 * it was ever fetched) is left out: its code is drawn uncoloured, its formulas as written.
 */
export async function loadRenderer(parts: RendererParts = ALL_PARTS): Promise<Renderer> {
  loading ??= once(
    () => import('./renderer').then((renderer) => (loaded = renderer)),
    () => (loading = null),
  )
  const wanted = (Object.keys(partsIn) as Part[]).filter((part) => parts[part])
  const [renderer] = await Promise.all([loading, ...wanted.map((part) => loadPart(part).catch(() => undefined))])
  return renderer
}

/** The renderer if it has loaded already with the parts named. */
export function loadedRenderer(parts: RendererParts = ALL_PARTS): Renderer | null {
  return (Object.keys(partsIn) as Part[]).every((part) => !parts[part] || partsIn[part]) ? loaded : null
}
