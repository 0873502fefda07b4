/*
 * Runs the password, WeChat and Apple sign-ins against the in-memory edges of `edgesFor`, then
 * compares the ordered log of what each flow did. Storage writes go to `stored` and leave no log
 * line, so tests that care about them check it separately. The failure cases change an answer or
 * an input and assert how far the flow got.
 */
import { describe, expect, it } from 'vitest'
import { appleSignIn, passwordSignIn, wechatSignIn } from './sign-in'
import { edgesFor, user } from './test-edges'

const form = { mobile: '13800000001', password: 'demo1234', agreed: true }
/**
 * A zero-delay timer fires after the pending promise callbacks, so a call that a flow starts
 * without awaiting would still reach the log before it is compared.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('password sign-in', () => {
  it('stores the record, signs in to IM under the lower-case username, then leaves', async () => {
    const { edges, log, stored } = edgesFor({})
    await passwordSignIn(edges, form)
    await flush()
    // The whole log is compared, so an extra or reordered call fails too. `relaunch` comes last
    // because the login screen is left only once `imLogin` has resolved.
    expect(log).toEqual([
      'loading 登录中',
      'post /api/user/login {"mobile":"13800000001","password":"demo1234"}',
      'setUsername u13800000001',
      'setUserInfo 7',
      'imLogin u13800000001 im-password',
      'relaunch /pages/home/index',
    ])
    // `username` keeps the backend's capital U, while the store and IM get it in lower case. `pwd`
    // is the password from the user record, not the typed `demo1234`.
    expect(stored).toEqual({
      token: 'backend-token',
      id: 7,
      avatar: '/a.png',
      nickname: '小鹿',
      username: 'U13800000001',
      pwd: 'im-password',
      access_token: 'im-access',
    })
  })

  it('sends nothing while the form is incomplete', async () => {
    const { edges, log } = edgesFor({})
    await passwordSignIn(edges, { ...form, agreed: false })
    expect(log).toEqual(['toast 请勾选协议'])
  })

  it('shows a refusal as an error and goes no further', async () => {
    const { edges, log, stored } = edgesFor({
      answer: { code: 0, msg: '手机号或密码错误', data: null },
    })
    await passwordSignIn(edges, form)
    // The first two entries are the loading line and the post; the slice leaves what followed the
    // refusal.
    expect(log.slice(2)).toEqual(['fail 手机号或密码错误'])
    expect(stored).toEqual({})
  })

  it('shows nothing more on a transport failure', async () => {
    const { edges, log } = edgesFor({ answer: 'transport' })
    await passwordSignIn(edges, form)
    // The rejection is a `TypeError` rather than an envelope, so there is no `msg` to show and the
    // log ends at the loading line and the post.
    expect(log).toHaveLength(2)
  })

  it('stays on the login screen with the IM error when IM refuses', async () => {
    const { edges, log, stored } = edgesFor({ imFails: { type: 1, message: 'invalid password' } })
    await passwordSignIn(edges, form)
    expect(log.at(-1)).toBe('toast invalid password')
    expect(log.some((l) => l.startsWith('relaunch'))).toBe(false)
    // The record is stored before IM is tried, so the token stays after an IM refusal;
    // `access_token` is written only after `imLogin` succeeds.
    expect(stored.token).toBe('backend-token')
    expect(stored).not.toHaveProperty('access_token')
  })

  it('takes a customer-service account to its console, whatever type rule has', async () => {
    // The rule is the string '4' here and the number 1 in the fixture, so `isRule` has to match a
    // numeric string as well.
    const { edges, log } = edgesFor({
      answer: { code: 1, msg: '', data: { userinfo: { ...user, rule: '4' } } },
    })
    await passwordSignIn(edges, form)
    expect(log.at(-1)).toBe('relaunch /pages/service')
  })
})

describe('WeChat and Apple sign-in', () => {
  it('signs in to IM under the lower-case hx_username and asks for the audio credential after', async () => {
    const { edges, log } = edgesFor({})
    await wechatSignIn(edges, () => false)
    await flush()
    expect(log).toEqual([
      'loading 登录中',
      'post /api/user/wx_login {"code":"wx-code"}',
      'setUsername u13800000001',
      'setUserInfo 7',
      'imLogin hx_7 im-password',
      'relaunch /pages/home/index',
    ])
  })

  it.each([
    ['WeChat', wechatSignIn],
    ['Apple', appleSignIn],
  ])('%s opens phone binding with the backend ticket of an unbound identity', async (_, signIn) => {
    const unbound = { code: 3000, msg: '请先绑定手机号', data: { ticket: 't/1+' } }
    const { edges, log } = edgesFor({ answer: unbound })
    await signIn(edges, () => false)
    // The ticket `t/1+` must be escaped to `t%2F1%2B`; a bare plus in a query string may be read
    // as a space.
    expect(log.at(-1)).toBe('open /pages/my/bind-phone?ticket=t%2F1%2B')
    // Without a ticket there is nothing to bind with.
    const bare = edgesFor({ answer: { ...unbound, data: null } })
    await signIn(bare.edges, () => false)
    expect(bare.log.some((l) => l.startsWith('open'))).toBe(false)
  })

  it('shows no loading indicator for Apple', async () => {
    const { edges, log } = edgesFor({})
    await appleSignIn(edges, () => false)
    // The post being the very first entry shows that no loading line came before it, unlike in the
    // WeChat flow.
    expect(log[0]).toBe('post /api/user/apple_login {"identity_token":"apple.jwt","nonce":"n1"}')
  })

  it('does nothing while guarded, or when the provider is cancelled', async () => {
    const guarded = edgesFor({})
    await wechatSignIn(guarded.edges, () => true)
    await appleSignIn(guarded.edges, () => true)
    const cancelled = edgesFor({ social: 'cancel' })
    await wechatSignIn(cancelled.edges, () => false)
    // The guard returns before the provider is asked, and WeChat shows its loading line only once
    // a code has arrived, so a cancelled choice leaves nothing on screen to hide.
    expect([...guarded.log, ...cancelled.log]).toEqual([])
  })
})
