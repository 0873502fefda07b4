/*
 * Runs the development endpoints of a whole test stack over HTTP: a demo account gets a session
 * and its rooms, while other accounts, relayed requests and a stack with the switch off get a 404.
 * The cases share one stack; the last starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoSession, RoomListEntry } from '@jlh/protocol'
import { startTestStack, testConfig } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { startStack } from '../../stack.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

/**
 * Uses plain `fetch` so that a case can add proxy headers and read the HTTP status.
 */
const ask = (url: string, endpoint: string, mobile: string, headers: Record<string, string> = {}) =>
  fetch(`${url}/api/dev/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ mobile }),
  })

describe('development endpoints', () => {
  it('hands out a working session of a demo account, without its password hash', async () => {
    const res = await ask(stack.url, 'demo-session', '13800000003')
    const { data } = (await res.json()) as { data: DemoSession }
    expect(data.userinfo).toMatchObject({ nickname: '主播悠悠', mobile: '13800000003' })
    expect(data.userinfo).not.toHaveProperty('password_hash')
    // The users table keeps the password sealed; the endpoint must answer the opened one.
    const stored = (await stack.backend.users.byMobile('13800000003'))!.im_password
    expect(data.im_password).toBe(stack.backend.imPasswords.open(stored))
    // Code 1 from an ordinary route called with the token shows that the session works.
    expect((await stack.api('/api/homepage/index', {}, data.token)).code).toBe(1)
  })

  it('lists a demo account’s rooms, oldest first', async () => {
    const res = await ask(stack.url, 'demo-rooms', '13800000003')
    const { data } = (await res.json()) as { data: RoomListEntry[] }
    expect(data.map((r) => r.title)).toEqual([
      '悠悠的交友小屋',
      '深夜情感电台',
      '快乐开黑厅',
      '一起听歌吧',
    ])
  })

  // The first case sends no proxy header, so the mobile alone is refused; the other two use a demo
  // mobile, so the header alone is.
  it.each([
    ['an account that is not a demo account', '13900000001', {}],
    ['a request relayed by a proxy', '13800000003', { 'x-forwarded-for': '203.0.113.9' }],
    ['a request with a forwarded header', '13800000003', { forwarded: 'for=203.0.113.9' }],
  ])('does not answer %s', async (_label, mobile, headers) => {
    for (const endpoint of ['demo-session', 'demo-rooms', 'demo-reports']) {
      const res = await ask(stack.url, endpoint, mobile, headers)
      expect(res.status).toBe(404)
      expect(await res.json()).toMatchObject({ code: 0, msg: '接口不存在', data: null })
    }
  })

  it('is absent when the development switch is off', async () => {
    const off = await startStack(await testConfig({ devEndpoints: false }))
    try {
      expect((await ask(off.url, 'demo-session', '13800000003')).status).toBe(404)
    } finally {
      // Closes the second stack even when the expectation fails.
      await off.close()
    }
  })
})
