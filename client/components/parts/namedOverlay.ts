import type { OverlayProps } from 'vant'

/**
 * The kit's overlay closes a sheet on a tap, so assistive technology meets it as a button: it
 * needs a name (`:overlay-props="namedOverlay"`).
 */
export const namedOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
