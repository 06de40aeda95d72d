// Pictures fetched before the content that shows them is drawn, and the sizes they turned out to have: the
// renderer writes those sizes on its pictures, so each is laid out at its size at once instead of pushing
// what is below it down when it arrives.

const sizes = new Map<string, { width: number; height: number }>()

/** The size of a picture fetched by `picturesReady`, by the address as written in the content. */
export function knownPictureSize(src: string): { width: number; height: number } | undefined {
  return sizes.get(src)
}

/** Fetches the pictures (waiting at most `ms`) and keeps their sizes. */
export function picturesReady(urls: readonly string[], ms: number): Promise<void> {
  const each = urls.filter(Boolean).map((url) => new Promise<void>((resolve) => {
    const img = new Image()
    img.onload = () => {
      if (img.naturalWidth > 0) sizes.set(url, { width: img.naturalWidth, height: img.naturalHeight })
      resolve()
    }
    img.onerror = () => resolve()
    img.src = url
  }))
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, ms))])
}
