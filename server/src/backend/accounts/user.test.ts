/*
 * Exercises sign-in, lockout, logout, password reset and registration refusals over HTTP against
 * one shared stack. The tests depend on their order: resets change the password of the first demo
 * number from `demo1234` to `newpass99`, then `newpass77`, then `newpass96`, and later tests sign
 * in with what earlier ones set. Failed sign-ins and sent codes persist as well, so tests move
 * time forward to clear a lockout or the one-minute wait between codes. Running a test alone or
 * moving it can therefore change its result.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { DEV_AUDIO_SECRET } from '../../config.js'
import { verifyAudioCredential } from '../../shared/audio-credential.js'
import { letTimePass, sendCode } from '../testing/test-accounts.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

const login = (mobile: string, password: string) =>
  stack.api('/api/user/login', { mobile, password })

/** A sign-in sent from another loopback address, as a second source would. */
function loginFrom(localAddress: string, mobile: string, password: string) {
  // Uses Node's `http.request` because it can bind the local address of the connection, which
  // standard `fetch` options cannot. The promise resolves once the whole body has arrived and is
  // parsed.
  return new Promise<{ code: number; msg: string }>((resolve, reject) => {
    const req = http.request(
      `${stack.url}/api/user/login`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }))
      },
    )
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject)
    req.end(JSON.stringify({ mobile, password }))
  })
}

describe('password sign-in', () => {
  it('answers the record with a working token and the IM password', async () => {
    const answer = await login('13800000001', 'demo1234')
    expect(answer.code).toBe(1)
    const user = answer.data.userinfo
    expect(user).toMatchObject({ nickname: '小鹿', mobile: '13800000001' })
    expect(user.username).toBe(user.hx_username)
    expect(user.username).toBe(user.username.toLowerCase())
    // The database holds the IM password in a sealed form. Opening it must give exactly what the
    // client received, and the stored text must not contain that password in the clear.
    const stored = (await stack.backend.users.byId(user.id))!.im_password
    expect(user.password).toBe(stack.backend.imPasswords.open(stored))
    expect(stored).not.toContain(user.password)
    expect(user).not.toHaveProperty('password_hash')

    const home = await stack.api('/api/homepage/index', {}, user.token)
    expect(home.code).toBe(1)
    // The selected row has just the `hx_room_id` field, so it serves unchanged as the request body
    // below.
    const room = await stack.backend.database.db
      .selectFrom('rooms')
      .select('hx_room_id')
      .where('is_lock', '=', 'N')
      .executeTakeFirstOrThrow()
    const credential = await stack.api('/api/user/get_hx_token', room, user.token)
    // The credential must verify with the development secret and name both this user and this
    // room, so it cannot pass for another pair.
    expect(verifyAudioCredential(DEV_AUDIO_SECRET, credential.data)).toMatchObject({
      userId: user.hx_username,
      roomId: room.hx_room_id,
    })
  })

  // A wrong password and an unknown number share one text, so the answer does not reveal whether a
  // number is registered. Empty and malformed input get texts of their own.
  it.each([
    ['a wrong password', '13800000002', 'wrong-password', '手机号或密码错误'],
    ['an unknown number', '13900009999', 'demo1234', '手机号或密码错误'],
    ['an empty password', '13800000002', '', '请输入密码'],
    ['a malformed number', '1380000000', 'demo1234', '手机号不合法'],
  ])('refuses %s', async (_label, mobile, password, msg) => {
    expect(await login(mobile, password)).toMatchObject({ code: 0, msg, data: null })
  })

  it('locks a number out for 15 minutes after five wrong passwords', async () => {
    // Five failures use up the allowance, so even the right password is refused on the sixth try.
    for (let i = 0; i < 5; i++) await login('13800000003', `wrong-${i}`)
    expect(await login('13800000003', 'demo1234')).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    // Another number from the same address still signs in, so the lock does not cover the whole
    // address.
    expect((await login('13800000002', 'demo1234')).code).toBe(1)
    await letTimePass(stack, 15 * 60_000)
    expect((await login('13800000003', 'demo1234')).code).toBe(1)
  })

  // Eight guesses at once must split into five checked and three locked out. If failures were
  // counted only after the password check, more than five could slip through together. The order
  // of the answers is not fixed, hence the counts.
  it('counts parallel guesses before their answers', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login('13800000004', `wrong-${i}`)),
    )
    expect(guesses.filter((g) => g.msg === '手机号或密码错误')).toHaveLength(5)
    expect(guesses.filter((g) => g.msg.startsWith('密码错误次数过多'))).toHaveLength(3)
    // Clears the lockout, because the next test signs in with the same number from the same
    // default address.
    await letTimePass(stack, 15 * 60_000)
  })

  it('lets the right password through from an address with no failures', async () => {
    // The failures come from a second loopback address, so they lock this number for that address
    // only.
    for (let i = 0; i < 5; i++) await loginFrom('127.0.0.2', '13800000004', `wrong-${i}`)
    expect(await loginFrom('127.0.0.2', '13800000004', 'demo1234')).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    expect((await login('13800000004', 'demo1234')).code).toBe(1)
    // The successful sign-in from the default address must not lift the lock held against the
    // other one.
    expect((await loginFrom('127.0.0.2', '13800000004', 'demo1234')).code).toBe(0)
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    // Four failures stay one short of the limit. With four more after the success the total is
    // eight, so the last sign-in passes only if the success cleared the first four.
    for (let i = 0; i < 4; i++) await login('13800000002', `wrong-${i}`)
    expect((await login('13800000002', 'demo1234')).code).toBe(1)
    for (let i = 0; i < 4; i++) await login('13800000002', `wrong-${i}`)
    expect((await login('13800000002', 'demo1234')).code).toBe(1)
  })
})

