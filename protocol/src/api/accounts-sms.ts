// Endpoints under `/api/sms/` (and the development outbox), served by the backend's `accounts/` folder (`sms-routes.ts`).
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { mobile } from '../fields.js'

/** What an SMS code is asked for; a code serves only the event it was sent for. */
export const SMS_EVENTS = ['register', 'resetpwd', 'bind_mobile', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** One message of the development SMS outbox. */
export interface OutboxMessage {
  mobile: string
  event: SmsEvent
  code: string
  sent_at: number
}

export const accountsSmsEndpoints = {
  '/api/sms/send': endpoint<null>()(
    z.object({ mobile, event: z.enum(SMS_EVENTS, { error: '短信类型错误' }) }),
  ),
  /** Development only: the codes sent to a number, newest first; loopback clients only. */
  '/api/dev/sms-outbox': endpoint<OutboxMessage[]>()(z.object({ mobile })),
}
