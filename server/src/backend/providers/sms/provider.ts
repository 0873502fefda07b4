import type { SmsEvent } from '@jlh/protocol'
import type { SmsGatewaySettings } from '../../../config.js'

export type { SmsGatewaySettings } from '../../../config.js'

/** One verification code to one mainland-China mobile number. */
export interface SmsCodeMessage {
  mobile: string
  event: SmsEvent
  code: string
}

/**
 * Delivers verification codes. `send` resolves once the provider has accepted the message and
 * rejects with an `SmsSendError` when it has not, so the caller keeps a code only once it is out.
 */
export interface SmsProvider {
  /** Names the provider in logs and in the production check. */
  readonly name: 'outbox' | 'aliyun' | 'tencent'
  send(message: SmsCodeMessage, log: SmsLog): Promise<void>
}

/** Where a provider notes what it did (the request log); never handed the keys. */
export interface SmsLog {
  info(line: string): void
  warn(line: string): void
}

/** Why a provider did not take a message, in the user's words. */
export type SmsFailureKind = 'limited' | 'bad_number' | 'unavailable'

/** A send the provider refused or could not be asked for; `code` is the provider's own. */
export class SmsSendError extends Error {
  constructor(
    readonly kind: SmsFailureKind,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export const signNameOf = (settings: SmsGatewaySettings, event: SmsEvent) =>
  settings.signNames?.[event] ?? settings.signName
