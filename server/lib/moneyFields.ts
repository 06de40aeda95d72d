import { z } from 'zod'
import { checkAmount, checkIdemKey, isIdemKey, parseAmount, parseWhole } from '../../model/contracts/money'

/** A field checked by one of the money contract's parsers; its message becomes the refusal. */
const parsed = <T>(parse: (value: unknown) => T | null, message: (value: unknown) => string) =>
  z.unknown().transform((value, ctx) => {
    const result = parse(value)
    if (result === null) {
      ctx.addIssue({ code: 'custom', message: message(value) })
      return z.NEVER
    }
    return result
  })

export const idemKeyField = parsed(
  (v) => (isIdemKey(v) ? v : null),
  (v) => checkIdemKey(v) ?? '',
)
export const amountField = parsed(parseAmount, (v) => checkAmount(v) ?? '')
/** A price the member was quoted; free items quote 0. */
export const quotedPriceField = parsed(parseWhole, () => '价格必须是整数')
/** Points the member chose to spend against a price; 0 spends none. */
export const pointsField = parsed(parseWhole, () => '积分必须是整数')
