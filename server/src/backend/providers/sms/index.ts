import type { StackConfig } from '../../../config.js'
import { createAliyunSms } from './aliyun.js'
import { createSmsOutbox } from './outbox.js'
import type { SmsOutbox } from './outbox.js'
import type { SmsProvider } from './provider.js'
import { createTencentSms } from './tencent.js'

/**
 * The stack's SMS provider: the configured gateway, else the development outbox when it is on,
 * else none (code requests are then refused). The outbox is handed out apart for its reader.
 */
export function createSmsProvider(config: StackConfig): {
  provider: SmsProvider | null
  outbox: SmsOutbox | null
} {
  const gateway = config.smsGateway
  if (gateway?.provider === 'aliyun') return { provider: createAliyunSms(gateway), outbox: null }
  if (gateway?.provider === 'tencent') return { provider: createTencentSms(gateway), outbox: null }
  if (!config.smsOutbox) return { provider: null, outbox: null }
  const outbox = createSmsOutbox()
  return { provider: outbox, outbox }
}
