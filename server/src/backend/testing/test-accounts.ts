import type { OutboxMessage, SmsEvent } from '@jlh/protocol'
import type { TestStack } from '../../testing.js'

/** Asks for a code and reads it from the development outbox, as a journey would. */
export async function sendCode(stack: TestStack, mobile: string, event: SmsEvent) {
  const answer = await stack.api('/api/sms/send', { mobile, event })
  if (answer.code !== 1) throw new Error(`sms/send refused: ${answer.msg}`)
  const res = await fetch(`${stack.url}/api/dev/sms-outbox`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  const outbox = (await res.json()) as { data: OutboxMessage[] }
  return outbox.data[0]!.code
}

/** Moves every stored SMS code and failed attempt back in time, as if `ms` had passed. */
export async function letTimePass(stack: TestStack, ms: number) {
  const { db } = stack.backend.database
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ sent_at: eb('sent_at', '-', ms), expires_at: eb('expires_at', '-', ms) }))
    .execute()
  await db
    .updateTable('rate_limit_failures')
    .set((eb) => ({ failed_at: eb('failed_at', '-', ms) }))
    .execute()
}
