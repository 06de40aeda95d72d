/**
 * Fetches pictures into the browser's memory before the content that shows them is drawn, so they are laid
 * out at their size at once instead of pushing what is below them down when they arrive. Waits at most `ms`.
 */
export function picturesReady(urls: readonly string[], ms: number): Promise<void> {
  const each = urls.filter(Boolean).map((url) => new Promise<void>((resolve) => {
    const img = new Image()
    img.onload = () => resolve()
    img.onerror = () => resolve()
    img.src = url
  }))
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, ms))])
}
