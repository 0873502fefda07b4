/*
 * Follows a WeChat binding address through a running stack: the API issues it, opening it leads to
 * the sandbox's authorization, and the code that comes back puts an openid on the user, who can
 * then sign in with that WeChat account. The stack cases share one server, started before them and
 * closed after. The last cases need no server: they call `createWechatBinding` directly and pass
 * the time in as a number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { BINDING_MS, createWechatBinding } from './wechat-binding.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

describe('the WeChat binding address', () => {
  it('carries a signed state, not the token, and binds the account it names once opened', async () => {
    const token = await stack.tokenFor('13800000002')
    const { get_openid_url } = (await stack.api('/api/pay/get_openid', {}, token)).data
    expect(get_openid_url).not.toContain(token)
    const address = new URL(get_openid_url)
    expect(address.pathname).toBe('/api/pay/wechat_bind')

    const opened = (path: string) => fetch(`${stack.url}${path}`).then((res) => res.text())
    // The state reads `userId.expiry.signature`, and `\d+` stops at the first dot, so only the
    // user id changes. The signature was made over the old id and no longer matches.
    const forged = address.search.replace(/state=\d+/, 'state=1')
    expect(await opened(`${address.pathname}${forged}`)).toContain('链接已失效')

    // The page sends the phone on to WeChat's authorization, played by the sandbox, which
    // comes back with a code for the WeChat account the phone's user signs in with.
    const forward = /href="([^"]+)"/.exec(await opened(`${address.pathname}${address.search}`))
    // The page writes `&` as `&#38;`. Left undecoded, the `#` would start the URL's fragment and
    // cut off the parameters after it.
    const authorize = new URL(
      forward![1]!.replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c))),
    )
    authorize.searchParams.set('account', 'wx-scanner')
    // Following the redirect would spend the code at once; `manual` leaves the address in the
    // `location` header to be checked first.
    const back = await fetch(authorize, { redirect: 'manual' })
    const returned = new URL(back.headers.get('location')!)
    expect(returned.pathname).toBe('/api/pay/wechat_bind')
    expect(returned.searchParams.get('state')).toBe(address.searchParams.get('state'))
    expect(await opened(`${returned.pathname}${returned.search}`)).toContain('绑定成功')

    const user = await stack.backend.users.byMobile('13800000002')
    expect(user?.wx_open_id).toBe(stack.identitySandbox!.wechat.openIdOf('wx-scanner'))
    // Its code is used up, and a changed one is refused.
    expect(await opened(`${returned.pathname}${returned.search}`)).toContain('微信授权失败')
    // That WeChat account now signs in to this user.
    const code = stack.identitySandbox!.wechat.authorize('wx-scanner')
    expect((await stack.api('/api/user/wx_login', { code })).data.userinfo.id).toBe(user?.id)
  })

  it('sends the sandbox authorization back only to this stack', async () => {
    const token = await stack.tokenFor('13800000002')
    const { get_openid_url } = (await stack.api('/api/pay/get_openid', {}, token)).data
    const state = new URL(get_openid_url).searchParams.get('state')!
    const authorize = stack.backend.identity.wechatWebAuthorize!('/api/pay/wechat_bind', state)
    const elsewhere = new URL(authorize)
    // The path and the state stay as issued, so the 400 answers the changed host.
    elsewhere.searchParams.set('redirect_uri', 'https://attacker.example/api/pay/wechat_bind')
    elsewhere.searchParams.set('account', 'wx-scanner')
    expect((await fetch(elsewhere, { redirect: 'manual' })).status).toBe(400)
  })

  it.each([
    ['a fresh state', 0, 7],
    ['an expired state', BINDING_MS + 1, undefined],
  ])('reads %s', (_, later, expected) => {
    const binding = createWechatBinding('secret')
    // The state expires at 1,000 + 600,000 = 601,000. Read at 1,000 it gives user 7; read at
    // 601,001 it gives undefined.
    const state = binding.state(7, 1_000)
    expect(binding.userOf(state, 1_000 + later)).toBe(expected)
    // This state is still in time, so it is the other secret's different signature that refuses
    // it.
    expect(createWechatBinding('other').userOf(state, 1_000)).toBeUndefined()
  })
})
