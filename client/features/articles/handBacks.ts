import { handBackChannel } from '../../app/handBack'
import type { Comment } from '../../../model/records'
import type { CategoryChoice } from './allcategoryRules'

const isChoice = (c: unknown): c is CategoryChoice =>
  typeof c === 'object' && c !== null && Number.isInteger((c as CategoryChoice).mid) && typeof (c as CategoryChoice).name === 'string'

/** The chosen categories: sent by a composer before it opens the categories screen, sent back by that screen on "确定". */
export const categoryChoice = handBackChannel<CategoryChoice[]>('categoryChoice', (value) =>
  Array.isArray(value) ? value.filter(isChoice).map((c) => ({ mid: c.mid, name: c.name })) : undefined,
)

const isComment = (c: unknown): c is Comment =>
  typeof c === 'object' && c !== null && Number.isInteger((c as Comment).coid) && Number.isInteger((c as Comment).cid)

/** The comment just written: sent by the comment screen, placed in the article's list on return. */
export const postedComment = handBackChannel<Comment>('postedComment', (value) => (isComment(value) ? value : undefined))
