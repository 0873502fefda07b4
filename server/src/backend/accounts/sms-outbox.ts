import type { OutboxMessage } from '@jlh/protocol'

const KEPT = 200

/**
 * The development stand-in for an SMS gateway: codes are kept in memory (the latest few
 * hundred) for `/api/dev/sms-outbox`, and printed in the server's log by the sender.
 */
export function createSmsOutbox() {
  const messages: OutboxMessage[] = []
  return {
    deliver(message: OutboxMessage) {
      messages.push(message)
      if (messages.length > KEPT) messages.splice(0, messages.length - KEPT)
    },
    /** Messages to one number, newest first. */
    to(mobile: string): OutboxMessage[] {
      return messages.filter((m) => m.mobile === mobile).reverse()
    },
  }
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>
