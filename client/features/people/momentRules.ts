import type { Moment } from '../../../model/contracts/people'
import { mayDeleteMoment, type Actor } from '../../../model/permissions'

/** How a moment's pictures are laid out: one large, or a grid of two or three columns. */
export function pictureGrid(count: number): 'none' | 'one' | 'two' | 'three' {
  if (count <= 0) return 'none'
  if (count === 1) return 'one'
  if (count === 2 || count === 4) return 'two'
  return 'three'
}

/** Whether the viewer sees the delete entry of a moment. */
export const showsDelete = (viewer: Actor | null, moment: Pick<Moment, 'authorId'>) => mayDeleteMoment(viewer, moment.authorId)
