import { z } from 'zod'
import { validationFailed } from './errors'

/**
 * Parses a form: the first broken rule, in the form's field order, becomes the message, so the
 * member reads what to fix rather than a generic refusal.
 */
export function parseForm<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  const issues = result.error.issues
  const fields = issues.map((issue) => ({ path: issue.path.join('.'), message: issue.message }))
  const ruled = issues.find((issue) => issue.code === 'custom')
  throw validationFailed(fields, ruled?.message ?? '请求参数有误')
}

/** Text that one of the shared rules of `model/contracts` checks; missing counts as empty. */
export const ruled = (check: (value: string) => string | null, max = 200) =>
  z
    .string()
    .max(max)
    .default('')
    .superRefine((value, ctx) => {
      const message = check(value)
      if (message) ctx.addIssue({ code: 'custom', message })
    })
