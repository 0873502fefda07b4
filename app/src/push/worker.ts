/**
 * The push part of the web build's service worker, built on its own into `push-worker.js`,
 * which the generated worker imports.
 */
import { openPush, showPush } from './worker-handlers'
import type { NotificationSurface, WindowClients } from './worker-handlers'

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void
}
interface WorkerScope {
  registration: NotificationSurface & { scope: string }
  clients: WindowClients
  addEventListener(
    type: 'push',
    handler: (event: ExtendableEventLike & { data: { json(): unknown } | null }) => void,
  ): void
  addEventListener(
    type: 'notificationclick',
    handler: (
      event: ExtendableEventLike & { notification: { data: unknown; close(): void } },
    ) => void,
  ): void
}

// The DOM types of the app's build know no worker scope; this is the part the worker uses.
const worker = self as unknown as WorkerScope

function json(data: { json(): unknown } | null): unknown {
  try {
    return data?.json()
  } catch {
    return null
  }
}

worker.addEventListener('push', (event) => {
  event.waitUntil(showPush(worker.registration, json(event.data)))
})

worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openPush(worker.clients, event.notification.data, worker.registration.scope))
})
