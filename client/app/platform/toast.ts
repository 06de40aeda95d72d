/*
 * Shows short messages and a loading indicator through vant's toast. The indicator blocks taps and
 * has no timeout, so it stays until `hideLoading` closes it.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export type ToastKind = 'text' | 'success' | 'fail'

/** A short message at the middle of the screen. */
export function toast(message: string, kind: ToastKind = 'text', duration = 2000): void {
  showToast({ message, type: kind, duration, wordBreak: 'break-word' })
}

export function showLoading(message = '加载中...'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}
