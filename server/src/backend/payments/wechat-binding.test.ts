/*
 * Checks the WeChat binding address twice over: end to end through a running test stack, and
 * directly on createWechatBinding with a clock passed in as a number.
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
    // Only the user id changes; the signature still covers the old claim, so the page must refuse
    // it.
    const forged = address.search.replace(/state=\d+/, 'state=1')
    expect(await opened(`${address.pathname}${forged}`)).toContain('链接已失效')
    expect(await opened(`${address.pathname}${address.search}`)).toContain('绑定成功')
    const user = await stack.backend.users.byMobile('13800000002')
    expect(user?.wx_open_id).toBe(`sandbox-wx-${user?.id}`)
  })

  it.each([
    ['a fresh state', 0, 7],
    ['an expired state', BINDING_MS + 1, undefined],
  ])('reads %s', (_, later, expected) => {
    // A state made at 1,000 holds until 601,000. Read at 601,001 it is expired, while the fresh
    // case reads it at 1,000 and gets user 7 back.
    const binding = createWechatBinding('secret')
    const state = binding.state(7, 1_000)
    expect(binding.userOf(state, 1_000 + later)).toBe(expected)
    // The time is still good here, so the different secret alone causes the refusal.
    expect(createWechatBinding('other').userOf(state, 1_000)).toBeUndefined()
  })
})
