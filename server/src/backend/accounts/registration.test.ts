/*
 * Registers accounts over HTTP on a full test stack and follows them into the IM service. The
 * first test goes from SMS code to registration to sign-in, then uses the IM credentials from the
 * sign-in answer to ask the IM service for a token. The second sends one code twice at the same
 * moment and expects a single account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { DEFAULT_IM_APP_KEY } from '../../config.js'
import { sendCode } from '../testing/test-accounts.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

/** Signs in to the IM service as the app does, answering the HTTP status. */
async function imSignIn(username: string, password: string) {
  // The app key has the form `org#app`, and its halves become two path segments.
  const [org, app] = DEFAULT_IM_APP_KEY.split('#')
  const res = await fetch(`${stack.url}/im/rest/${org}/${app}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username, password }),
  })
  return res.status
}

const login = (mobile: string, password: string) =>
  stack.api('/api/user/login', { mobile, password })

describe('registration', () => {
  it('creates the account and its IM account; the sign-in answer opens both', async () => {
    const code = await sendCode(stack, '13900000200', 'register')
    const registered = await stack.api('/api/user/mobile_register', {
      mobile: '13900000200',
      password: 'secret1',
      code,
    })
    expect(registered).toMatchObject({ code: 1, msg: '注册成功' })
    const { userinfo } = registered.data
    // The default nickname ends in the number's last four digits, here 0200.
    expect(userinfo).toMatchObject({ mobile: '13900000200', nickname: '用户0200', rule: 1 })
    expect(userinfo.username).toMatch(/^u[0-9a-f]{12}$/)
    expect(userinfo.hx_username).toBe(userinfo.username)
    // Registration leaves the IM password out; the sign-in below is what supplies it.
    expect(userinfo).not.toHaveProperty('password')
    expect((await stack.api('/api/homepage/index', {}, userinfo.token)).code).toBe(1)

    const signedIn = (await login('13900000200', 'secret1')).data.userinfo
    expect(signedIn.id).toBe(userinfo.id)
    // `signedIn.password` is the IM password, not the `secret1` the user signs in with.
    expect(await imSignIn(signedIn.username.toLowerCase(), signedIn.password)).toBe(200)
    // A wrong password must fail, or the 200 above would prove nothing.
    expect(await imSignIn(signedIn.hx_username, 'not-the-password')).not.toBe(200)
  })

  it('takes a code once: a second registration with it is refused', async () => {
    const code = await sendCode(stack, '13900000201', 'register')
    const body = { mobile: '13900000201', password: 'secret1', code }
    // Sent together so that both requests may find the code unused; either can win, hence the sort
    // before comparing.
    const [first, second] = await Promise.all([
      stack.api('/api/user/mobile_register', body),
      stack.api('/api/user/mobile_register', body),
    ])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    const count = (
      await stack.backend.database.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13900000201')
        .execute()
    ).length
    // Counts rows too, since a refused answer alone would not rule out a second account.
    expect(count).toBe(1)
  })
})
