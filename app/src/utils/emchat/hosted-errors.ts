import type { EasemobChat } from 'easemob-websdk'
import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import type { ImErrorCode } from '@jlh/protocol'
import { IM_ERROR } from './connection'
import type { ImError } from './connection'

/** The SDK's error codes the adapter tells apart. */
const CODE = {
  OPEN: 1,
  AUTH: 2,
  DISCONNECTED: 16,
  TOKEN_NOT_ASSIGNED: 28,
  UPLOAD_NO_LOGIN: 102,
  LOGIN_ANOTHER_DEVICE: 206,
  KICKED_BY_PASSWORD: 216,
  KICKED_BY_OTHER_DEVICE: 217,
  REQUEST_TIMEOUT: 510,
  RECALL_TIME_LIMIT: 504,
  MUTED: 507,
  GROUP_NOT_JOINED: 602,
} as const satisfies Record<string, EasemobChat.Code>

/** The SDK's refusals that the app tells apart, by the local service's names for them. */
const REFUSALS: Partial<Record<number, ImErrorCode>> = {
  [CODE.RECALL_TIME_LIMIT]: 'expired',
  [CODE.MUTED]: 'muted',
  [CODE.GROUP_NOT_JOINED]: 'not_member',
}

const ENDS_SESSION: number[] = [
  CODE.LOGIN_ANOTHER_DEVICE,
  CODE.KICKED_BY_PASSWORD,
  CODE.KICKED_BY_OTHER_DEVICE,
]

export const imError = (type: number, message: string, code?: string): ImError =>
  code ? { type, message, code } : { type, message }

/** Whether an SDK error ends the session: the account signed in elsewhere or was kicked off. */
export const endsSession = (code: number) => ENDS_SESSION.includes(code)

/** The HTTP status of a failed REST call of the SDK, 0 when it has none. */
export function httpStatusOf(e: unknown): number {
  const data = (e as { data?: { extraInfo?: { httpCode?: unknown } } } | null)?.data
  const status = data?.extraInfo?.httpCode
  return typeof status === 'number' ? status : 0
}

/** An SDK error in the app's form. */
export function fromSdkError(e: unknown): ImError {
  const err = (e ?? {}) as Partial<EasemobChat.ErrorEvent>
  const code = typeof err.type === 'number' ? err.type : -1
  const message = typeof err.message === 'string' && err.message ? err.message : 'IM error'
  if (code === CODE.TOKEN_NOT_ASSIGNED || code === CODE.UPLOAD_NO_LOGIN)
    return imError(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN, String(code))
  if (code === CODE.AUTH) return imError(IM_ERROR.SIGN_IN, message, String(code))
  if (code === CODE.OPEN || code === CODE.DISCONNECTED || code === CODE.REQUEST_TIMEOUT)
    return imError(IM_ERROR.NETWORK, message, String(code))
  return imError(IM_ERROR.REFUSED, message, REFUSALS[code] ?? String(code))
}
