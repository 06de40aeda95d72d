// The page's loading frame (drawn before the app's script has run) stays until the first screen has drawn
// in its place. A screen that draws in steps holds it until its first steps are done.

let holds = 0
let waiting: (() => void)[] = []

/** Keeps the loading frame on screen until the returned function is called (once is enough). */
export function holdLoadingFrame(): () => void {
  holds += 1
  let released = false
  return () => {
    if (released) return
    released = true
    holds -= 1
    if (holds > 0) return
    const resolve = waiting
    waiting = []
    for (const done of resolve) done()
  }
}

/** Resolves once nothing holds the loading frame. */
export function loadingFrameFree(): Promise<void> {
  return holds === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))
}
