import { checkMobile } from '@/accounts/forms'
import { createCountdown } from '@/accounts/countdown'

export interface PasswordChange {
  oldpwd: string
  newpwd: string
  confirm: string
}

/** The password form's checks, in the order the user is told about them. */
export function checkPasswordChange(form: PasswordChange): string | null {
  if (!form.oldpwd) return '请输入旧密码'
  if (!form.newpwd) return '请输入新密码'
  if (!form.confirm) return '请输入确定密码'
  if (form.newpwd !== form.confirm) return '两次密码不一致'
  if (form.newpwd === form.oldpwd) return '不能和旧密码一样'
  return null
}

/** The phone forms' checks: the number, then the code. */
export function checkPhoneForm(mobile: string, captcha: string): string | null {
  return checkMobile(mobile) ?? (captcha ? null : '请输入验证码')
}

export function checkRealName(name: string, idNumber: string): string | null {
  if (!name.trim()) return '请输入姓名'
  if (!idNumber.trim()) return '请输入身份证号'
  return null
}

/** The count-downs of the phone screens; they keep running while their form is left. */
export const phoneCountdowns = {
  changemobile: createCountdown(),
  bind_mobile: createCountdown(),
} as const

/** Empties the app's caches of fetched files; the page's own data stays. */
export async function clearAppCache(cacheStorage: CacheStorage | undefined) {
  if (!cacheStorage) return
  for (const name of await cacheStorage.keys()) {
    await cacheStorage.delete(name).catch(() => false)
  }
}

export interface CodeEdges {
  send(mobile: string): Promise<unknown>
  toast(message: string): void
  success(message: string): void
  loadingShow(title: string): void
  loadingHide(): void
}

/** Asks for an SMS code to a checked number, and starts the count-down once it is sent. */
export async function askPhoneCode(edges: CodeEdges, countdown: { start(): void }, mobile: string) {
  const problem = checkMobile(mobile)
  if (problem) {
    edges.toast(problem)
    return
  }
  edges.loadingShow('发送中')
  try {
    await edges.send(mobile)
  } catch {
    return
  } finally {
    edges.loadingHide()
  }
  edges.success('验证码发送成功')
  countdown.start()
}
