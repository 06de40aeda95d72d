import { vi } from 'vitest'
import { dayNumber, dayStart } from '../../model/signin'

/**
 * Sets the clock (the test's and the service's: `Date` only, timers stay real) to noon of the
 * current calendar day in a time zone, and lets it run on from there, so that a test of "today"
 * never straddles midnight, whenever it runs. Answers that noon in Unix seconds. Undo with
 * `vi.useRealTimers()`.
 */
export function clockFromNoon(timeZone: string): number {
  vi.useRealTimers()
  const day = dayNumber(Math.floor(Date.now() / 1000), timeZone)
  const noon = dayStart(day, timeZone) + 12 * 3600
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
  vi.setSystemTime(noon * 1000)
  return noon
}

/**
 * A clock for a module mock of `server/lib/clock`'s `now()`: one second before `midnight` for its
 * first `readings` readings, then midnight, to put the turn of the day at every point of a request.
 */
export function turningAt(midnight: number, readings: number): () => number {
  let read = 0
  return () => (read++ < readings ? midnight - 1 : midnight)
}

/**
 * For a test that moves the clock: answers a function that puts it back where it would have run on
 * to, so that what later tests write stays in time order.
 */
export function clockToResume(): () => void {
  const [at, started] = [Date.now(), performance.now()]
  return () => vi.setSystemTime(at + Math.ceil(performance.now() - started))
}
