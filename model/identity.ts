// The rules of identity verification: the resident identity-card number (18 characters: a
// six-digit region, the birth date, a sequence of three and a check character), the legal name,
// and how much of a number anyone but an administrator may see.

export const ID_CARD_LENGTH = 18
export const LEGAL_NAME_MAX = 20
export const BLUE_REASON_MAX = 200

// ISO 7064 MOD 11-2 over the first 17 digits: weight 2^(17-i) mod 11, remainder to character.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

// Province-level codes that open a region code.
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
  83, 91,
])

/** The number as it is kept: without blanks, a final x in capitals. */
export const normalizeIdCard = (value: string) => value.replace(/\s+/g, '').toUpperCase()

/** The check character the first 17 digits call for. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/** The birth date of a number as [year, month, day] when it is a real day not after `at`. */
function birthDate(id: string, at: Date): [number, number, number] | null {
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!real || year < 1900 || date.getTime() > at.getTime()) return null
  return [year, month, day]
}

/** What is wrong with an identity-card number, as the member reads it, or null. */
export function checkIdCard(value: string, at: Date = new Date()): string | null {
  const id = normalizeIdCard(value)
  if (id === '') return '请输入身份证号'
  if (id.length !== ID_CARD_LENGTH) return '身份证号应为18位'
  if (!/^\d{17}[\dX]$/.test(id)) return '身份证号只能由数字和末位的X组成'
  if (!PROVINCES.has(Number(id.slice(0, 2)))) return '身份证号的地区码有误'
  if (!birthDate(id, at)) return '身份证号中的出生日期有误'
  if (idCardCheckChar(id) !== id[17]) return '身份证号的校验位有误，请核对'
  return null
}

/** What is wrong with a legal name as typed into the request, or null. */
export function checkLegalName(value: string): string | null {
  const name = value.trim()
  if (name === '') return '请输入真实姓名'
  if (Array.from(name).length > LEGAL_NAME_MAX) return `姓名不能超过 ${LEGAL_NAME_MAX} 个字`
  return null
}

/**
 * Whether a name has the form of a name on a resident identity card: two or more Chinese
 * characters, parts of a transcribed name joined by a middle dot.
 */
export function hasLegalNameForm(value: string): boolean {
  const name = value.trim()
  const length = Array.from(name).length
  return length >= 2 && length <= LEGAL_NAME_MAX && /^\p{Script=Han}+(?:[·•]\p{Script=Han}+)*$/u.test(name)
}

export function checkBlueReason(value: string): string | null {
  const reason = value.trim()
  if (reason === '') return '请填写申请理由'
  if (Array.from(reason).length > BLUE_REASON_MAX) return `申请理由不能超过 ${BLUE_REASON_MAX} 个字`
  return null
}

export interface AutoCheck {
  /** true: the name and number have the right form and the number is consistent. */
  approved: boolean
  /** Why it cannot confirm the request, for the moderator. */
  problems: string[]
}

/**
 * The automatic check of a personal request. It can only check form and consistency: no outside
 * registry tells whether the number belongs to the name.
 */
export function autoCheckIdentity(name: string, idCard: string, at: Date = new Date()): AutoCheck {
  const problems: string[] = []
  const idProblem = checkIdCard(idCard, at)
  if (idProblem) problems.push(idProblem)
  if (!hasLegalNameForm(name)) problems.push('姓名不是身份证上的姓名格式')
  return { approved: problems.length === 0, problems }
}

/** A number as those who may not see it in full see it: the first three and the last four characters. */
export function maskIdCard(value: string): string {
  const id = normalizeIdCard(value)
  if (id.length <= 7) return '*'.repeat(id.length)
  return `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}
