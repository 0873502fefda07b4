/*
 * Drives WeChat and Apple sign-in over HTTP against the stack's own identity doubles. An unbound
 * identity is answered with a ticket, which is then spent together with an SMS code to bind a
 * phone number; the refusal tables cover bad codes, tokens and tickets. One stack serves the whole
 * file, so accounts bound by the first test are relied on by later ones, and the order of the
 * tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPair, SignJWT } from 'jose'
import type { UnboundAnswer } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import type { IdentitySandbox } from '../providers/identity/sandbox.js'
import { APPLE_ISSUER, appleNonceHash } from '../providers/identity/apple.js'
import { LINKED_LOGIN_LIMIT } from './login-guard.js'
import { sendCode } from '../testing/test-accounts.js'

let stack: TestStack
let sandbox: IdentitySandbox
beforeAll(async () => {
  stack = await startTestStack()
  sandbox = stack.identitySandbox!
})
afterAll(() => stack.close())

/**
 * Asks for a new code on each call, because a code signs in only once.
 */
const wechat = (account: string) =>
  stack.post('/api/user/wx_login', { code: sandbox.wechat.authorize(account) })
/**
 * The token carries the hash of the nonce while the request carries the nonce itself, so the
 * backend can compare the two.
 */
const apple = async (account: string, nonce = 'n-1') =>
  stack.post('/api/user/apple_login', {
    identity_token: await sandbox.apple.sign(account, { nonce: appleNonceHash(nonce) }),
    nonce,
  })
/**
 * Code 3000 means the provider vouched for the identity but no account has it yet; checking it
 * here makes a test stop at the sign-in rather than at a later bind with no ticket.
 */
const ticketOf = (answer: { code: number; data: unknown }) => {
  expect(answer.code).toBe(3000)
  return (answer.data as UnboundAnswer).ticket
}
/**
 * Sends a new SMS code before each bind, so the number must still be allowed one. No WeChat or
 * Apple id is passed: the ticket alone says who is being bound.
 */
const bind = async (mobile: string, ticket: string) =>
  stack.api('/api/user/bind_mobile', {
    mobile,
    captcha: await sendCode(stack, mobile, 'bind_mobile'),
    ticket,
  })

/** A token signed by a key that is not the double's, under the double's key id. */
async function forgedToken(account: string) {
  // Borrowing the published key id lets the key lookup succeed, and issuer, audience and expiry
  // are all good, which leaves the signature as the reason for refusal.
  const [published] = sandbox.apple.jwks().keys
  const { privateKey } = await generateKeyPair('RS256')
  return new SignJWT({})
    .setProtectedHeader({ alg: 'RS256', kid: published!.kid! })
    .setIssuer(APPLE_ISSUER)
    .setAudience(sandbox.apple.audience)
    .setSubject(sandbox.apple.userIdOf(account))
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(privateKey)
}

