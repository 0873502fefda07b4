/*
 * Drives the account routes over the HTTP API of one running test stack: password change, phone
 * change, real-name verification and closure. Answers are checked for their code and message, and
 * where the API does not show enough, the backend's own faces are asked. The stack is started
 * once, so changes to the demo accounts carry from one test to the next: a number moved, a
 * password replaced or an account closed stays so. New cases must therefore pick an account whose
 * earlier changes do not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { LOGIN_MAX_FAILURES } from './login-guard.js'
import { sendCode } from '../testing/test-accounts.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

const DEMO_PASSWORD = 'demo1234'
/**
 * A refused sign-in does not reject here: it resolves with code 0 and a message, while code 1
 * means signed in.
 */
const login = (mobile: string, password: string) =>
  stack.api('/api/user/login', { mobile, password })

describe('password change', () => {
  it.each([
    [{ oldpwd: 'wrong-pass', newpwd: 'newpass1' }, '旧密码错误'],
    [{ oldpwd: DEMO_PASSWORD, newpwd: DEMO_PASSWORD }, '不能和旧密码一样'],
    [{ oldpwd: DEMO_PASSWORD, newpwd: '123' }, '密码长度为6-32位'],
  ])('refuses %j and keeps the old password', async (body, msg) => {
    const token = await stack.tokenFor('13800000002')
    expect(await stack.api('/api/user/changepwd', body, token)).toMatchObject({ code: 0, msg })
    // The old password still signing in shows that the refusal came before the stored hash was
    // touched.
    expect((await login('13800000002', DEMO_PASSWORD)).code).toBe(1)
  })

  it('counts wrong old passwords as failed sign-ins of the number', async () => {
    const token = await stack.tokenFor('13800000004')
    const change = (oldpwd: string) =>
      stack.api('/api/user/changepwd', { oldpwd, newpwd: 'another1' }, token)
    // Each guess passes `guard.begin` and then fails the password check, so `guard.reset` is not
    // reached and the failures add up. The guesses must differ from `another1`, since equal
    // passwords are refused before the guard is asked.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await change(`guess-${i}`)).code).toBe(0)
    // Even the right old password is refused now, because the guard is asked before the password
    // is verified. The sign-in below is stopped too, as both routes count under the mobile number.
    expect((await change(DEMO_PASSWORD)).msg).toMatch(/密码错误次数过多/)
    expect((await login('13800000004', DEMO_PASSWORD)).msg).toMatch(/密码错误次数过多/)
  })

  it('ends every session, the IM one too, and only the new password signs in', async () => {
    const before = await login('13800000001', DEMO_PASSWORD)
    const { token } = before.data.userinfo
    const changed = await stack.api(
      '/api/user/changepwd',
      { oldpwd: DEMO_PASSWORD, newpwd: 'brandnew1' },
      token,
    )
    expect(changed).toMatchObject({ code: 1, msg: '修改成功' })
    // The token was issued before the change, and `resetPassword` revokes all the account's tokens
    // in the transaction that stores the new hash.
    expect((await stack.api('/api/homepage/index', {}, token)).code).toBe(401)
    expect((await login('13800000001', DEMO_PASSWORD)).code).toBe(0)
    const after = await login('13800000001', 'brandnew1')
    expect(after.code).toBe(1)
    // `userinfo.password` is the IM password, not the one typed at sign-in; a different value
    // shows it was rotated with the change.
    expect(after.data.userinfo.password).not.toBe(before.data.userinfo.password)
  })
})

describe('phone change', () => {
  it('moves the account to a new number with a code sent to that number', async () => {
    const token = await stack.tokenFor('13800000002')
    const captcha = await sendCode(stack, '13900000301', 'changemobile')
    // Codes run from 000000 to 999999, so the wrong one is picked by comparison: a real code of
    // 000000 makes it 111111. This counts one failed try of the five allowed, which leaves the
    // code good for the next call.
    const wrong = await stack.api(
      '/api/user/changemobile',
      { mobile: '13900000301', captcha: captcha === '000000' ? '111111' : '000000' },
      token,
    )
    expect(wrong).toMatchObject({ code: 0, msg: '验证码错误' })
    const moved = await stack.api(
      '/api/user/changemobile',
      { mobile: '13900000301', captcha },
      token,
    )
    expect(moved).toMatchObject({ code: 1 })
    // The same token keeps working, since a change of number revokes no sessions.
    const home = await stack.api('/api/homepage/index', {}, token)
    expect(home.data.userinfo.mobile).toBe('13900000301')
    expect((await login('13900000301', DEMO_PASSWORD)).code).toBe(1)
    expect((await login('13800000002', DEMO_PASSWORD)).code).toBe(0)
  })

  it('sends no code to a number another account has', async () => {
    const sent = await stack.api('/api/sms/send', { mobile: '13800000003', event: 'changemobile' })
    expect(sent).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })
})

