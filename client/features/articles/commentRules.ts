/** What is wrong with a comment before it is sent, as the service checks it: the message to show, or null. */
export { checkComment as commentProblem, commentLength } from '../../../model/contracts/comments'

import type { Comment } from '../../../model/records'

/**
 * The article's comments with the one just written where it goes: they run oldest first, so a
 * new comment comes last. One the list already holds stays where it is.
 */
export function placeComment(list: readonly Comment[], posted: Comment): Comment[] {
  if (list.some((c) => c.coid === posted.coid)) return [...list]
  return [...list, posted]
}
