/*
 * Drives the SMS routes over HTTP and checks who may ask for a code, how often, and when a stored
 * code comes to exist. The first two groups mostly share one stack, whose codes persist between
 * tests, so the tests use separate numbers to keep out of each other's one-minute wait. Tests that
 * need other settings start a stack of their own and close it in `finally`. Time is moved with
 * `letTimePass` instead of being waited for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack, testConfig } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { startStack } from '../../stack.js'
import { letTimePass } from '../testing/test-accounts.js'
import { SMS_EVENTS } from '@jlh/protocol'
import type { SmsEvent } from '@jlh/protocol'
import { startAliyunSmsDouble } from '../providers/sms/aliyun-double.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

/**
 * Uses plain `fetch` because the tests need the HTTP status and extra request headers, not just
 * the decoded body.
 */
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

    // The first send has just been accepted, so the same number is inside its minute. The other
    // number below is accepted at once, which shows that the wait is not shared between numbers.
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
    // Two accepted sends leave two messages. The two refused ones in between added none, and
    // reading the outbox earlier did not empty it.
    expect(second.data).toHaveLength(2)
  })

  // The sender reserves a code under a lock on the number. One of the six requests reserves first
  // and the other five then find its reservation, so they fall under the minute rule. Without the
  // lock several could pass the check together.
  it('sends one code to a number asked for by several requests at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        stack.api('/api/sms/send', { mobile: '13900000041', event: 'register' }),
      ),
    )
    // Which request wins is not fixed, so the test counts successes instead of looking at a
    // position in the array.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    const sent = (await (await outbox('13900000041')).json()) as { data: unknown[] }
    expect(sent.data).toHaveLength(1)
  })

  // The first four rows fail on the number and the next two on the event. The last two have a
  // valid number and event, but the number's registration does not suit the event.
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
  // The connection still comes from this machine; the forwarding header alone must make the route
  // treat the request as not local.
  it('does not answer a request relayed by a proxy', async () => {
    const res = await outbox('13900000001', { 'x-forwarded-for': '203.0.113.9' })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0, data: [] })
  })

  // With no provider the sender refuses before it reserves anything, which is why the table must
  // stay empty as well as the answer being a refusal.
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

describe('daily caps', () => {
  it('holds a number, then an address, to its codes a day', async () => {
    // The source cap is one above the number cap, so one number can reach its own cap while the
    // source still has a single code left.
    const capped = await startTestStack(undefined, 0, {
      smsDailyLimits: { perNumber: 2, perSource: 3 },
    })
    try {
      const send = (mobile: string) => capped.api('/api/sms/send', { mobile, event: 'register' })
      // A minute passes after each send, so the refusal that follows comes from the cap of 2 and
      // not from the minute rule.
      for (let sent = 0; sent < 2; sent++) {
        expect(await send('13900000011')).toMatchObject({ code: 1 })
        await letTimePass(capped, 60_000)
      }
      expect(await send('13900000011')).toMatchObject({
        code: 0,
        msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      })
      // This is the source's third code: two for the first number and one here. The refused
      // attempt in between must not count, or this send would already be over the cap of 3.
      expect(await send('13900000012')).toMatchObject({ code: 1 })
      expect(await send('13900000013')).toMatchObject({
        code: 0,
        msg: '今日获取验证码次数已达上限，请明天再试',
      })
      // A full day takes the earlier codes out of the count, so the source may send again.
      await letTimePass(capped, 24 * 60 * 60_000)
      expect(await send('13900000013')).toMatchObject({ code: 1 })
    } finally {
      await capped.close()
    }
  })

  // All requests reach the server from the same peer, which is listed as a trusted proxy, so the
  // source has to come from the forwarded header. If the peer were counted, the last send would be
  // refused too.
  it('counts the client a trusted balancer forwards, not the balancer', async () => {
    const behind = await startTestStack(undefined, 0, {
      smsDailyLimits: { perNumber: 0, perSource: 2 },
      trustedProxies: ['127.0.0.1'],
    })
    try {
      const send = (mobile: string, client: string) =>
        fetch(`${behind.url}/api/sms/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ mobile, event: 'register' }),
        }).then((res) => res.json())
      expect(await send('13900000031', '203.0.113.1')).toMatchObject({ code: 1 })
      expect(await send('13900000032', '203.0.113.1')).toMatchObject({ code: 1 })
      expect(await send('13900000033', '203.0.113.1')).toMatchObject({ code: 0 })
      // The same number was refused a moment ago for the first client. Its success here shows that
      // the cap belongs to the source and that a refused request starts no minute for the number.
      expect(await send('13900000033', '203.0.113.2')).toMatchObject({ code: 1 })
    } finally {
      await behind.close()
    }
  })
})

describe('through an SMS gateway', () => {
  // Builds one template code per event, so `register` becomes `SMS_register`. The double is given
  // the codes and the gateway settings the whole map, which keeps both sides in step.
  const templates = Object.fromEntries(SMS_EVENTS.map((e) => [e, `SMS_${e}`])) as Record<
    SmsEvent,
    string
  >
  it('keeps a code only once the provider took it', async () => {
    // The double has to run first, because its endpoint goes into the settings of the stack
    // started next.
    const aliyun = await startAliyunSmsDouble({
      accessKeyId: 'LTAI-test-key',
      accessKeySecret: 'aliyun-test-secret',
      signNames: ['嘉聆汇'],
      templates: Object.values(templates),
    })
    const gateway = await startTestStack(undefined, 0, {
      smsGateway: {
        provider: 'aliyun',
        accessKeyId: 'LTAI-test-key',
        accessKeySecret: 'aliyun-test-secret',
        endpoint: aliyun.endpoint,
        protocol: 'http',
        signName: '嘉聆汇',
        templates,
      },
    })
    try {
      const send = () => gateway.api('/api/sms/send', { mobile: '13900000021', event: 'register' })
      const codes = () => gateway.backend.database.db.selectFrom('sms_codes').select('id').execute()
      // Makes one send fail; the next one goes through without any reset.
      aliyun.failNext('isv.BUSINESS_LIMIT_CONTROL')
      expect(await send()).toMatchObject({
        code: 0,
        msg: '该手机号获取验证码过于频繁，请稍后再试',
      })
      // The code was reserved before the provider was called, so an empty table proves that the
      // failure cancelled it.
      expect(await codes()).toEqual([])

      // Nothing was sent, so the number need not wait its minute.
      expect(await send()).toMatchObject({ code: 1 })
      expect(aliyun.sent).toHaveLength(1)
      const code = aliyun.sent[0]!.templateParam.code!
      // Registering with the code the double received shows that the provider's acceptance turned
      // the reservation into a usable code.
      expect(
        await gateway.api('/api/user/mobile_register', {
          mobile: '13900000021',
          password: 'secret123',
          code,
        }),
      ).toMatchObject({ code: 1 })
      // No outbox beside a gateway: the code went to the phone only.
      const read = await fetch(`${gateway.url}/api/dev/sms-outbox`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13900000021' }),
      })
      expect(read.status).toBe(404)
    } finally {
      await gateway.close()
      await aliyun.close()
    }
  })
})