describe('logout', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    // Two sign-ins of one account give two independent sessions, so revoking the first must leave
    // the second working.
    const a = (await login('13800000001', 'demo1234')).data.userinfo.token
    const b = (await login('13800000001', 'demo1234')).data.userinfo.token
    expect((await stack.api('/api/user/logout', {}, a)).code).toBe(1)
    expect((await stack.api('/api/homepage/index', {}, a)).code).toBe(401)
    expect((await stack.api('/api/homepage/index', {}, b)).code).toBe(1)
    // A revoked token is refused by logout as well, so a repeated logout answers 401 and not
    // success.
    expect((await stack.api('/api/user/logout', {}, a)).code).toBe(401)
  })
})

describe('password reset', () => {
  const reset = (newpassword: string, captcha: string, mobile = '13800000001') =>
    stack.api('/api/user/resetpwd', { mobile, newpassword, captcha })

  it('sets the new password, signs every session out and uses the code up', async () => {
    await letTimePass(stack, 60_000)
    // Taken before the reset, so the 401 below shows that a session already open was ended.
    const oldToken = (await login('13800000001', 'demo1234')).data.userinfo.token
    const captcha = await sendCode(stack, '13800000001', 'resetpwd')
    expect(await reset('newpass99', captcha)).toMatchObject({ code: 1 })
    expect((await login('13800000001', 'demo1234')).code).toBe(0)
    expect((await login('13800000001', 'newpass99')).code).toBe(1)
    expect((await stack.api('/api/homepage/index', {}, oldToken)).code).toBe(401)
    // The code is remembered as used, so the user reads that it was spent and not that it was
    // wrong.
    expect(await reset('another99', captcha)).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    })
  })

  it('rotates the IM password and revokes the IM tokens; the next sign-in hands the new one', async () => {
    // The previous test sent a code to this number; without the jump the next request for one
    // would fall inside its minute.
    await letTimePass(stack, 60_000)
    // Signs in with the password the previous test set.
    const before = (await login('13800000001', 'newpass99')).data.userinfo
    const imSignIn = (password: string) =>
      fetch(`${stack.url}/im/rest/jialinghui/voice/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: before.hx_username, password }),
      })
    const imToken = ((await (await imSignIn(before.password)).json()) as { access_token: string })
      .access_token
    // Sends no file on purpose. Only the authorization matters here: any status but 401 means the
    // token was accepted.
    const upload = () =>
      fetch(`${stack.url}/im/rest/jialinghui/voice/chatfiles`, {
        method: 'POST',
        headers: { authorization: `Bearer ${imToken}` },
      })
    expect((await upload()).status).not.toBe(401)

    expect(
      await reset('newpass77', await sendCode(stack, '13800000001', 'resetpwd')),
    ).toMatchObject({ code: 1 })
    // The reset has to close both ways into the IM service: the token already handed out and the
    // password that could fetch a new one.
    expect((await upload()).status).toBe(401)
    expect((await imSignIn(before.password)).status).toBe(400)
    const after = (await login('13800000001', 'newpass77')).data.userinfo
    expect(after.password).not.toBe(before.password)
    expect((await imSignIn(after.password)).status).toBe(200)
  })

  it('voids a code after five wrong tries', async () => {
    await letTimePass(stack, 60_000)
    const captcha = await sendCode(stack, '13800000001', 'resetpwd')
    // Picks a code that is certain to differ from the real one, even if the real one happens to be
    // `000000`.
    const wrong = captcha === '000000' ? '000001' : '000000'
    // Tries one to four are plainly wrong and the fifth voids the code, so the sixth fails
    // although it carries the right digits.
    for (let i = 0; i < 4; i++) expect((await reset('newpass98', wrong)).msg).toBe('验证码错误')
    expect((await reset('newpass98', wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await reset('newpass98', captcha)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses a code after five minutes', async () => {
    await letTimePass(stack, 60_000)
    const captcha = await sendCode(stack, '13800000001', 'resetpwd')
    // Moves exactly five minutes, so a code must already count as expired at the limit itself.
    await letTimePass(stack, 5 * 60_000)
    expect((await reset('newpass97', captcha)).msg).toBe('验证码已过期，请重新获取')
  })

  it('takes only the latest code, and only one sent for the reset', async () => {
    await letTimePass(stack, 60_000)
    const older = await sendCode(stack, '13800000001', 'resetpwd')
    await letTimePass(stack, 60_000)
    const bindCode = await sendCode(stack, '13800000001', 'bind_mobile')
    // The `bind_mobile` code is the newest one for this number, yet the reset must refuse it
    // because it was sent for another event.
    expect((await reset('newpass96', bindCode)).code).toBe(0)
    await letTimePass(stack, 60_000)
    const latest = await sendCode(stack, '13800000001', 'resetpwd')
    // Both codes are random and could be equal, in which case the older digits would rightly be
    // accepted; the check is skipped then.
    if (older !== latest) expect((await reset('newpass96', older)).msg).toBe('验证码错误')
    expect((await reset('newpass96', latest)).code).toBe(1)
  })

  // Each row overrides part of an otherwise well-formed body, so the expected text can be tied to
  // the field that was changed.
  it.each([
    ['a short password', { newpassword: '12345', captcha: '123456' }, '密码长度为6-32位'],
    ['an empty code', { newpassword: '123456', captcha: '' }, '请填写验证码'],
    ['an unknown number', { mobile: '13900000000', captcha: '123456' }, '该手机号未注册'],
  ])('refuses %s', async (_label, fields, msg) => {
    const body = { mobile: '13800000001', newpassword: 'abcdef', ...fields }
    expect(await stack.api('/api/user/resetpwd', body)).toMatchObject({ code: 0, msg })
  })
})

describe('registration refusals', () => {
  // The body is spread last, so a test can replace the unregistered default number or the valid
  // default password.
  const register = (body: Record<string, string>) =>
    stack.post('/api/user/mobile_register', { mobile: '13900000010', password: 'secret1', ...body })

  it.each([
    ['a registered number', { mobile: '13800000001', code: '123456' }, '该手机号已注册'],
    ['no code sent', { code: '123456' }, '请先获取验证码'],
    ['a short password', { password: 'abc', code: '123456' }, '密码长度为6-32位'],
    ['a malformed number', { mobile: '139', code: '123456' }, '手机号不合法'],
  ])('refuses %s', async (_label, body, msg) => {
    expect(await register(body)).toMatchObject({ code: 0, msg })
  })

  // The answer is the same as when no code was sent at all: a code counts only for the event it
  // was requested for.
  it('refuses a code sent for another purpose', async () => {
    const code = await sendCode(stack, '13900000010', 'bind_mobile')
    expect(await register({ code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })
})
