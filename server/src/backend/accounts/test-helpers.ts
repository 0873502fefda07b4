import type { OutboxMessage, SmsEvent } from '@jlh/protocol'
import type { TestStack } from '../../testing.js'

/** Asks for a code and reads it from the development outbox, as a journey would. */
export async function sendCode(stack: TestStack, mobile: string, event: SmsEvent) {
  const answer = await stack.api('/api/sms/send', { mobile, event })
  if (answer.code !== 1) throw new Error(`sms/send refused: ${answer.msg}`)
  const res = await fetch(`${stack.url}/api/dev/sms-outbox?mobile=${mobile}`)
  const outbox = (await res.json()) as { data: OutboxMessage[] }
  return outbox.data[0]!.code
}

/** Moves every stored SMS code and failed attempt back in time, as if `ms` had passed. */
export function letTimePass(stack: TestStack, ms: number) {
  stack.backend.db
    .prepare('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ?')
    .run(ms, ms)
  stack.backend.db.prepare('UPDATE rate_limit_failures SET failed_at = failed_at - ?').run(ms)
}