describe('WeChat and Apple sign-in', () => {
  it('binds an unbound identity by its ticket alone, then signs it in', async () => {
    const ticket = ticketOf(await wechat('wx-newcomer'))
    expect((await bind('13900000202', ticket)).code).toBe(1)
    const { userinfo } = (await wechat('wx-newcomer')).data as { userinfo: { mobile: string } }
    expect(userinfo.mobile).toBe('13900000202')
    const user = await stack.backend.users.byMobile('13900000202')
    expect(user?.wx_open_id).toBe(sandbox.wechat.openIdOf('wx-newcomer'))

    // An Apple identity joins the account that already has the number.
    const appleTicket = ticketOf(await apple('apple-axing'))
    expect((await bind('13800000002', appleTicket)).code).toBe(1)
    expect(await apple('apple-axing')).toMatchObject({
      code: 1,
      data: { userinfo: { nickname: '阿星', mobile: '13800000002' } },
    })
  })

  // Each body is a function because the table is built before `beforeAll` has set `sandbox`; it
  // runs inside the test.
  it.each([
    ['a bare open id', '/api/user/wx_login', () => ({ open_id: 'sandbox-wx-6' })],
    ['a bare Apple id', '/api/user/apple_login', () => ({ apple_id: 'apple-axing' })],
    ['an invalid WeChat code', '/api/user/wx_login', () => ({ code: 'not-a-code' })],
    [
      'a WeChat code used once already',
      '/api/user/wx_login',
      async () => {
        const code = sandbox.wechat.authorize('wx-newcomer')
        // Spends the code; the answer does not matter here, only that the same code comes back a
        // second time.
        await stack.post('/api/user/wx_login', { code })
        return { code }
      },
    ],
    [
      'a forged Apple token',
      '/api/user/apple_login',
      async () => ({ identity_token: await forgedToken('apple-axing') }),
    ],
    [
      'an expired Apple token',
      '/api/user/apple_login',
      async () => ({
        identity_token: await sandbox.apple.sign('apple-axing', {
          expiresAt: Math.floor(Date.now() / 1000) - 60,
        }),
      }),
    ],
    [
      'an Apple token for another app',
      '/api/user/apple_login',
      async () => ({
        identity_token: await sandbox.apple.sign('apple-axing', { audience: 'com.other.app' }),
      }),
    ],
    [
      'an Apple token of another issuer',
      '/api/user/apple_login',
      async () => ({
        identity_token: await sandbox.apple.sign('apple-axing', {
          issuer: 'https://appleid.example',
        }),
      }),
    ],
    [
      'an Apple token with another sign-in nonce',
      '/api/user/apple_login',
      async () => ({
        identity_token: await sandbox.apple.sign('apple-axing', { nonce: appleNonceHash('a') }),
        nonce: 'b',
      }),
    ],
    [
      'an Apple token with a nonce the app does not present',
      '/api/user/apple_login',
      async () => ({
        identity_token: await sandbox.apple.sign('apple-axing', { nonce: appleNonceHash('a') }),
      }),
    ],
  ])('signs nobody in with %s', async (label, endpoint, body) => {
    const answer = await stack.post(endpoint, await body())
    // A bare id is not even read; everything else is the provider's refusal.
    const msg = /^a bare/.test(label) ? /参数错误/ : /授权失败，请重新登录/
    expect(answer).toMatchObject({ code: 0, msg, data: null })
  })

  it.each([
    ['no ticket', () => '', '请通过微信或Apple登录后绑定手机号'],
    ['a ticket of its own making', () => 'made-up', '绑定已失效，请重新通过微信或Apple登录'],
    [
      'a used ticket',
      async () => {
        const ticket = ticketOf(await wechat('wx-once'))
        expect((await bind('13900000203', ticket)).code).toBe(1)
        return ticket
      },
      '绑定已失效，请重新通过微信或Apple登录',
    ],
    [
      'an expired ticket',
      async () => {
        const ticket = ticketOf(await wechat('wx-late'))
        // Expires every ticket in the table, this one included. A ticket counts only while
        // `expires_at` is greater than the current time, so one millisecond in the past is enough.
        await stack.backend.database.db
          .updateTable('link_tickets')
          .set({ expires_at: Date.now() - 1 })
          .execute()
        return ticket
      },
      '绑定已失效，请重新通过微信或Apple登录',
    ],
    [
      'the ticket of a WeChat user bound since',
      async () => {
        // Both tickets are taken while the identity is still unbound. Binding with the first
        // leaves the second unspent, so its refusal comes from the identity already having an
        // account and has its own message.
        const [first, second] = [
          ticketOf(await wechat('wx-twice')),
          ticketOf(await wechat('wx-twice')),
        ]
        expect((await bind('13900000204', first)).code).toBe(1)
        return second
      },
      '该微信已绑定手机号',
    ],
  ])('bind_mobile refuses %s', async (_, ticket, msg) => {
    // No code was sent to this number, yet the expected messages are about the ticket: the ticket
    // is judged before the SMS code.
    const body = { mobile: '13900000205', captcha: '123456', ticket: await ticket() }
    expect(await stack.api('/api/user/bind_mobile', body)).toMatchObject({ code: 0, msg })
  })

  it('refuses a number bound to another WeChat user, and a missing code', async () => {
    // The number below was bound to `wx-newcomer` in the first test. The same ticket serves both
    // requests, so a refused bind must not use it up; otherwise the second would complain of the
    // ticket instead of the missing code.
    const ticket = ticketOf(await wechat('wx-other'))
    const body = { mobile: '13900000202', captcha: '123456', ticket }
    expect(await stack.api('/api/user/bind_mobile', body)).toMatchObject({
      msg: '该手机号已绑定其他微信',
    })
    expect(
      await stack.api('/api/user/bind_mobile', { ...body, mobile: '13800000003' }),
    ).toMatchObject({ msg: '请先获取验证码' })
  })

  it('holds a source off after twenty refused codes, a good code too', async () => {
    // Twenty refusals fill the window for this source. Each try is counted before the provider is
    // asked, so the next one is turned away even with a good code.
    for (let i = 0; i < LINKED_LOGIN_LIMIT.limit; i++)
      expect((await stack.post('/api/user/wx_login', { code: `bad-${i}` })).code).toBe(0)
    expect(await wechat('wx-newcomer')).toMatchObject({ code: 0, msg: /登录尝试次数过多/ })
    // Only WeChat codes were refused in the loop, but both providers share one count per source
    // address.
    expect(await apple('apple-axing')).toMatchObject({ code: 0, msg: /登录尝试次数过多/ })
    // Clears the count as a successful sign-in would, which lets the same user in without waiting
    // out the fifteen minutes.
    await stack.backend.linkedLoginGuard.succeeded('127.0.0.1')
    expect((await wechat('wx-newcomer')).code).toBe(1)
  })
})
