import type { ConfirmOptions } from './kitDialog'

// Modal questions. The kit's dialog (with its styles and focus handling) loads when the first one opens,
// not with the screens that may ask one.
export type { ConfirmOptions }

/** A modal question; resolves true when the member confirms. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  return (await import('./kitDialog')).confirm(options)
}

export async function alert(message: string, title?: string): Promise<void> {
  await (await import('./kitDialog')).alert(message, title)
}
