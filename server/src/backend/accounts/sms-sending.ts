import type { SmsEvent } from '@jlh/protocol'
import type { SmsDailyLimits } from '../../config.js'
import type { Database } from '../database.js'
import { Refusal } from '../http.js'
import { SmsSendError } from '../providers/sms/provider.js'
import type { SmsLog, SmsProvider } from '../providers/sms/provider.js'
import { createSmsCodes } from './sms-codes.js'

const NO_LIMITS: SmsDailyLimits = { perNumber: 0, perSource: 0 }

/** What the user reads when the provider did not take the code. */
const FAILURE_TEXTS: Record<SmsSendError['kind'], string> = {
  limited: '该手机号获取验证码过于频繁，请稍后再试',
  bad_number: '手机号不合法',
  unavailable: '短信发送失败，请稍后再试',
}

/**
 * Sends a verification code through the SMS provider. The code's place in the limits is taken
 * under the number's and the source's locks, so parallel requests cannot pass a limit together;
 * it becomes a usable code only once the provider has taken it, and vanishes when it has not.
 */
export function createSmsSending(opts: {
  database: Database
  provider: SmsProvider | null
  limits?: SmsDailyLimits
}) {
  const { database, provider } = opts
  const limits = opts.limits ?? NO_LIMITS
  const codes = createSmsCodes(database.db)

  return async function sendCode(
    request: { mobile: string; event: SmsEvent; source: string },
    log: SmsLog,
  ): Promise<void> {
    if (!provider) throw new Refusal('短信服务暂不可用')
    const reserved = await database.decide(async (trx) => {
      await database.lockName(trx, `sms:${request.mobile}`)
      if (limits.perSource > 0) await database.lockName(trx, `sms-source:${request.source}`)
      return createSmsCodes(trx).reserve(request, limits)
    })
    try {
      await provider.send(
        { mobile: request.mobile, event: request.event, code: reserved.code },
        log,
      )
    } catch (error) {
      await codes.cancel(reserved.id)
      if (error instanceof SmsSendError) throw new Refusal(FAILURE_TEXTS[error.kind])
      throw error
    }
    await codes.confirm(reserved.id, reserved.code)
  }
}

export type SmsSending = ReturnType<typeof createSmsSending>
