import { pickFiles } from './pickers'

/**
 * Reads a QR code from a photo the member takes (or picks). Answers the code's text, or null
 * when nothing was picked or no code was found.
 */
export async function scanCode(): Promise<string | null> {
  const [file] = await pickFiles({ accept: 'image/*', capture: 'environment' })
  if (!file) return null
  const { default: jsQR } = await import('jsqr')
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, 1200 / Math.max(bitmap.width, bitmap.height))
  const width = Math.max(1, Math.round(bitmap.width * scale))
  const height = Math.max(1, Math.round(bitmap.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const found = jsQR(ctx.getImageData(0, 0, width, height).data, width, height)
  return found?.data ?? null
}
