import { MOBILE_PATTERN } from '@jlh/protocol'

/**
 * The checks of the sign-in screens, in the order the user is told about them. Each answers
 * the toast text of the first failing check, or null when the form may be sent.
 */

export interface LoginForm {
  mobile: string
  password: string
  agreed: boolean
}

/** Registration and reset share one form: number, SMS code, password and its confirmation. */
export interface PasswordForm {
  mobile: string
  code: string
  password: string
  confirm: string
}

export function checkLogin(form: LoginForm): string | null {
  if (!form.mobile) return '请输入手机号'
  if (!form.password) return '请输入密码'
  if (!form.agreed) return '请勾选协议'
  return null
}

export function checkMobile(mobile: string): string | null {
  if (!mobile) return '请输入手机号'
  if (!MOBILE_PATTERN.test(mobile)) return '手机号不合法'
  return null
}

export function checkPasswordForm(form: PasswordForm): string | null {
  const mobile = checkMobile(form.mobile)
  if (mobile) return mobile
  if (!form.password) return '请设置密码'
  if (!form.confirm) return '请输入确定密码'
  if (!form.code) return '请填写验证码'
  if (form.password !== form.confirm) return '两次密码不一致'
  return null
}
