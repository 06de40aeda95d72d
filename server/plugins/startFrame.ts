import { codeValue } from '../../model/flags'

/**
 * The carousel's first picture drawn into the app page's loading frame, where the home screen will draw it
 * (under the title bar, at the carousel's margins, height and 3D inset; see HomeFeed and HomeCarousel), so
 * that it shows before the app's script has run and stays in place when the screen replaces the frame.
 * Nothing when the settings name a shape the frame cannot match.
 */
export function startFramePicture(settings: Record<string, unknown>, src: string): string {
  const height = codeValue(settings.swiperHeight)
  if (!Number.isInteger(height) || height <= 0 || height > 2000) return ''
  const upx = (n: number) => `${n} * var(--app-width) / 750`
  const inset = codeValue(settings.swiperStyle) === 1 ? 80 : 0
  // The title bar's spacer and the card style's padding above the pictures.
  const top = 54 + (codeValue(settings.homeStyle) === 2 ? 8 : 0)
  const style = [
    `top:calc(env(safe-area-inset-top, 0px) + ${top}px)`,
    `left:calc(var(--app-left) + 12px + ${upx(inset)})`,
    `width:calc(var(--app-width) - 24px - ${upx(2 * inset)})`,
    `height:calc(${upx(height)})`,
  ].join(';')
  return `<img class="app-boot__picture" src="${src}" alt="" fetchpriority="high" decoding="sync" style="${style}">`
}
