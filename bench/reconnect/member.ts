import { WebSocket } from 'ws'
import { createEventBus } from '../../app/src/events/bus.js'
import { fetchMissed, newestServiceId } from '../../app/src/utils/emchat/catch-up.js'
import { createImClient } from '../../app/src/utils/emchat/client.js'
import type { ImClient } from '../../app/src/utils/emchat/client.js'
import { createLocalConnection } from '../../app/src/utils/emchat/local-adapter.js'
import type { ChatMessage } from '../../app/src/utils/emchat/message.js'

export const APP_KEY = 'jialinghui#voice'
/** The app's reconnection settings (its build configuration, which reads Vite's environment). */
const RECONNECT = { attempts: 15, baseMs: 2000 }

/**
 * A phone's network: while it is gone, its sockets are refused and its requests fail, and the
 * app's connection hears of each change, as the web view's `online` and `offline` tell it.
 */
export function phoneNetwork() {
  let online = true
  const listeners: ((online: boolean) => void)[] = []
  class GatedSocket extends WebSocket {
    constructor(url: string) {
      // Nothing listens on port 1: the connection is refused at once.
      super(online ? url : 'ws://127.0.0.1:1/')
    }
  }
  return {
    WebSocket: GatedSocket,
    fetch: ((url: string, init?: RequestInit) =>
      online ? fetch(url, init) : Promise.reject(new TypeError('network is down'))) as typeof fetch,
    network: { onChange: (listener: (online: boolean) => void) => void listeners.push(listener) },
    get online() {
      return online
    },
    set(value: boolean) {
      online = value
      for (const listener of listeners) listener(value)
    },
  }
}
export type PhoneNetwork = ReturnType<typeof phoneNetwork>

export type Conversation =
  | { chatType: 'chatRoom'; to: string }
  | { chatType: 'groupChat'; to: string }
  | { chatType: 'singleChat'; to: string }

/** The key under which a recipient files a message it got. */
export function conversationOf(message: Pick<ChatMessage, 'chatType' | 'from' | 'to'>): string {
  return message.chatType === 'singleChat'
    ? `singleChat:${message.from}`
    : `${message.chatType}:${message.to}`
}
const keyOf = (c: Conversation) => `${c.chatType}:${c.to}`

/**
 * One member's phone: the app's IM client (connection, reconnects, "重连中...", the forced
 * logout) over its own network, and what the member has: every message it got, live or fetched
 * after a reconnect as the app's lists do.
 */
export class Member {
  readonly phone = phoneNetwork()
  readonly client: ImClient
  readonly bus = createEventBus()
  /** Message ids by conversation, live or caught up. */
  readonly has = new Map<string, Set<string>>()
  duplicates = 0
  /** When the connection was last lost and won back (performance.now()). */
  closedAt: number | null = null
  openedAt: number | null = null
  /** The times "重连中..." was shown and hidden, and how often the app logged the user out. */
  readonly indicator: { shown: number[]; hidden: number[] } = { shown: [], hidden: [] }
  loggedOut = 0
  catchUpFailed = 0
  /** The catch-up after the last reconnect, which a case waits for before it counts. */
  caughtUp: Promise<void> = Promise.resolve()
  private gap = new Map<string, string | null>()
  private received = new Map<string, string[]>()
  conversations: Conversation[] = []

  constructor(
    readonly name: string,
    readonly password: string,
    url: string,
  ) {
    const stored = new Map<string, unknown>([
      ['username', name],
      ['pwd', password],
    ])
    const connection = createLocalConnection({
      WebSocket: this.phone.WebSocket,
      fetch: this.phone.fetch,
      network: this.phone.network,
      socketURL: `${url.replace(/^http/, 'ws')}/im/ws`,
      restURL: `${url}/im/rest`,
      appKey: APP_KEY,
      autoReconnectNumMax: RECONNECT.attempts,
      autoReconnectInterval: RECONNECT.baseMs,
      // Thousands of sign-ins queue behind the password hashing at the start.
      requestTimeoutMs: 60_000,
      networkTimeoutMs: 60_000,
    })
    this.client = createImClient({
      connection,
      bus: this.bus,
      storage: { get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v) },
      ui: {
        toast: () => undefined,
        loadingShow: () => this.indicator.shown.push(performance.now()),
        loadingHide: () => this.indicator.hidden.push(performance.now()),
      },
      onFatal: () => void this.loggedOut++,
      appKey: APP_KEY,
    })
    this.client.listen()
    const got = (m: ChatMessage) => this.file(conversationOf(m), m.id)
    this.bus.on(this, 'onText', got)
    this.bus.on(this, 'onCustom', got)
    this.bus.on(this, 'onClosed', () => {
      this.closedAt = performance.now()
      for (const c of this.conversations) {
        const key = keyOf(c)
        if (!this.gap.has(key)) this.gap.set(key, newestServiceId(this.listed(key)))
      }
    })
    this.bus.on(this, 'onOpened', () => {
      this.openedAt = performance.now()
      this.caughtUp = this.catchUp()
    })
  }

  get connection() {
    return this.client.connection
  }

  private listed(key: string) {
    return (this.received.get(key) ?? []).map((id) => ({ id }))
  }

  private file(key: string, id: string, live = true) {
    let set = this.has.get(key)
    if (!set) this.has.set(key, (set = new Set()))
    if (set.has(id)) {
      if (live) this.duplicates++
      return
    }
    set.add(id)
    let ids = this.received.get(key)
    if (!ids) this.received.set(key, (ids = []))
    ids.push(id)
    // Only the newest matters for where a catch-up starts.
    if (ids.length > 64) ids.splice(0, ids.length - 64)
  }

  /** What the app's lists do once open again: fetch what came since the gap began. */
  private async catchUp() {
    const gap = this.gap
    this.gap = new Map()
    await Promise.all(
      this.conversations.map(async (c) => {
        const key = keyOf(c)
        if (!gap.has(key)) return
        try {
          const missed = await fetchMissed(
            (after, count) => this.connection.fetchNewerMessages(c.to, c.chatType, after, count),
            gap.get(key) ?? null,
          )
          for (const m of missed) if (m.from !== this.name) this.file(key, m.id, false)
        } catch {
          this.catchUpFailed++
        }
      }),
    )
  }

  async signIn() {
    await this.client.imLogin(this.name, this.password)
  }

  /** Signed in with its chat room joined again: the connection is open. */
  get backSince(): number | null {
    if (this.openedAt === null || this.closedAt === null) return null
    return this.openedAt > this.closedAt ? this.openedAt : null
  }
}
