import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, mobile } from '../fields.js'
import type { UserRecord } from '../user.js'

/** A sign-in answer's record: the user with the backend token and the IM password. */
export type SignedInUser = UserRecord & { token: string; password: string }

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

const typedPassword = z.string().min(1, '请输入密码').max(64, '密码过长')
export const newPassword = z
  .string()
  .min(PASSWORD_MIN, `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  .max(PASSWORD_MAX, `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
export const smsCode = z.string().trim().min(1, '请填写验证码').max(10, '验证码错误')
const linkedId = (label: string) =>
  z.string().trim().min(1, `${label}不能为空`).max(128, `${label}过长`)

export const userEndpoints = {
  '/api/user/login': endpoint<{ userinfo: SignedInUser }>()(
    z.object({ mobile, password: typedPassword }),
  ),
  /** `code` 3000 when no account is bound to this WeChat id. */
  '/api/user/wx_login': endpoint<{ userinfo: SignedInUser }>()(
    z.object({ open_id: linkedId('open_id') }),
  ),
  /** `code` 3000 when no account is bound to this Apple id. */
  '/api/user/apple_login': endpoint<{ userinfo: SignedInUser }>()(
    z.object({ apple_id: linkedId('apple_id') }),
  ),
  /** The signed audio-room credential of the signed-in user, for the room named by `hx_room_id`. */
  '/api/user/get_hx_token': endpoint<string>()(
    z.object({ hx_room_id: z.string().trim().min(1, '房间不存在').max(64, '房间不存在') }),
  ),
  '/api/user/mobile_register': endpoint<{ userinfo: UserRecord & { token: string } }>()(
    z.object({ mobile, password: newPassword, code: smsCode }),
  ),
  '/api/user/resetpwd': endpoint<null>()(
    z.object({ mobile, newpassword: newPassword, captcha: smsCode }),
  ),
  /** Revokes the token the request carries. */
  '/api/user/logout': endpoint<null>()(empty),
  /** Binds a phone number to a WeChat or Apple sign-in, creating the account when needed. */
  '/api/user/bind_mobile': endpoint<null>()(
    z
      .object({
        mobile,
        captcha: smsCode,
        wx_open_id: linkedId('wx_open_id').optional(),
        apple_id: linkedId('apple_id').optional(),
      })
      .refine((b) => (b.wx_open_id ? 1 : 0) + (b.apple_id ? 1 : 0) === 1, {
        message: '请通过微信或Apple登录后绑定手机号',
      }),
  ),
}
