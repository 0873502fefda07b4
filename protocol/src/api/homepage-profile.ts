// Endpoints under `/api/homepage/` and `/api/user/` that edit the signed-in user's profile, served by the backend's `homepage/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'

/** Longest nickname and signature the profile editor accepts, in UTF-16 code units. */
export const NICKNAME_MAX = 8
export const BIO_MAX = 60
export const TAG_MAX = 20
export const TAGS_MAX = 30

/** A picture the backend stored: its own `/uploads/` path, alone or under an origin. */
const picture = (label: string) =>
  z
    .string()
    .trim()
    .max(500, `${label}地址过长`)
    .regex(/^(https?:\/\/[^/\s]+)?\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/, `${label}地址不合法`)

/** A real calendar day in "yyyy-mm-dd", not after today. */
const birthday = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '生日格式不正确')
  .refine((text) => {
    const day = new Date(`${text}T00:00:00Z`)
    return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text)
  }, '生日格式不正确')
  .refine((text) => text >= '1900-01-01' && Date.parse(text) <= Date.now(), '生日不正确')

const text = (label: string, max: number) =>
  z.string().trim().min(1, `${label}不能为空`).max(max, `${label}最多${max}个字`)

export const homepageProfileEndpoints = {
  '/api/homepage/edit_avatar': endpoint<null>()(z.object({ avatar: picture('头像') })),
  '/api/homepage/edit_surface_plot': endpoint<null>()(z.object({ surface_plot: picture('封面') })),
  '/api/homepage/edit_gender': endpoint<null>()(
    z.object({
      gender: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], {
        error: '性别不正确',
      }),
    }),
  ),
  '/api/homepage/edit_birthday': endpoint<null>()(z.object({ birthday })),
  '/api/homepage/edit_region': endpoint<null>()(z.object({ region: text('地区', 60) })),
  '/api/homepage/edit_tag': endpoint<null>()(
    z.object({
      tags: z
        .array(text('标签', TAG_MAX), { error: '标签不正确' })
        .max(TAGS_MAX, `标签最多${TAGS_MAX}个`),
    }),
  ),
  '/api/homepage/edit_nickname': endpoint<null>()(
    z.object({ nickname: text('昵称', NICKNAME_MAX) }),
  ),
  '/api/homepage/edit_bio': endpoint<null>()(z.object({ bio: text('个性签名', BIO_MAX) })),
}
