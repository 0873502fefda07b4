import fs from 'node:fs'
import path from 'node:path'
import type { Agent } from 'node:https'
import webpush from 'web-push'
import { PRIVATE_FILE_MODE, privateDir } from '../../../private-files.js'
import type { PushSenders } from '../sender.js'

/** The application server's VAPID identity: its P-256 key pair (base64url) and contact. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** "mailto:…" or "https://…", which push services may use to reach the operator. */
  subject: string
}

/** How long a push service keeps a message for a device that is offline, in seconds. */
const TTL_SECONDS = 24 * 3600

/**
 * Web Push through the `web-push` library: the payload encrypted to the subscription's keys
 * (aes128gcm) and signed for with a VAPID JWT. A 404 or 410 is a subscription that ended.
 */
export function createWebPushSender(
  vapid: VapidKeys,
  opts: { agent?: Agent } = {},
): NonNullable<PushSenders['web']> {
  return {
    publicKey: vapid.publicKey,
    async send(device, payload) {
      try {
        await webpush.sendNotification(
          { endpoint: device.endpoint, keys: device.keys },
          JSON.stringify(payload),
          {
            vapidDetails: vapid,
            TTL: TTL_SECONDS,
            urgency: 'high',
            contentEncoding: 'aes128gcm',
            timeout: 10_000,
            ...(opts.agent ? { agent: opts.agent } : {}),
          },
        )
        return 'sent'
      } catch (err) {
        if (
          err instanceof webpush.WebPushError &&
          (err.statusCode === 404 || err.statusCode === 410)
        )
          return 'gone'
        throw err
      }
    },
  }
}

const KEYS_FILE = 'vapid-keys.json'

/**
 * The development VAPID keys: made on the first start and kept under `DATA_DIR` for the
 * service's user only, so that the browsers' subscriptions outlive a restart.
 */
export function developmentVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, KEYS_FILE)
  privateDir(dataDir)
  if (!fs.existsSync(file)) {
    const keys = { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@localhost.invalid' }
    try {
      fs.writeFileSync(file, JSON.stringify(keys), { mode: PRIVATE_FILE_MODE, flag: 'wx' })
    } catch (err) {
      // Another process of the stack made them first.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys
}
