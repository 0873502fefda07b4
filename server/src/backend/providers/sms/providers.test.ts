/*
 * Runs both SMS adapters through their real SDK calls against local doubles that verify the
 * signatures. The doubles start once before the tests and are shared by them, so their lists of
 * sent messages grow from test to test. The `providers` table lets one suite run for each adapter,
 * and the last suite looks adapters up in it by name to check how scripted refusals are
 * classified.
 */
import http from 'node:http'
import type { LookupFunction } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_EVENTS } from '@jlh/protocol'
import type { SmsEvent } from '@jlh/protocol'
import { createAliyunSms } from './aliyun.js'
import { startAliyunSmsDouble } from './aliyun-double.js'
import { createTencentSms } from './tencent.js'
import { startTencentSmsDouble } from './tencent-double.js'
import { SmsSendError } from './provider.js'
import type { SmsGatewaySettings, SmsProvider } from './provider.js'

/**
 * Gives each event a template code of its own, by position: the first gets `SMS_000`, the second
 * `SMS_001`. A message sent with another event's template would therefore show.
 */
const templates = Object.fromEntries(SMS_EVENTS.map((e, i) => [e, `SMS_00${i}`])) as Record<
  SmsEvent,
  string
>
const log = { info: () => {}, warn: () => {} }

// The public name resolves to the double on loopback, so the SDK signs for the real service.
const toLoopback: LookupFunction = (_host, options, callback) =>
  options.all
    ? (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ])
    : callback(null, '127.0.0.1', 4)

/**
 * Assigned in `beforeAll`, so these may be read only from code that runs inside a test or later
 * hook.
 */
let aliyun: Awaited<ReturnType<typeof startAliyunSmsDouble>>
let tencent: Awaited<ReturnType<typeof startTencentSmsDouble>>
/**
 * Passed to the Tencent adapter alone; the Aliyun double's endpoint is already a loopback address.
 */
const agent = new http.Agent({ lookup: toLoopback })
beforeAll(async () => {
  aliyun = await startAliyunSmsDouble({
    accessKeyId: 'LTAI-test-key',
    accessKeySecret: 'aliyun-test-secret',
    signNames: ['嘉聆汇', '嘉聆汇安全'],
    templates: Object.values(templates),
  })
  tencent = await startTencentSmsDouble({
    secretId: 'AKID-test-key',
    secretKey: 'tencent-test-secret',
    sdkAppId: '1400000001',
    signNames: ['嘉聆汇', '嘉聆汇安全'],
    templates: Object.values(templates),
  })
})
afterAll(async () => {
  await aliyun.close()
  await tencent.close()
  // Drops sockets the agent may still hold open.
  agent.destroy()
})

/**
 * A function rather than a constant because the endpoints exist only after the doubles have
 * started. Only `resetpwd` has its own sign name, so `register` exercises the fallback to
 * `signName`.
 */
const settings = (provider: 'aliyun' | 'tencent', secret?: string): SmsGatewaySettings => ({
  provider,
  accessKeyId: provider === 'aliyun' ? 'LTAI-test-key' : 'AKID-test-key',
  accessKeySecret: secret ?? `${provider}-test-secret`,
  endpoint: provider === 'aliyun' ? aliyun.endpoint : tencent.endpoint,
  protocol: 'http',
  sdkAppId: '1400000001',
  signName: '嘉聆汇',
  signNames: { resetpwd: '嘉聆汇安全' },
  templates,
})

/**
 * Adapters and sent lists are wrapped in functions because the table is built while tests are
 * being collected, before `beforeAll` has run.
 */
const providers: [string, (secret?: string) => SmsProvider, () => unknown[]][] = [
  ['aliyun', (secret) => createAliyunSms(settings('aliyun', secret)), () => aliyun.sent],
  [
    'tencent',
    (secret) => createTencentSms(settings('tencent', secret), { agent }),
    () => tencent.sent,
  ],
]

describe.each(providers)('%s SMS', (name, make, sent) => {
  it('sends the code with the event’s sign name and template, signed as the provider checks', async () => {
    const provider = make()
    await provider.send({ mobile: '13900000001', event: 'register', code: '123456' }, log)
    await provider.send({ mobile: '13900000002', event: 'resetpwd', code: '654321' }, log)
    // Only the last two entries are compared, since the list is shared with the other tests.
    expect(sent().slice(-2)).toEqual(
      name === 'aliyun'
        ? [
            {
              phoneNumbers: '13900000001',
              signName: '嘉聆汇',
              templateCode: templates.register,
              templateParam: { code: '123456' },
            },
            {
              phoneNumbers: '13900000002',
              signName: '嘉聆汇安全',
              templateCode: templates.resetpwd,
              templateParam: { code: '654321' },
            },
          ]
        : [
            {
              phoneNumber: '+8613900000001',
              sdkAppId: '1400000001',
              signName: '嘉聆汇',
              templateId: templates.register,
              templateParams: ['123456'],
            },
            {
              phoneNumber: '+8613900000002',
              sdkAppId: '1400000001',
              signName: '嘉聆汇安全',
              templateId: templates.resetpwd,
              templateParams: ['654321'],
            },
          ],
    )
  })

  it('is refused by the provider when signed with another secret', async () => {
    // Compared with the count after the attempt, to show that the refused message was never
    // recorded.
    const before = sent().length
    // Turns the rejection into a value. If the send resolved instead, `failure` would be undefined
    // and the `instanceof` assertion would fail.
    const failure = await make('not-the-secret')
      .send({ mobile: '13900000001', event: 'register', code: '123456' }, log)
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SmsSendError)
    expect(failure).toMatchObject({
      kind: 'unavailable',
      code: name === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SignatureFailure',
    })
    expect(sent().length).toBe(before)
  })
})

describe('provider refusals', () => {
  // For each provider, one code with a kind of its own and one that falls to `unavailable`.
  it.each([
    ['aliyun', 'isv.BUSINESS_LIMIT_CONTROL', 'limited'],
    ['aliyun', 'isv.AMOUNT_NOT_ENOUGH', 'unavailable'],
    ['tencent', 'LimitExceeded.PhoneNumberDailyLimit', 'limited'],
    ['tencent', 'FailedOperation.InsufficientBalanceInSmsPackage', 'unavailable'],
  ] as const)('%s %s is told as %s', async (name, code, kind) => {
    // The code is queued just before the send and used up by it, so nothing is left over for the
    // next case. Number, sign name and template are all valid, as the double would otherwise
    // refuse before reaching the queue.
    const [, make] = providers.find(([n]) => n === name)!
    ;(name === 'aliyun' ? aliyun : tencent).failNext(code)
    await expect(
      make().send({ mobile: '13900000003', event: 'register', code: '111111' }, log),
    ).rejects.toMatchObject({ kind, code })
  })
})
