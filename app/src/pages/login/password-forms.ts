import type { SmsEvent } from '@jlh/protocol'
import { LOGIN_SCREEN } from '@/navigation/screens'
import { checkMobile, checkPasswordForm } from '@/accounts/forms'
import type { PasswordForm } from '@/accounts/forms'
import type { Countdown } from '@/accounts/countdown'
import { isEnvelope } from './edges'
import type { AccountEdges } from './edges'

const BACK_TO_LOGIN_MS = 1000

/** The code control: checks the number, sends the code, starts this screen kind's count-down. */
export async function askCode(
  edges: AccountEdges,
  event: Extract<SmsEvent, 'register' | 'resetpwd'>,
  mobile: string,
  countdown: Countdown,
) {
  const problem = checkMobile(mobile)
  if (problem) return edges.ui.toast(problem)
  edges.ui.loadingShow('发送中')
  try {
    await edges.post('/api/sms/send', { mobile, event })
  } catch (failure) {
    if (isEnvelope(failure)) edges.ui.fail(failure.msg)
    return
  }
  edges.ui.loadingHide()
  edges.ui.success('验证码发送成功')
  countdown.start()
}

/** Checks the form and sends it under the loading toast; the answer, or none when refused. */
async function sendForm<T>(
  edges: AccountEdges,
  form: PasswordForm,
  send: () => Promise<T>,
): Promise<T | undefined> {
  const problem = checkPasswordForm(form)
  if (problem) {
    edges.ui.toast(problem)
    return undefined
  }
  edges.ui.loadingShow('请稍等')
  try {
    return await send()
  } catch {
    return undefined
  } finally {
    edges.ui.loadingHide()
  }
}

/** "注册": creates the account, keeps its token and name, and returns to the login screen. */
export async function register(edges: AccountEdges, form: PasswordForm) {
  const answer = await sendForm(edges, form, () =>
    edges.post('/api/user/mobile_register', {
      mobile: form.mobile,
      password: form.password,
      code: form.code,
    }),
  )
  if (!answer) return
  edges.ui.success('注册成功')
  const user = answer.data.userinfo
  edges.storage.set('token', user.token)
  edges.storage.set('username', user.username)
  edges.storage.set('id', user.id)
  setTimeout(() => edges.nav.relaunch(`/${LOGIN_SCREEN}`), BACK_TO_LOGIN_MS)
}

/** "确定" on the reset screen. */
export async function resetPassword(edges: AccountEdges, form: PasswordForm) {
  const answer = await sendForm(edges, form, () =>
    edges.post('/api/user/resetpwd', {
      mobile: form.mobile,
      newpassword: form.password,
      captcha: form.code,
    }),
  )
  if (!answer) return
  edges.ui.success('重置密码成功')
  setTimeout(() => edges.nav.relaunch(`/${LOGIN_SCREEN}`), BACK_TO_LOGIN_MS)
}
