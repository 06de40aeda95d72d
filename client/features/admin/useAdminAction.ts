import { ref } from 'vue'
import { confirm } from '../../app/platform/dialog'
import { toast } from '../../app/platform/toast'

/** One administrator action at a time: optionally confirmed, with its toast on success. */
export function useAdminAction() {
  const busy = ref(false)
  async function act(work: () => Promise<unknown>, done: string, question?: string): Promise<boolean> {
    if (busy.value) return false
    if (question && !(await confirm({ message: question }))) return false
    busy.value = true
    try {
      await work()
      toast(done, 'success')
      return true
    } catch {
      // the request layer has shown why
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, act }
}
