// Endpoints under `/api/user/` for a signed-in user's own account (password, phone, real name, closure), served by the backend's `accounts/` folder (`security-routes.ts`).
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, mobile } from '../fields.js'
import { newPassword, smsCode } from './accounts.js'

/** A mainland resident identity number: 17 digits and a digit or X. */
export const ID_NUMBER_PATTERN = /^\d{17}[\dXx]$/

export const accountsSecurityEndpoints = {
  /** Ends every session of the account, this one too: the user signs in again. */
  '/api/user/changepwd': endpoint<null>()(
    z.object({
      oldpwd: z.string().min(1, '请输入旧密码').max(64, '密码过长'),
      newpwd: newPassword,
    }),
  ),
  '/api/user/changemobile': endpoint<null>()(z.object({ mobile, captcha: smsCode })),
  '/api/user/real_name': endpoint<null>()(
    z.object({
      real_name: z.string().trim().min(1, '请输入姓名').max(30, '姓名过长'),
      id_number: z.string().trim().regex(ID_NUMBER_PATTERN, '身份证号不正确'),
    }),
  ),
  /** Closes the signed-in account for good: no sign-in afterwards, its rooms dissolved. */
  '/api/user/close_account': endpoint<null>()(empty),
}
