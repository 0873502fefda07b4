import type { PublicUser } from '@jlh/protocol'
import { conversationKind, conversationPeer, olderPayload } from '@/utils/emchat/message'
import type { OlderConversationSummary } from '@/utils/emchat/message'

export type PeerRecord = Pick<PublicUser, 'username' | 'avatar' | 'nickname'> & Partial<PublicUser>

export interface ConversationRow {
  channelId: string
  unread: number
  timestamp: number
  /** The last message's text. */
  text: string
  /** The other party's IM name. */
  peer: string
  user: PeerRecord | null
}

/** The one-to-one conversations, in the service's order, each with its peer. */
export function oneToOneConversations(
  summaries: readonly OlderConversationSummary[],
  myName: string,
): Omit<ConversationRow, 'user'>[] {
  const rows: Omit<ConversationRow, 'user'>[] = []
  for (const s of summaries) {
    if (conversationKind(s.channel_id) !== 'single') continue
    const payload = olderPayload(s)
    if (!payload) continue
    rows.push({
      channelId: s.channel_id,
      unread: Number(s.unread_num) || 0,
      timestamp: s.meta.timestamp,
      text: payload.bodies[0]?.msg ?? '',
      peer: conversationPeer(payload, myName),
    })
  }
  return rows
}

export function distinctPeers(rows: readonly { peer: string }[]): string[] {
  return [...new Set(rows.map((r) => r.peer.toLowerCase()))]
}

export function withPeerRecords(
  rows: readonly Omit<ConversationRow, 'user'>[],
  users: readonly PeerRecord[],
): ConversationRow[] {
  const byName = new Map(users.map((u) => [u.username.toLowerCase(), u]))
  return rows.map((r) => ({ ...r, user: byName.get(r.peer.toLowerCase()) ?? null }))
}

export function unreadTotal(rows: readonly { unread: number }[]): number {
  return rows.reduce((sum, r) => sum + r.unread, 0)
}

export function badgeText(count: number): string {
  return count > 99 ? '99' : String(count)
}

/** Delays between the reloads of one refresh series: at 1 s, 3 s and 6 s after its start. */
export const REFRESH_STEPS_MS = [1000, 2000, 3000] as const
export const REFRESH_EVERY_MS = 10000

type Timers = {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * Refresh series of a conversation list: each `start` reloads at 1 s, 3 s and 6 s; series
 * overlap freely. `repeat` starts a series every `everyMs` (the voice tab's timer). `stop`
 * cancels every pending reload and the repetition.
 */
export function refreshSeries(
  reload: () => void,
  timers: Timers = globalThis as unknown as Timers,
) {
  const pending = new Set<unknown>()
  function later(run: () => void, ms: number) {
    const handle = timers.setTimeout(() => {
      pending.delete(handle)
      run()
    }, ms)
    pending.add(handle)
  }
  function step(index: number) {
    if (index >= REFRESH_STEPS_MS.length) return
    later(() => {
      reload()
      step(index + 1)
    }, REFRESH_STEPS_MS[index]!)
  }
  function repeat(everyMs: number = REFRESH_EVERY_MS) {
    later(() => {
      step(0)
      repeat(everyMs)
    }, everyMs)
  }
  return {
    start: () => step(0),
    repeat,
    stop() {
      for (const handle of pending) timers.clearTimeout(handle)
      pending.clear()
    },
  }
}

/** How long ago a message was sent, as the conversation lists word it. */
export function relativeTime(timestamp: number, now: number = Date.now()): string {
  const seconds = Math.max(0, Math.floor((now - timestamp) / 1000))
  if (seconds < 60) return '刚刚'
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 30) return `${days}天前`
  const months = Math.floor(days / 30)
  if (months < 12) return `${months}个月前`
  return `${Math.floor(months / 12)}年前`
}
