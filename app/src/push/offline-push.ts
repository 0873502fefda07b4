import type { PushPayload } from '@jlh/protocol'
import type { PushFacility } from '@/platform'
import type { ImConnection } from '@/utils/emchat'
import { PUSH_QUERY, readPushPayload } from './payload'

export interface OfflinePushDeps {
  im: Pick<ImConnection, 'pushKey' | 'registerPush' | 'setAppState'>
  push: PushFacility
  onActiveChange(handler: (active: boolean) => void): void
  /** Runs the handler each time the IM connection has opened (after every sign-in). */
  onImOpened(handler: () => void): void
  /** Shows the conversation of a tapped push. */
  open(payload: PushPayload): void
}

/**
 * Offline push on the app's side: this device is registered each time the IM connection opens,
 * the IM service hears when the app goes to the background and back, and a tapped
 * notification opens its conversation.
 */
export function startOfflinePush(deps: OfflinePushDeps) {
  let registering: Promise<void> | null = null
  deps.onImOpened(() => {
    registering ??= (async () => {
      const device = await deps.push.device(await deps.im.pushKey())
      if (device) await deps.im.registerPush(device)
    })()
      .catch((err: unknown) => console.error('offline push could not be set up', err))
      .finally(() => (registering = null))
  })
  deps.onActiveChange((active) => deps.im.setAppState(!active))
  deps.push.onOpened((payload) => deps.open(payload))
}

/**
 * The address of a push's conversation: its club's chat, or the one-to-one chat with its
 * sender, which a customer-service agent answers in the service chat.
 */
export function conversationHash(payload: PushPayload, agent: boolean): string {
  if (payload.chatType === 'groupChat')
    return `#/pages/chat/group-chat?id=${encodeURIComponent(payload.to)}`
  const screen = agent ? 'pages/my/online-service' : 'pages/news/chat'
  return `#/${screen}?userId=${encodeURIComponent(payload.from)}`
}

/** The push a page was opened with by a tapped notification (see the service worker). */
export function pushOfLaunch(search: string): PushPayload | null {
  const value = new URLSearchParams(search).get(PUSH_QUERY)
  if (!value) return null
  try {
    return readPushPayload(JSON.parse(value))
  } catch {
    return null
  }
}
