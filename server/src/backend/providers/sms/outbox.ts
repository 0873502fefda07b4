import type { OutboxMessage } from '@jlh/protocol'
import type { SmsProvider } from './provider.js'

const KEPT = 200

/**
 * The development stand-in for an SMS gateway: codes are kept in memory (the latest few
 * hundred) for `/api/dev/sms-outbox`, and printed in the request log.
 */
export function createSmsOutbox() {
  const messages: OutboxMessage[] = []
  return {
    name: 'outbox',
    async send(message, log) {
      messages.push({ ...message, sent_at: Date.now() })
      if (messages.length > KEPT) messages.splice(0, messages.length - KEPT)
      log.info(
        `development SMS outbox: code ${message.code} for ${message.mobile} (${message.event})`,
      )
    },
    /** Messages to one number, newest first. */
    to(mobile: string): OutboxMessage[] {
      return messages.filter((m) => m.mobile === mobile).reverse()
    },
  } satisfies SmsProvider & { to(mobile: string): OutboxMessage[] }
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>