describe('real-name verification', () => {
  it('keeps the identity number sealed, and verifies once', async () => {
    const token = await stack.tokenFor('13800000003')
    const idNumber = '11010519491231002X'
    // Sent with a lower-case `x`; the route upper-cases the number before sealing it, so opening
    // the seal below gives the form ending in `X`.
    const body = { real_name: '张三', id_number: idNumber.toLowerCase() }
    expect(await stack.api('/api/user/real_name', body, token)).toMatchObject({ code: 1 })
    const home = await stack.api('/api/homepage/index', {}, token)
    expect(home.data.userinfo.real_name_status).toBe('Y')
    // Looks for the middle digits `19491231` instead of the whole number, so a partly masked
    // number that still showed them would fail as well.
    expect(JSON.stringify(home)).not.toContain(idNumber.slice(6, 14))

    const row = await stack.backend.users.byMobile('13800000003')
    expect(row!.id_number).not.toContain(idNumber.slice(6, 14))
    expect(stack.backend.idNumbers.open(row!.id_number)).toBe(idNumber)
    expect(await stack.api('/api/user/real_name', body, token)).toMatchObject({
      code: 0,
      msg: '已完成实名认证',
    })
  })

  it.each([
    [{ real_name: '', id_number: '11010519491231002X' }, '请输入姓名'],
    [{ real_name: '张三', id_number: '1101051949123100' }, '身份证号不正确'],
  ])('refuses %j', async (body, msg) => {
    const token = await stack.tokenFor('13800000004')
    expect(await stack.api('/api/user/real_name', body, token)).toMatchObject({ code: 0, msg })
  })
})

describe('account closure', () => {
  it('refuses sign-in, the IM one too, afterwards and dissolves the rooms and clubs the account owned', async () => {
    const mobile = '13800000003'
    // Read before the closure: the sign-in below needs the IM name and sealed password as they
    // were while the account was open.
    const host = await stack.backend.users.byMobile(mobile)
    const owned = await stack.backend.rooms.byOwner(host!.id)
    // Without an owned room the loop at the end would check nothing and still pass.
    expect(owned.length).toBeGreaterThan(0)
    const token = await stack.tokenFor(mobile)
    const imSignIn = async () =>
      (
        await fetch(`${stack.url}/im/rest/jialinghui/voice/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            grant_type: 'password',
            username: host!.hx_username,
            password: stack.backend.imPasswords.open(host!.im_password),
          }),
        })
      ).status
    // Proves these credentials work beforehand, so the later refusal can be put down to the
    // closure.
    expect(await imSignIn()).toBe(200)
    const club = await stack.api(
      '/api/huan_xin/createPrivateGroup',
      { groupname: '俱乐部', desc: '简介', members: [] },
      token,
    )
    expect(club.code).toBe(1)

    const closed = await stack.api('/api/user/close_account', {}, token)
    expect(closed).toMatchObject({ code: 1, msg: '注销账号成功' })
    expect((await stack.api('/api/homepage/index', {}, token)).code).toBe(401)
    // This message comes from `signIn`, which runs after the password has matched, so the closed
    // row is still found by its number and password.
    expect(await login(mobile, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: '该账号已注销' })
    expect(await imSignIn()).not.toBe(200)
    expect(await stack.backend.rooms.byOwner(host!.id)).toEqual([])
    for (const room of owned) {
      await expect(stack.backend.imAdmin.chatRoomMembers(room.hx_room_id)).rejects.toThrow()
    }
    await expect(stack.backend.imAdmin.groupMembers(club.data.hx_group_id)).rejects.toThrow()
  })
})
