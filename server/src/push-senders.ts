import type { StackConfig } from './config.js'
import type { PushDouble } from './im/push/double/push-double.js'
import type { PushSenders } from './im/push/sender.js'
import { createWebPushSender, developmentVapidKeys } from './im/push/senders/web-push.js'

/**
 * The push services of the IM service's offline pushes: each real one with its settings, the
 * development double in place of one without them while the push sandbox is on.
 */
export function pushSendersOf(config: StackConfig, double: PushDouble | undefined): PushSenders {
  const vapid = config.vapid ?? developmentVapidKeys(config.dataDir)
  return {
    web: createWebPushSender(vapid, double ? { agent: double.agent } : {}),
  }
}
