import type { Flag } from './records'

/** The numeric value of a flag or code; numeric text counts as its number, anything else as NaN. */
export function codeValue(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** Whether a flag or code equals the expected value, comparing by value ("1" equals 1). */
export function isCode(value: Flag | null | undefined | boolean, expected: number): boolean {
  return codeValue(value) === expected
}

/** A flag is on when it equals 1. */
export function isOn(value: Flag | null | undefined | boolean): boolean {
  return isCode(value, 1)
}
