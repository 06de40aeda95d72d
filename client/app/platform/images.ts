import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Full-screen preview of pictures, starting at one of them. */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(start, urls.length - 1)), closeable: true })
}

function fileNameOf(url: string): string {
  try {
    const name = new URL(url, location.href).pathname.split('/').pop()
    return name && /\.[a-z0-9]{2,5}$/i.test(name) ? name : 'image.png'
  } catch {
    return 'image.png'
  }
}

/** Saves a picture to the device through a download. */
export async function saveImage(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { mode: 'cors' })
    if (!res.ok) return false
    const blob = await res.blob()
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = fileNameOf(url)
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
    return true
  } catch {
    return false
  }
}
