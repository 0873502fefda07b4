/*
 * Sends verification codes through the Aliyun SDK and turns each failure into an `SmsSendError`.
 * One client is built per provider and reused by every `send`. A send can fail in two ways, by the
 * SDK call throwing or by an answer whose code is not `OK`, and both end in the same error type.
 */
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { cjsDefault } from './cjs.js'
import { SmsSendError, signNameOf } from './provider.js'
import type { SmsFailureKind, SmsGatewaySettings, SmsProvider } from './provider.js'

/**
 * A bare host name, since the scheme is passed apart as `protocol`.
 */
const ALIYUN_ENDPOINT = 'dysmsapi.aliyuncs.com'

/** Aliyun's answer codes, as far as the user is told something of their own. */
const FAILURES: Record<string, SmsFailureKind> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'limited',
  'isv.DAY_LIMIT_CONTROL': 'limited',
  'isv.MOBILE_NUMBER_ILLEGAL': 'bad_number',
}

/** Aliyun SMS (`SendSms` of dysmsapi 2017-05-25) through its SDK, which signs each request. */
export function createAliyunSms(settings: SmsGatewaySettings): SmsProvider {
  const Client = cjsDefault(Dysmsapi)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint ?? ALIYUN_ENDPOINT,
      protocol: settings.protocol ?? 'https',
      connectTimeout: 5000,
      readTimeout: 10_000,
    }),
  )
  return {
    name: 'aliyun',
    async send({ mobile, event, code }, log) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: signNameOf(settings, event),
        templateCode: settings.templates[event],
        templateParam: JSON.stringify({ code }),
      })
      // Every field is optional, and a missing body becomes an empty object, so an empty answer
      // counts as the failure `unknown` rather than as sent.
      let answer: { code?: string; message?: string; requestId?: string; bizId?: string }
      try {
        answer = (await client.sendSms(request)).body ?? {}
      } catch (error) {
        // Refused before the business check (signature, keys, network): ours to fix, not the user's.
        const code = (error as { code?: unknown }).code
        log.warn(`aliyun SMS: request failed: ${String(code ?? (error as Error).message)}`)
        throw new SmsSendError('unavailable', String(code ?? 'network'), (error as Error).message)
      }
      if (answer.code === 'OK') {
        log.info(`aliyun SMS: sent (${event}), biz id ${answer.bizId}`)
        return
      }
      const failure = answer.code ?? 'unknown'
      log.warn(`aliyun SMS: ${failure} ${answer.message ?? ''} (request ${answer.requestId})`)
      // Codes absent from `FAILURES` become `unavailable`, while the error still carries the
      // provider's own code: `isv.DAY_LIMIT_CONTROL` gives `limited`, `isv.AMOUNT_NOT_ENOUGH`
      // gives `unavailable`.
      throw new SmsSendError(FAILURES[failure] ?? 'unavailable', failure, answer.message ?? failure)
    },
  }
}
