import { z } from 'zod'
import { MOBILE_PATTERN } from './user.js'

export const mobile = z.string().regex(MOBILE_PATTERN, '手机号不合法')
/**
 * A whole number as the app sends ids and counts: a JSON number or its decimal digits ("12"),
 * then read by `number`. `true`, "0x10", "1e3" and "" are refused, with `message` when given.
 */
export function decimal<T extends z.ZodType<number, number>>(number: T, message?: string) {
  const digits = z
    .string()
    .trim()
    .regex(/^-?\d+$/)
    .transform(Number)
  return z.union([z.number(), digits], message ? { message } : undefined).pipe(number)
}

/** A list's page number, from 1; the first page where absent. */
export const pageNumber = decimal(z.number().int().min(1).max(100_000)).optional().default(1)

/** Ids arrive as numbers or as decimal text from the app; both are accepted. */
export const numericId = decimal(z.number().int().positive())
export const nonEmpty = (label: string, max = 200) =>
  z.string().trim().min(1, `${label}不能为空`).max(max, `${label}过长`)
export const empty = z.object({}).passthrough().optional()
