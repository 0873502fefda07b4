import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack, testConfig } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { startStack } from '../../stack.js'
import { letTimePass } from '../testing/test-accounts.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

const outbox = (mobile: string, headers: Record<string, string> = {}) =>
  fetch(`${stack.url}/api/dev/sms-outbox`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ mobile }),
  })

describe('/api/sms/send', () => {
  it('puts a six-digit code in the outbox, one send per number a minute', async () => {
    const send = () => stack.api('/api/sms/send', { mobile: '13900000001', event: 'register' })
    expect(await send()).toMatchObject({ code: 1 })
    const first = (await (await outbox('13900000001')).json()) as { data: { code: string }[] }
    expect(first.data).toHaveLength(1)
    expect(first.data[0]!.code).toMatch(/^\d{6}$/)

    expect(await send()).toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' })
    // The minute is per number, whatever the code is for.
    expect(
      await stack.api('/api/sms/send', { mobile: '13900000001', event: 'bind_mobile' }),
    ).toMatchObject({ code: 0 })
    expect(
      await stack.api('/api/sms/send', { mobile: '13900000002', event: 'register' }),
    ).toMatchObject({
      code: 1,
    })

    await letTimePass(stack, 60_000)
    expect(await send()).toMatchObject({ code: 1 })
    const second = (await (await outbox('13900000001')).json()) as { data: { code: string }[] }
    expect(second.data).toHaveLength(2)
  })

  it.each([
    [{ mobile: '', event: 'register' }, '手机号不合法'],
    [{ mobile: '1390000000', event: 'register' }, '手机号不合法'],
    [{ mobile: '23900000000', event: 'register' }, '手机号不合法'],
    [{ mobile: "1390000000' OR 1=1", event: 'register' }, '手机号不合法'],
    [{ mobile: '13900000003', event: 'changepassword' }, '短信类型错误'],
    [{ mobile: '13900000003' }, '短信类型错误'],
    [{ mobile: '13800000001', event: 'register' }, '该手机号已注册'],
    [{ mobile: '13900000003', event: 'resetpwd' }, '该手机号未注册'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await stack.post('/api/sms/send', body)).toMatchObject({ code: 0, msg })
  })
})

describe('/api/dev/sms-outbox', () => {
  it('does not answer a request relayed by a proxy', async () => {
    const res = await outbox('13900000001', { 'x-forwarded-for': '203.0.113.9' })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0, data: [] })
  })

  it('is absent, and codes are not sent, when the outbox is switched off', async () => {
    const off = await startStack(await testConfig({ smsOutbox: false }))
    try {
      const send = await fetch(`${off.url}/api/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13900000001', event: 'register' }),
      })
      expect(await send.json()).toMatchObject({ code: 0, msg: '短信服务暂不可用' })
      const read = await fetch(`${off.url}/api/dev/sms-outbox`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13900000001' }),
      })
      expect(read.status).toBe(404)
      const codes = await off.backend.database.db.selectFrom('sms_codes').select('id').execute()
      expect(codes.length).toBe(0)
    } finally {
      await off.close()
    }
  })
})
