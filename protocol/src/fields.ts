import { z } from 'zod'

/** Mainland-China mobile number: 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/

export const mobile = z.string().regex(MOBILE_PATTERN, '手机号不合法')
/** Ids arrive as numbers or as numeric text from the app; both are accepted. */
export const numericId = z.coerce.number().int().positive()
export const nonEmpty = (label: string, max = 200) =>
  z.string().trim().min(1, `${label}不能为空`).max(max, `${label}过长`)
export const empty = z.object({}).passthrough().optional()
