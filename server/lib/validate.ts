import { z } from 'zod'
import { validationFailed } from './errors'

/** Parses outside input with a schema; failures become a 400 that lists the fields at fault. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input)
  if (!result.success) {
    const fields = result.error.issues.map((issue) => ({ path: issue.path.join('.'), message: issue.message }))
    throw validationFailed(fields)
  }
  return result.data
}

/** A positive whole-number id in a path or query: decimal digits only ("0x10", " 5" and "5e0" are refused). */
export const idParam = z
  .union([z.number(), z.string().regex(/^[1-9][0-9]{0,9}$/)])
  .transform(Number)
  .pipe(z.number().int().positive().max(2_147_483_647))
export const IdParams = z.object({ id: idParam })
