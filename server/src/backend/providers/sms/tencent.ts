import type { Agent } from 'node:http'
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import { SmsSendError, signNameOf } from './provider.js'
import type { SmsFailureKind, SmsGatewaySettings, SmsProvider } from './provider.js'

const TENCENT_ENDPOINT = 'sms.tencentcloudapi.com'
const TENCENT_REGION = 'ap-guangzhou'

/** Tencent Cloud's per-number answer codes, as far as the user is told something of their own. */
const FAILURES: Record<string, SmsFailureKind> = {
  'LimitExceeded.PhoneNumberDailyLimit': 'limited',
  'LimitExceeded.PhoneNumberOneHourLimit': 'limited',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'limited',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'limited',
  'LimitExceeded.DeliveryFrequencyLimit': 'limited',
  'InvalidParameterValue.IncorrectPhoneNumber': 'bad_number',
}

/**
 * Tencent Cloud SMS (`SendSms` of sms 2021-01-11) through its SDK, which signs each request
 * (TC3-HMAC-SHA256). `agent` carries the connections, for a proxy or a test's own resolver.
 */
export function createTencentSms(
  settings: SmsGatewaySettings,
  options: { agent?: Agent } = {},
): SmsProvider {
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region ?? TENCENT_REGION,
    profile: {
      httpProfile: {
        endpoint: settings.endpoint ?? TENCENT_ENDPOINT,
        protocol: `${settings.protocol ?? 'https'}://`,
        reqTimeout: 10,
        agent: options.agent,
      },
    },
  })
  return {
    name: 'tencent',
    async send({ mobile, event, code }, log) {
      let status: { Code?: string; Message?: string; SerialNo?: string } | undefined
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: settings.sdkAppId ?? '',
          SignName: signNameOf(settings, event),
          TemplateId: settings.templates[event],
          TemplateParamSet: [code],
        })
        status = answer.SendStatusSet?.[0]
      } catch (error) {
        // The call itself was refused (signature, keys, network): ours to fix, not the user's.
        const failure = String((error as { code?: unknown }).code ?? 'network')
        log.warn(`tencent SMS: request failed: ${failure} ${(error as Error).message}`)
        throw new SmsSendError('unavailable', failure, (error as Error).message)
      }
      if (status?.Code === 'Ok') {
        log.info(`tencent SMS: sent (${event}), serial ${status.SerialNo}`)
        return
      }
      const failure = status?.Code ?? 'unknown'
      log.warn(`tencent SMS: ${failure} ${status?.Message ?? ''}`)
      throw new SmsSendError(
        FAILURES[failure] ?? 'unavailable',
        failure,
        status?.Message ?? failure,
      )
    },
  }
}
