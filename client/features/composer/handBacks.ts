// How the screens a composer opens answer it.
import { handBackChannel } from '../../app/handBack'

export { categoryChoice } from '../articles/handBacks'

/** The address of the picture chosen in the picture library. */
export const imageChoice = handBackChannel<string>('imgDataChoice', (value) => (typeof value === 'string' && value ? value : undefined))

/** Set while a composer has opened another screen (categories, picture library, shop item editor),
 *  so that coming back is not a fresh start. */
export const returning = handBackChannel<true>('postReturning', (value) => (value === true ? true : undefined))
