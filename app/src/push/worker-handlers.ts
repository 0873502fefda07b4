import type { PushPayload } from '@jlh/protocol'
import { PUSH_OPENED, PUSH_QUERY, readPushPayload } from './payload'

/** What the worker needs of its registration and of its clients. */
export interface NotificationSurface {
  showNotification(
    title: string,
    options: { body: string; tag: string; data: PushPayload },
  ): Promise<void>
}
export interface WindowLike {
  postMessage(message: unknown): void
  focus(): Promise<unknown>
}
export interface WindowClients {
  matchAll(options: {
    type: 'window'
    includeUncontrolled: boolean
  }): Promise<readonly WindowLike[]>
  openWindow(url: string): Promise<unknown>
}

/** One notification per conversation: a newer push replaces the one before it. */
const tagOf = (p: PushPayload) => (p.chatType === 'groupChat' ? `group:${p.to}` : `user:${p.from}`)

/** Shows a push as a system notification: the sender's nickname over the text. */
export function showPush(surface: NotificationSurface, data: unknown): Promise<void> {
  const payload = readPushPayload(data)
  if (!payload) return Promise.resolve()
  return surface.showNotification(payload.title, {
    body: payload.body,
    tag: tagOf(payload),
    data: payload,
  })
}

/**
 * A tapped notification opens its conversation: an open page of the app is told and brought
 * forward; without one, the app opens with the push in its address.
 */
export async function openPush(clients: WindowClients, data: unknown, scope: string) {
  const payload = readPushPayload(data)
  if (!payload) return
  const [page] = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  if (page) {
    page.postMessage({ type: PUSH_OPENED, payload })
    // Browsers refuse the focus outside a click's handling; the page shows the chat anyway.
    await page.focus().catch(() => undefined)
    return
  }
  await clients.openWindow(`${scope}?${PUSH_QUERY}=${encodeURIComponent(JSON.stringify(payload))}`)
}
