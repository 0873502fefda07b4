import type { SmsEvent } from '@jlh/protocol'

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

/** The settings of an SMS gateway: its keys and, per kind of code, the sign name and template. */
export interface SmsGatewaySettings {
  provider: 'aliyun' | 'tencent'
  accessKeyId: string
  accessKeySecret: string
  /** Host (and port) of the provider's API; its public endpoint where absent. */
  endpoint?: string
  /** `http` only against a local double; `https` otherwise. */
  protocol?: 'https' | 'http'
  /** Tencent Cloud: the region and the SMS application's id (`SmsSdkAppId`). */
  region?: string
  sdkAppId?: string
  /** Sign name of every message, unless its event has one of its own. */
  signName: string
  signNames?: Partial<Record<SmsEvent, string>>
  /** Template of each kind of code; the template takes the code as its one parameter. */
  templates: Record<SmsEvent, string>
}

export const signNameOf = (settings: SmsGatewaySettings, event: SmsEvent) =>
  settings.signNames?.[event] ?? settings.signName
