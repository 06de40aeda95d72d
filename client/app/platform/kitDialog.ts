// The kit's dialog with its focus handling; loaded by dialog.ts when a first dialog opens.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { nextTick, type VNode } from 'vue'
import { trapFocus } from './focusTrap'

let named = 0

/**
 * The kit names its dialog box by pointing `aria-labelledby` at its title text, not at an element;
 * the box takes its title's element as name, or its message's when it has no title.
 */
function nameDialog(box: HTMLElement) {
  const by = box.getAttribute('aria-labelledby')
  if (box.hasAttribute('aria-label') || (by && document.getElementById(by))) return
  const label = box.querySelector<HTMLElement>('.van-dialog__header') ?? box.querySelector<HTMLElement>('.van-dialog__message')
  if (!label) return
  label.id ||= `app-dialog-${++named}`
  box.setAttribute('aria-labelledby', label.id)
}

/** The kit's dialog keeps the keyboard while it is open, Escape cancels it, and focus goes back. */
async function keepingFocus<T>(open: () => Promise<T>): Promise<T> {
  const opener = document.activeElement
  const pending = open()
  await nextTick()
  await nextTick()
  const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none').at(-1)
  // The kit answers Escape only while its own box has focus; here it cancels from any control.
  const escape = () =>
    (box?.querySelector<HTMLElement>('.van-dialog__cancel') ?? box?.querySelector<HTMLElement>('.van-dialog__confirm'))?.click()
  if (box) nameDialog(box)
  const release = box ? trapFocus(box, escape, opener) : null
  try {
    return await pending
  } finally {
    release?.()
  }
}

export interface ConfirmOptions {
  title?: string
  /** Text, or a render function for a question with its own controls (it may read refs). */
  message: string | (() => VNode)
  confirmText?: string
  cancelText?: string
}

/** A modal question; resolves true when the member confirms. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await keepingFocus(() =>
      showConfirmDialog({
        title: options.title,
        message: options.message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }),
    )
    return true
  } catch {
    return false
  }
}

export async function alert(message: string, title?: string): Promise<void> {
  await keepingFocus(() => showDialog({ title, message, confirmButtonText: '确定' }))
}
