import { copyText } from './clipboard'

/** Opens the system share sheet, or copies the link where there is none. Resolves how it went. */
export async function shareLink(data: { title: string; text?: string; url: string }): Promise<'shared' | 'copied' | 'failed'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (error) {
      if ((error as DOMException)?.name === 'AbortError') return 'failed'
    }
  }
  return (await copyText(data.url)) ? 'copied' : 'failed'
}
