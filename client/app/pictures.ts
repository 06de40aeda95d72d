/**
 * Fetches pictures before the content that shows them is drawn: a picture the browser already holds is laid
 * out at its size at once, instead of pushing what is below it down when it arrives. Waits at most `ms`.
 */
export function picturesReady(urls: readonly string[], ms: number): Promise<void> {
  const each = urls.filter(Boolean).map(
    (url) =>
      new Promise<void>((resolve) => {
        const img = new Image()
        img.onload = () => resolve()
        img.onerror = () => resolve()
        img.src = url
      }),
  )
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, ms))])
}
