import { IM_SYSTEM_SENDER } from '@jlh/protocol'
import type { ImGroupInfo, ImUserAttributes, PublicUser } from '@jlh/protocol'
import { sameName } from '@/utils/emchat/message'
import {
  conversationKind,
  conversationPeer,
  decodeGroupCustom,
  olderPayload,
  summaryText,
} from '@/utils/emchat/message-reading'
import type { ConversationSummary, OlderConversationSummary } from '@/utils/emchat/message'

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

/**
 * The backend's system sender delivers the site's trumpet broadcasts one by one; they belong on
 * the home screen's broadcast card, so its conversation is no conversation of the user's.
 */
const isSystemPeer = (peer: string) => sameName(peer, IM_SYSTEM_SENDER)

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
    const peer = conversationPeer(payload, myName)
    if (isSystemPeer(peer)) continue
    const body = payload.bodies[0]
    rows.push({
      channelId: s.channel_id,
      unread: Number(s.unread_num) || 0,
      timestamp: s.meta.timestamp,
      text: summaryText(
        {
          ext: payload.ext,
          msg: body?.msg ?? '',
          contentsType: body?.type === 'audio' ? 'VOICE' : 'TEXT',
          ...(payload.recall ? { recall: payload.recall } : {}),
        },
        myName,
      ),
      peer,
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

// ---- the conversation list of the messages tab ----------------------------------------------

export const ENTRY_KIND = { service: 1, single: 2, club: 3 } as const
export type EntryKind = (typeof ENTRY_KIND)[keyof typeof ENTRY_KIND]

/** One row of the messages tab: the customer-service entry, a one-to-one chat or a club. */
export interface ConversationEntry {
  kind: EntryKind
  key: string
  /** The peer's IM name or the club's group id; empty for the customer-service entry. */
  target: string
  unread: number
  /** Send time of the last message; null for the customer-service entry. */
  time: number | null
  text: string
  /** Filled in from the IM service's details once they arrive. */
  name: string
  picture: string
}

/** The fixed entry that heads the list, with no conversation behind it. */
export const SERVICE_ENTRY: ConversationEntry = {
  kind: ENTRY_KIND.service,
  key: 'service',
  target: '',
  unread: 0,
  time: null,
  text: '你好，有什么问题想要咨询的吗？',
  name: '在线客服',
  picture: '',
}

/**
 * The rows of the messages tab in the service's order, behind the customer-service entry:
 * clubs (a group conversation whose last message is not a chat-room one) and one-to-one chats
 * with their peer; chat rooms are never listed.
 */
export function conversationEntries(
  summaries: readonly ConversationSummary[],
  myName: string,
): ConversationEntry[] {
  const entries: ConversationEntry[] = [{ ...SERVICE_ENTRY }]
  for (const s of summaries) {
    const last = s.lastMessage
    if (!last) continue
    const common = {
      key: s.channel_id,
      unread: Number(s.unread_num) || 0,
      time: last.time,
      text: summaryText(last, myName),
      name: '',
      picture: '',
    }
    if (last.chatType !== 'chatRoom' && conversationKind(s.channel_id) === 'group')
      entries.push({ ...common, kind: ENTRY_KIND.club, target: last.to })
    else if (last.chatType === 'singleChat') {
      const peer = conversationPeer(last, myName)
      if (!isSystemPeer(peer)) entries.push({ ...common, kind: ENTRY_KIND.single, target: peer })
    }
  }
  return entries
}

/** The peers and clubs whose details the rows wait for, each once. */
export function detailTargets(entries: readonly ConversationEntry[]) {
  const of = (kind: EntryKind) => [
    ...new Set(entries.filter((e) => e.kind === kind).map((e) => e.target)),
  ]
  return {
    peers: [...new Set(of(ENTRY_KIND.single).map((p) => p.toLowerCase()))],
    clubs: of(ENTRY_KIND.club),
  }
}

/** One-to-one rows take the peer's IM attributes; a peer without any keeps an empty row. */
export function withPeerAttributes(
  entries: readonly ConversationEntry[],
  attributes: Readonly<Record<string, Partial<ImUserAttributes> | undefined>>,
): ConversationEntry[] {
  const byName = new Map(Object.entries(attributes).map(([k, v]) => [k.toLowerCase(), v]))
  return entries.map((e) => {
    if (e.kind !== ENTRY_KIND.single) return e
    const found = byName.get(e.target.toLowerCase())
    return found ? { ...e, name: found.nickname ?? '', picture: found.avatarurl ?? '' } : e
  })
}

/** Club rows take the group's name and the picture of its `custom` record, in whatever form. */
export function withClubDetails(
  entries: readonly ConversationEntry[],
  groups: readonly Pick<ImGroupInfo, 'id' | 'name' | 'custom'>[],
): ConversationEntry[] {
  const byId = new Map(groups.map((g) => [g.id, g]))
  return entries.map((e) => {
    const group = e.kind === ENTRY_KIND.club ? byId.get(e.target) : undefined
    return group
      ? { ...e, name: group.name ?? '', picture: decodeGroupCustom(group.custom).img }
      : e
  })
}
