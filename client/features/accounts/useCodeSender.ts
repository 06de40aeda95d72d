import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { CodeSent, PictureAnswer } from './authApi'
import { newCaptcha } from './authApi'
import { ApiError } from '../../app/api/request'
import { toast } from '../../app/platform/toast'
import { messages } from '../../app/messages'

export const KAPTCHA = 'kaptcha'

/**
 * A code request behind the picture-code dialog: the first tap opens the dialog with a fresh
 * picture, "确定" sends with the typed answer, and a countdown blocks the next request.
 */
export function useCodeSender(options: {
  modalName: Ref<string>
  /** The message to show when the form is not ready for a code yet. */
  precheck: () => string | null
  send: (answer: PictureAnswer) => Promise<CodeSent>
}) {
  const show = ref(true)
  const times = ref(0)
  const kaptchaUrl = ref('')
  const verifyCode = ref('')
  let captchaKey = ''
  let timer: ReturnType<typeof setInterval> | null = null
  /** When the running countdown ends (ms since the epoch). */
  let waitUntil = 0
  let sending = false

  async function reloadCode() {
    verifyCode.value = ''
    try {
      const captcha = await newCaptcha()
      captchaKey = captcha.key
      kaptchaUrl.value = captcha.image
    } catch (error) {
      toast(error instanceof ApiError ? error.message : messages.networkFailed)
    }
  }

  function countDown(seconds: number) {
    show.value = false
    times.value = seconds
    waitUntil = Date.now() + seconds * 1000
    if (timer) clearInterval(timer)
    timer = setInterval(() => {
      times.value -= 1
      if (times.value <= 0) {
        if (timer) clearInterval(timer)
        timer = null
        show.value = true
      }
    }, 1000)
  }

  async function sendCode() {
    if (!show.value || sending) return
    const problem = options.precheck()
    if (problem) {
      toast(problem)
      return
    }
    if (options.modalName.value !== KAPTCHA) {
      options.modalName.value = KAPTCHA
      await reloadCode()
      return
    }
    if (!verifyCode.value.trim()) {
      toast('请输入图形验证码')
      return
    }
    sending = true
    try {
      const sent = await options.send({ captchaKey, captcha: verifyCode.value.trim() })
      options.modalName.value = ''
      verifyCode.value = ''
      toast('验证码已发送')
      countDown(sent.wait || 60)
    } catch (error) {
      toast(error instanceof ApiError ? error.message : messages.networkFailed)
      // A picture answers once, right or wrong.
      await reloadCode()
    } finally {
      sending = false
    }
  }

  onBeforeUnmount(() => {
    if (timer) clearInterval(timer)
  })

  /** The end of the running countdown, to carry it over a navigation; 0 when none runs. */
  const countdownEnd = () => (show.value ? 0 : waitUntil)
  /** Goes on with a countdown that ends at `until` (ms since the epoch). */
  function resumeCountdown(until: number) {
    const seconds = Math.ceil((until - Date.now()) / 1000)
    if (seconds > 0) countDown(seconds)
  }

  return { show, times, kaptchaUrl, verifyCode, sendCode, reloadCode, countdownEnd, resumeCountdown }
}
