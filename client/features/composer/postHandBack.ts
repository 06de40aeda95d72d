// Keys of the memory store through which other screens answer the article composer.
import { CATEGORY_CHOICE_KEY } from '../articles/allcategoryRules'

/** The chosen categories, a list of { mid, name }: written by the composer before it opens the
 *  categories screen, written back by that screen on "确定". */
export const CATEGORY_CHOICE = CATEGORY_CHOICE_KEY
/** The address of the picture chosen in the picture library. */
export const IMAGE_CHOICE = 'imgDataChoice'
/** Set while the composer has opened one of those screens, so that coming back is not a fresh start. */
export const RETURNING = 'postReturning'
