import { handBackChannel } from '../../app/handBack'
import type { CategoryChoice } from './allcategoryRules'

const isChoice = (c: unknown): c is CategoryChoice =>
  typeof c === 'object' && c !== null && Number.isInteger((c as CategoryChoice).mid) && typeof (c as CategoryChoice).name === 'string'

/** The chosen categories: sent by a composer before it opens the categories screen, sent back by that screen on "确定". */
export const categoryChoice = handBackChannel<CategoryChoice[]>('categoryChoice', (value) =>
  Array.isArray(value) ? value.filter(isChoice).map((c) => ({ mid: c.mid, name: c.name })) : undefined)
