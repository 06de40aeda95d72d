let offsetSeconds = 0

/** The current time in Unix seconds. */
export function now(): number {
  return Math.floor(Date.now() / 1000) + offsetSeconds
}

/** Runs the clock ahead by some seconds; only the test clock setting calls this (see server/app.ts). */
export function shiftClock(seconds: number): void {
  offsetSeconds = Number.isSafeInteger(seconds) ? seconds : 0
}
