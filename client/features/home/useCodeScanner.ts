import { onBeforeUnmount, onMounted, ref } from 'vue'
import { linkTarget } from '../../../model/homeLinks'
import { createCodeReader, openCamera, type CodeReader } from '../../app/platform/scanner'
import { redirectTo } from '../../app/platform/navigation'

// The code scanner: a code that points into this site opens that screen, anything else is shown as text.
export function useCodeScanner() {
  const video = ref<HTMLVideoElement | null>(null)
  const result = ref('')
  const problem = ref('')
  /** The camera is filming: its picture stays in sight whatever a chosen picture held. */
  const cameraOn = ref(false)
  let stream: MediaStream | null = null
  let reader: CodeReader | null = null
  let frame = 0
  let stopped = false

  function stop() {
    stopped = true
    cameraOn.value = false
    cancelAnimationFrame(frame)
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }

  async function found(text: string) {
    stop()
    const target = linkTarget(text, location.origin)
    if (target.kind === 'screen') await redirectTo(target.route)
    else result.value = text
  }

  async function tick() {
    if (stopped || !reader || !video.value) return
    try {
      const text = video.value.readyState >= 2 ? await reader.read(video.value) : null
      if (text) {
        await found(text)
        return
      }
    } catch {
      // a frame that cannot be read; try the next
    }
    frame = requestAnimationFrame(() => {
      void tick()
    })
  }

  async function startCamera() {
    problem.value = ''
    result.value = ''
    stopped = false
    try {
      reader ??= await createCodeReader()
      const opened = await openCamera()
      // The member may have left while the camera was being opened (or asked for): let it go again.
      if (stopped || !video.value) {
        opened.getTracks().forEach((t) => t.stop())
        return
      }
      stream = opened
      video.value.srcObject = stream
      await video.value.play()
      cameraOn.value = true
      void tick()
    } catch {
      problem.value = '无法打开相机，请允许使用相机，或从相册选择二维码图片'
    }
  }

  async function fromPicture(event: Event) {
    const file = (event.target as HTMLInputElement).files?.[0]
    if (!file) return
    const img = new Image()
    const url = URL.createObjectURL(file)
    try {
      img.src = url
      await img.decode()
      reader ??= await createCodeReader()
      const text = await reader.read(img)
      if (text) await found(text)
      else problem.value = '图片中没有找到二维码'
    } catch {
      problem.value = '图片无法读取'
    } finally {
      URL.revokeObjectURL(url)
    }
  }

  onMounted(startCamera)
  onBeforeUnmount(stop)

  return { video, result, problem, cameraOn, startCamera, fromPicture }
}
