import type { Flag } from '../../model/records'
import { isCode } from '../../model/flags'

/** Post pictures are laid out by how many there are: 1, 2, 3, 4, or more (at most 6 drawn). */
export function pictureGrid(images: string[]): { layout: string; pictures: string[] } {
  const n = images.length
  const layout = n >= 5 ? 'grid-many' : `grid-${n}`
  return { layout, pictures: images.slice(0, 6) }
}

/** The state tag of a post that is not simply published. */
export function postStatusLabel(status: Flag): string {
  if (isCode(status, 0)) return '待审核'
  if (isCode(status, 2)) return '已锁定'
  if (isCode(status, 3)) return '未通过'
  return ''
}
