import type { StackConfig } from './config.js'
import type { PushDouble } from './im/push/double/push-double.js'
import type { PushSenders } from './im/push/sender.js'
import { createApnsSender } from './im/push/senders/apns.js'
import { createFcmSender } from './im/push/senders/fcm.js'
import { createWebPushSender, developmentVapidKeys } from './im/push/senders/web-push.js'

/**
 * The push services of the IM service's offline pushes: each real one with its settings, the
 * development double in place of one without them while the push sandbox is on (Web Push
 * without VAPID settings signs with development keys kept under `DATA_DIR`).
 */
export function pushSendersOf(config: StackConfig, double: PushDouble | undefined): PushSenders {
  const vapid = config.vapid ?? developmentVapidKeys(config.dataDir)
  const agent = double?.agent
  const fcm = config.fcm
    ? createFcmSender(config.fcm, { agent })
    : double && createFcmSender(double.fcm.account(), { url: `${double.url}/fcm`, agent })
  const apns = config.apns
    ? createApnsSender(config.apns)
    : double && createApnsSender(double.apns.settings(), { ca: [double.cert] })
  return {
    web: createWebPushSender(vapid, agent ? { agent } : {}),
    ...(fcm ? { fcm } : {}),
    ...(apns ? { apns } : {}),
  }
}
