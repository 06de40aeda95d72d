/*
 * Shows pictures full screen and saves one as a download. The preview is drawn by the kit some
 * ticks after the call, so the keyboard handling is attached later to the box found in the page,
 * and a closed flag and a release function shared between the callbacks keep the two in step.
 */
import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { trapFocus } from './focusTrap'

/**
 * Full-screen preview of pictures, starting at one of them. It is a dialog for the keyboard as
 * well: focus moves to its close button, Escape closes it and focus goes back to what opened it.
 */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return
  const opener = document.activeElement
  let release: (() => void) | null = null
  let closed = false
  // May run before the trap exists; the flag then stops the later step from trapping focus in a
  // closed preview.
  const done = () => {
    closed = true
    release?.()
    release = null
  }
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(start, urls.length - 1)),
    closeable: true,
    onClose: done,
  }) as { close: () => void } | undefined
  void nextTick()
    .then(nextTick)
    .then(() => {
      const box = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find((el) => el.style.display !== 'none')
      if (!box || closed || !preview) return
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-label', '图片预览')
      const close = box.querySelector<HTMLElement>('.van-image-preview__close-icon')
      // The trap only finds the icon once it has a tabindex, and an element that is no button
      // needs its own Enter and Space handling.
      if (close && !close.hasAttribute('tabindex')) {
        close.tabIndex = 0
        close.setAttribute('aria-label', '关闭')
        close.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return
          event.preventDefault()
          close.click()
        })
      }
      release = trapFocus(box, () => preview.close(), opener)
    })
}

function fileNameOf(url: string): string {
  try {
    const name = new URL(url, location.href).pathname.split('/').pop()
    // A path ending in photo.jpeg keeps that name; one ending in photo, with no extension, becomes
    // image.png.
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
    // Revoked late, since the download may still be reading the blob when click returns.
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
    return true
  } catch {
    return false
  }
}
