import { randomInt } from 'node:crypto'
import type { OutboxMessage, SignedInUser } from '@jlh/protocol'
import { callOk } from './http.js'

/** A signed-in account as the probes use it. */
export interface Account {
  id: number
  mobile: string
  password: string
  /** Backend token. */
  token: string
  hxUsername: string
  imPassword: string
}

/** A number nobody has registered yet (the 199 range is not used by the demo world). */
export function freshMobile(): string {
  return `199${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

export async function signIn(url: string, mobile: string, password: string): Promise<Account> {
  const { userinfo } = await callOk<{ userinfo: SignedInUser }>(url, '/api/user/login', {
    mobile,
    password,
  })
  return {
    id: userinfo.id,
    mobile,
    password,
    token: userinfo.token,
    hxUsername: userinfo.hx_username,
    imPassword: userinfo.password,
  }
}

/** Registers a new account through the SMS flow (the development outbox) and signs it in. */
export async function signUp(url: string): Promise<Account> {
  const mobile = freshMobile()
  const password = `pw-${randomInt(0, 1e9)}`
  await callOk(url, '/api/sms/send', { mobile, event: 'register' })
  const [sent] = await callOk<OutboxMessage[]>(url, '/api/dev/sms-outbox', { mobile })
  if (!sent) throw new Error('no SMS code in the outbox')
  await callOk(url, '/api/user/mobile_register', { mobile, password, code: sent.code })
  return signIn(url, mobile, password)
}
