// The daily sign-in: calendar days in the site's time zone, the streak, and the reward row.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
/** Days in the reward row; a longer streak starts the row again. */
export const REWARD_DAYS = 7

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone)
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    } catch {
      format = zoneFormat(DEFAULT_TIME_ZONE)
    }
    zoneFormats.set(timeZone, format)
  }
  return format
}

/** The calendar day (days since 1970-01-01) that a moment in Unix seconds falls on in a time zone. */
export function dayNumber(unixSeconds: number, timeZone: string): number {
  const parts = zoneFormat(timeZone).formatToParts(new Date(unixSeconds * 1000))
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return Math.floor(Date.UTC(part('year'), part('month') - 1, part('day')) / 86_400_000)
}

export interface LastSignin {
  day: number
  streak: number
}

/** The streak a sign-in on `today` makes: one more after yesterday's, else a fresh start. */
export function nextStreak(last: LastSignin | null | undefined, today: number): number {
  if (!last) return 1
  return last.day === today - 1 ? last.streak + 1 : 1
}

/** The streak as it stands on `today`: kept through today and yesterday, gone after a missed day. */
export function currentStreak(last: LastSignin | null | undefined, today: number): number {
  if (!last) return 0
  return last.day === today || last.day === today - 1 ? last.streak : 0
}

/** The tile of the reward row (1 to REWARD_DAYS) that a streak's day stands on. */
export const rowDay = (streak: number): number => ((Math.max(1, streak) - 1) % REWARD_DAYS) + 1

export interface SignInDay {
  /** 1: the streak has reached this day of the row. */
  state: number
  /** The day's gift amount of the currency. */
  jy: number
  /** The day's experience. */
  exp: number
}

/** Whole amounts from a comma-separated setting, the last one repeated to fill the row. */
export function rewardAmounts(setting: string, days = REWARD_DAYS): number[] {
  const amounts = setting
    .split(/[,，\s]+/)
    .filter(Boolean)
    .map((v) => Math.max(0, Math.floor(Number(v) || 0)))
  if (amounts.length === 0) return []
  return Array.from({ length: days }, (_, i) => amounts[Math.min(i, amounts.length - 1)]!)
}

/** The reward row: the streak's reached days of the current round are highlighted. */
export function dayList(streak: number, gifts: number[], exps: number[]): SignInDay[] {
  const reached = streak > 0 ? rowDay(streak) : 0
  const days = Math.max(gifts.length, exps.length)
  return Array.from({ length: days }, (_, i) => ({ state: i < reached ? 1 : 0, jy: gifts[i] ?? 0, exp: exps[i] ?? 0 }))
}

/** What a sign-in with this streak pays: the row day's amounts. */
export function rewardFor(streak: number, gifts: number[], exps: number[]): { gift: number; exp: number } {
  const i = rowDay(streak) - 1
  return { gift: gifts[i] ?? 0, exp: exps[i] ?? 0 }
}

/** How far a time zone's wall clock runs ahead of UTC at a moment, in seconds. */
function zoneOffset(unixSeconds: number, timeZone: string): number {
  let format: Intl.DateTimeFormat
  try {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
  } catch {
    return zoneOffset(unixSeconds, DEFAULT_TIME_ZONE)
  }
  const parts = format.formatToParts(new Date(unixSeconds * 1000))
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) / 1000
  return wall - unixSeconds
}

/** The Unix second at which a calendar day starts in a time zone. */
export function dayStart(day: number, timeZone: string): number {
  const midnight = day * 86_400
  const guess = midnight - zoneOffset(midnight, timeZone)
  return midnight - zoneOffset(guess, timeZone)
}
