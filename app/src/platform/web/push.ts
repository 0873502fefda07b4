/*
 * Subscribes this browser to Web Push and passes taps on notifications to the app. `device` goes
 * from the permission to the ready service worker to a subscription, reusing an existing one whose
 * server key matches. Taps arrive separately, as messages the worker posts to the page.
 */
import type { PushDevice } from '@jlh/protocol'
import { PUSH_OPENED, readPushPayload } from '@/push/payload'
import type { PushFacility } from '../types'

/** The key as `PushManager.subscribe` takes it: the bytes of the base64url text. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/')
  // Base64url text usually comes without padding, so it is filled up to a multiple of four: 87
  // characters become 88.
  const text = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, i) => byte === b[i])

/**
 * Web Push through the app's service worker. A subscription made under another server key
 * cannot be pushed to with this one, so it is replaced.
 */
export function createWebPush(workers: ServiceWorkerContainer | undefined): PushFacility {
  return {
    async device(webKey) {
      if (!webKey || !workers || typeof Notification === 'undefined') return null
      if ((await Notification.requestPermission()) !== 'granted') return null
      // `ready` resolves only once a worker is active, so this waits until one has been
      // registered.
      const { pushManager } = await workers.ready
      const applicationServerKey = keyBytes(webKey)
      let subscription = await pushManager.getSubscription()
      if (
        subscription &&
        !sameKey(subscription.options.applicationServerKey, applicationServerKey)
      ) {
        // `subscribe` rejects while a subscription under another key exists, so the old one has to
        // go first.
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey })
      const { endpoint, keys } = subscription.toJSON()
      if (!endpoint || !keys?.p256dh || !keys.auth) return null
      return {
        kind: 'web',
        endpoint,
        keys: { p256dh: keys.p256dh, auth: keys.auth },
      } satisfies PushDevice
    },
    onOpened(handler) {
      workers?.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null
        const payload = data?.type === PUSH_OPENED ? readPushPayload(data.payload) : null
        if (payload) handler(payload)
      })
    },
  }
}
