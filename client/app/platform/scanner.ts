// Reads QR codes from the camera: the browser's BarcodeDetector where there is one, else jsQR.

interface DetectedCode {
  rawValue: string
}
interface Detector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>
}
type DetectorClass = new (options: { formats: string[] }) => Detector

function nativeDetector(): Detector | null {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Ctor) return null
  try {
    return new Ctor({ formats: ['qr_code'] })
  } catch {
    return null
  }
}

export interface CodeReader {
  /** The text of a code seen in the picture now, or null. */
  read(source: HTMLVideoElement | HTMLImageElement): Promise<string | null>
}

export async function createCodeReader(): Promise<CodeReader> {
  const native = nativeDetector()
  if (native) {
    return {
      async read(source) {
        const found = await native.detect(source)
        return found[0]?.rawValue ?? null
      },
    }
  }
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return {
    read(source) {
      const width = source instanceof HTMLVideoElement ? source.videoWidth : source.naturalWidth
      const height = source instanceof HTMLVideoElement ? source.videoHeight : source.naturalHeight
      if (!context || !width || !height) return Promise.resolve(null)
      const scale = Math.min(1, 800 / Math.max(width, height))
      canvas.width = Math.round(width * scale)
      canvas.height = Math.round(height * scale)
      context.drawImage(source, 0, 0, canvas.width, canvas.height)
      const image = context.getImageData(0, 0, canvas.width, canvas.height)
      return Promise.resolve(jsQR(image.data, image.width, image.height)?.data ?? null)
    },
  }
}

/** The back camera as a stream; throws when there is no camera or the member refuses. */
export function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'))
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
}
