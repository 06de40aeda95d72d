import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}

/** A modal question; resolves true when the member confirms. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title, message: options.message,
      confirmButtonText: options.confirmText ?? '确定', cancelButtonText: options.cancelText ?? '取消',
    })
    return true
  } catch {
    return false
  }
}

export async function alert(message: string, title?: string): Promise<void> {
  await showDialog({ title, message, confirmButtonText: '确定' })
}
