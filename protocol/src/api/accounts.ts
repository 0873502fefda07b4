// Endpoints under `/api/user/` for signing in, registering and the audio credential, served by the backend's `accounts/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, mobile } from '../fields.js'
import type { UserRecord } from '../user.js'

/** A sign-in answer's record: the user with the backend token and the IM password. */
export type SignedInUser = UserRecord & { token: string; password: string }

/**
 * The `data` of a WeChat or Apple sign-in refused with `code` 3000: a short-lived ticket for the
 * identity the provider vouched for, which the phone binding hands back.
 */
export interface UnboundAnswer {
  ticket: string
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

const typedPassword = z.string().min(1, '请输入密码').max(64, '密码过长')
export const newPassword = z
  .string()
  .min(PASSWORD_MIN, `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  .max(PASSWORD_MAX, `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
export const smsCode = z.string().trim().min(1, '请填写验证码').max(10, '验证码错误')

export const accountsEndpoints = {
  '/api/user/login': endpoint<{ userinfo: SignedInUser }>()(
    z.object({ mobile, password: typedPassword }),
  ),
  /**
   * The authorization `code` of the app's WeChat sign-in; the backend asks WeChat whom it names.
   * `code` 3000 when no account is bound to that WeChat user, with `data` an `UnboundAnswer`.
   */
  '/api/user/wx_login': endpoint<{ userinfo: SignedInUser }>()(
    z.object({
      code: z
        .string()
        .trim()
        .min(1, '微信授权失败，请重新登录')
        .max(256, '微信授权失败，请重新登录'),
    }),
  ),
  /**
   * The identity token of the app's Apple sign-in and the nonce whose SHA-256 (hex) the app gave
   * Apple, if any. `code` 3000 when no account is bound to that Apple user, as above.
   */
  '/api/user/apple_login': endpoint<{ userinfo: SignedInUser }>()(
    z.object({
      identity_token: z
        .string()
        .trim()
        .min(1, 'Apple授权失败，请重新登录')
        .max(8192, 'Apple授权失败，请重新登录'),
      nonce: z.string().max(128).optional(),
    }),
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
  /** Binds the identity of an unbound WeChat or Apple sign-in, named by its ticket alone. */
  '/api/user/bind_mobile': endpoint<null>()(
    z.object({
      mobile,
      captcha: smsCode,
      ticket: z
        .string()
        .trim()
        .min(1, '请通过微信或Apple登录后绑定手机号')
        .max(128, '绑定已失效，请重新通过微信或Apple登录'),
    }),
  ),
}
