import { ref } from 'vue'
import type { ConsoleOperator } from '@jlh/protocol'
import { call, setCsrf, whenSignedOut } from './api'

/** The signed-in operator, or null on the sign-in screen. */
export const operator = ref<ConsoleOperator | null>(null)

whenSignedOut(() => (operator.value = null))

export const may = (right: string) => operator.value?.rights.includes(right) ?? false

/** Picks up a session the cookie still holds (a reloaded page). */
export async function resume() {
  try {
    const s = await call('/admin/api/session/me')
    setCsrf(s.csrf)
    operator.value = s.operator
  } catch {
    operator.value = null
  }
}

export async function signIn(username: string, password: string, code: string) {
  const s = await call('/admin/api/session/sign_in', { username, password, code })
  setCsrf(s.csrf)
  operator.value = s.operator
}

export async function signOut() {
  await call('/admin/api/session/sign_out').catch(() => {})
  operator.value = null
}
