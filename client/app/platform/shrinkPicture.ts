import { isAnimatedGif, shrinkPlan } from './shrinkRules'

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/**
 * Shrinks a picture on the device before it is uploaded (see `shrinkPlan`). Whatever cannot be
 * read or drawn here, and a result that would not be smaller, is sent as it was picked.
 */
export async function shrinkPicture(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || typeof createImageBitmap !== 'function') return file
  try {
    const animated = file.type === 'image/gif' && isAnimatedGif(new Uint8Array(await file.arrayBuffer()))
    const bitmap = await createImageBitmap(file)
    const plan = shrinkPlan({ type: file.type, width: bitmap.width, height: bitmap.height, bytes: file.size, animated })
    if (plan.keep) {
      bitmap.close()
      return file
    }
    const canvas = document.createElement('canvas')
    canvas.width = plan.width
    canvas.height = plan.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, plan.width, plan.height)
    bitmap.close()
    let blob = await encode(canvas, plan.type, plan.quality)
    // A browser that cannot write WebP gives PNG back, which keeps the transparency too.
    if (blob && plan.type === 'image/webp' && blob.type !== 'image/webp') blob = await encode(canvas, 'image/png', 1)
    if (!blob || blob.size >= file.size) return file
    const ext = blob.type === 'image/jpeg' ? 'jpg' : blob.type.slice('image/'.length)
    return new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.${ext}`, {
      type: blob.type,
      lastModified: file.lastModified,
    })
  } catch {
    return file
  }
}
