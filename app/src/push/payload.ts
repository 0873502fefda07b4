import type { PushPayload } from '@jlh/protocol'

const text = (value: unknown): value is string => typeof value === 'string'

/**
 * Reads a push's data back into its payload; null for anything else. Free of imports, as the
 * service worker carries it too.
 */
export function readPushPayload(value: unknown): PushPayload | null {
  if (typeof value !== 'object' || value === null) return null
  const p = value as Record<string, unknown>
  if (![p.title, p.body, p.from, p.to, p.id].every(text)) return null
  if (p.chatType !== 'singleChat' && p.chatType !== 'groupChat') return null
  if (!p.from || !p.to) return null
  return {
    title: p.title as string,
    body: p.body as string,
    chatType: p.chatType,
    from: p.from as string,
    to: p.to as string,
    id: p.id as string,
  }
}

/** The query key under which a tapped push opens the app when no page of it is open. */
export const PUSH_QUERY = 'push'

/** The message the service worker posts to an open page when its push is tapped. */
export const PUSH_OPENED = 'push-opened'
