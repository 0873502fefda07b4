import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import type {
  ImConversation,
  ImErrorBody,
  ImMessage,
  ImOpAnswers,
  ImOpArgs,
  ImOpName,
  ImServerFrame,
  ImTokenAnswer,
} from '@jlh/protocol'
import { fetchWithin, REQUEST_TIMEOUT_MS } from '@/api/client'
import { reconnectDelay } from './backoff'
import { IM_ERROR } from './connection'
import type { ImConnection, ImError, ImHandlers, SignIn } from './connection'
import { chatFileAddress, chatFilesUrl, DELIVERY_TYPES, echoOf, uniqueMessageId } from './message'
import type {
  ChatMessage,
  ConversationSummary,
  MessageDraft,
  OlderConversationSummary,
} from './message'

/**
 * A handler property that both the browser's and `ws`'s sockets satisfy: their handlers take
 * richer events, so the parameter is compared both ways, as for a method.
 */
type EventHandler<E> = { handle(ev: E): unknown }['handle']

/** What the adapter needs of a WebSocket: the browser's, or `ws`'s in Node. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: EventHandler<unknown> | null
  onmessage: EventHandler<{ data: unknown }> | null
  onclose: EventHandler<{ code: number }> | null
  onerror: EventHandler<unknown> | null
}
export type WebSocketConstructor = new (url: string) => WebSocketLike

export interface LocalAdapterOptions {
  WebSocket: WebSocketConstructor
  fetch: typeof fetch
  socketURL: string
  restURL: string
  appKey: string
  autoReconnectNumMax: number
  /** The base of the reconnect waits: the first is up to it, each later one about doubles. */
  autoReconnectInterval: number
  /** The longest wait between two reconnect attempts; 32 s unless given. */
  autoReconnectMaxDelay?: number
  /** The randomness of the reconnect waits (tests fix it). */
  random?: () => number
  /**
   * The phone's network coming and going, where the platform tells it: a lost network drops
   * the socket at once (it would otherwise look open until the service's heartbeat ends it),
   * and its return makes the next reconnect attempt now.
   */
  network?: { onChange(listener: (online: boolean) => void): void }
  /** How long an operation on the open socket waits for its answer. */
  requestTimeoutMs?: number
  /**
   * How long connecting (REST sign-in, socket and its sign-in) and a chat-file upload may take;
   * the app-wide network time-out unless given.
   */
  networkTimeoutMs?: number
}

const OPEN = 1
const done = () => undefined

/** A delivered message in the app's form. */
export function toChatMessage(wire: ImMessage): ChatMessage {
  const message = echoOf(wire, { id: wire.id, time: wire.time }, wire.from)
  return wire.recall ? { ...message, recall: wire.recall } : message
}

export function toCurrentSummary(conv: ImConversation): ConversationSummary {
  return {
    channel_id: conv.channelId,
    unread_num: conv.unread,
    lastMessage: toChatMessage(conv.lastMessage),
  }
}

export function toOlderSummary(conv: ImConversation): OlderConversationSummary {
  const m = conv.lastMessage
  const body =
    m.kind === 'text'
      ? { type: 'txt', msg: m.msg }
      : m.kind === 'audio'
        ? { type: 'audio', url: m.url, length: m.length, filename: m.filename }
        : { type: 'custom', customEvent: m.customEvent, customExts: m.customExts }
  return {
    channel_id: conv.channelId,
    unread_num: conv.unread,
    meta: {
      from: m.from,
      to: m.to,
      timestamp: m.time,
      msg_id: m.id,
      payload: JSON.stringify({
        from: m.from,
        to: m.to,
        bodies: [body],
        ext: m.ext,
        type: DELIVERY_TYPES[m.chatType],
        ...(m.recall ? { recall: m.recall } : {}),
      }),
    },
  }
}

interface Pending {
  resolve(data: unknown): void
  reject(error: ImError): void
  timer: ReturnType<typeof setTimeout>
}

/**
 * The connection to the local IM service: REST sign-in for the token, then one WebSocket that
 * presents it. A dropped socket is opened again (at most `autoReconnectNumMax` attempts, with
 * growing random waits, see `reconnectDelay`) under the same token, and the chat rooms are
 * joined again.
 */
export function createLocalConnection(opts: LocalAdapterOptions): ImConnection {
  const timeoutMs = opts.requestTimeoutMs ?? 10_000
  const networkTimeoutMs = opts.networkTimeoutMs ?? REQUEST_TIMEOUT_MS
  const backoff = {
    baseMs: opts.autoReconnectInterval,
    capMs: opts.autoReconnectMaxDelay ?? 32_000,
  }
  /** Ends the current wait between two reconnect attempts early. */
  let wakeUp: (() => void) | null = null
  /** Treats the current socket as gone, without waiting for its closing handshake. */
  let dropSocket: (() => void) | null = null
  let handlers: Partial<ImHandlers> = {}
  let token: string | null = null
  let user: string | null = null
  let socket: WebSocketLike | null = null
  /** Resolves once the socket is open and signed in; replaced on every (re)connect. */
  let ready: Promise<void> | null = null
  let signingIn: { key: string; promise: Promise<{ accessToken: string }> } | null = null
  let generation = 0
  let nextId = 1
  const pending = new Map<number, Pending>()
  const rooms = new Set<string>()
  let background = false
  /** History paging positions by conversation: the `before` of the next page, null when none is left. */
  const positions = new Map<string, string | null>()

  const error = (type: number, message: string, code?: string): ImError =>
    code ? { type, message, code } : { type, message }

  function failPending(err: ImError) {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(err)
      pending.delete(id)
    }
  }

  function onFrame(frame: ImServerFrame, kicked: () => void) {
    if ('re' in frame) {
      const p = frame.re === null ? undefined : pending.get(frame.re)
      if (!p) return
      pending.delete(frame.re!)
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(refusal(frame.error))
      return
    }
    if (frame.push === 'message') {
      const message = toChatMessage(frame.message)
      if (message.contentsType === 'TEXT') handlers.onTextMessage?.(message)
      else if (message.contentsType === 'VOICE') handlers.onAudioMessage?.(message)
      else handlers.onCustomMessage?.(message)
    } else if (frame.push === 'notice') handlers.onPresence?.(frame.notice)
    else if (frame.push === 'recall') {
      const { id, to, by, time } = frame.recall
      handlers.onRecall?.({ id, to, by, time })
    } else if (frame.push === 'kicked') kicked()
  }

  function refusal(body: ImErrorBody): ImError {
    if (body.code === 'not_signed_in')
      return error(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN, body.code)
    return error(IM_ERROR.REFUSED, body.message, body.code)
  }

  /** Sends one frame on the given socket and waits for its answer. */
  function exchange<O extends ImOpName>(
    ws: WebSocketLike,
    op: O,
    args: ImOpArgs<O>,
  ): Promise<ImOpAnswers[O]> {
    return new Promise((resolve, reject) => {
      const id = nextId++
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(error(IM_ERROR.NETWORK, `${op} timed out`))
      }, timeoutMs)
      pending.set(id, { resolve: resolve as (d: unknown) => void, reject, timer })
      try {
        ws.send(JSON.stringify({ id, op, args }))
      } catch {
        clearTimeout(timer)
        pending.delete(id)
        reject(error(IM_ERROR.NETWORK, 'connection closed'))
      }
    })
  }

  /** Opens a socket and signs it in with the token; rejects when either fails. */
  function connect(): Promise<void> {
    const mine = ++generation
    const current = token
    if (socket) {
      failPending(error(IM_ERROR.NETWORK, 'connection replaced'))
      socket.close(1000)
    }
    const superseded = () => error(IM_ERROR.NETWORK, 'connection replaced')
    return new Promise<void>((resolve, reject) => {
      const ws = new opts.WebSocket(opts.socketURL)
      socket = ws
      let opened = false
      let wasKicked = false
      const giveUp = setTimeout(() => {
        if (!opened) ws.close(1000)
      }, networkTimeoutMs)
      ws.onopen = () => {
        // The chat rooms of this session are joined again with the sign-in itself, so that the
        // connection is never signed in outside them.
        const back = [...rooms]
        exchange(ws, 'auth', {
          token: current ?? '',
          ...(back.length ? { rooms: back } : {}),
        }).then(
          (answer) => {
            if (mine !== generation) return reject(superseded())
            // A room that is gone, or that blocked the user meanwhile, stays left.
            for (const roomId of answer.refused ?? []) rooms.delete(roomId)
            // A new socket starts in the foreground: tell the service where the app is.
            if (background) void exchange(ws, 'appState', { background }).catch(done)
            opened = true
            clearTimeout(giveUp)
            resolve()
            handlers.onOpened?.()
          },
          (err: ImError) => {
            reject(err)
            ws.close(1000)
          },
        )
      }
      ws.onmessage = (ev) => {
        if (mine !== generation || typeof ev.data !== 'string') return
        let frame: ImServerFrame
        try {
          frame = JSON.parse(ev.data) as ImServerFrame
        } catch {
          return
        }
        onFrame(frame, () => (wasKicked = true))
      }
      ws.onerror = () => {}
      let ended = false
      const lost = () => {
        if (ended) return
        ended = true
        clearTimeout(giveUp)
        if (mine !== generation) return reject(superseded())
        socket = null
        failPending(error(IM_ERROR.NETWORK, 'connection closed'))
        if (!opened) return reject(error(IM_ERROR.NETWORK, 'could not connect'))
        handlers.onClosed?.()
        if (wasKicked) {
          signOutLocally()
          handlers.onError?.(error(IM_ERROR.FATAL, 'signed in elsewhere'))
        } else if (token) {
          ready = reconnect()
          // Operations waiting on it see the failure; nobody else needs to.
          ready.catch(done)
        }
      }
      ws.onclose = lost
      dropSocket = () => {
        ws.close(4000, 'network lost')
        lost()
      }
    })
  }

  /** Tries again after a dropped connection; a refused token means the session is gone. */
  async function reconnect(): Promise<void> {
    const session = token
    for (let attempt = 1; attempt <= opts.autoReconnectNumMax; attempt++) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(woken, reconnectDelay(attempt, backoff, opts.random))
        function woken() {
          clearTimeout(timer)
          if (wakeUp === woken) wakeUp = null
          resolve()
        }
        wakeUp = woken
      })
      // Signed out or signed in anew meanwhile: this session's reconnect is over.
      if (token !== session) break
      try {
        await connect()
        return
      } catch (err) {
        if ((err as ImError).type === IM_ERROR.NOT_SIGNED_IN) {
          signOutLocally()
          handlers.onError?.(error(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN))
          break
        }
      }
    }
    if (token === session) ready = null
    throw error(IM_ERROR.NETWORK, 'connection lost')
  }

  function signOutLocally() {
    token = null
    user = null
    ready = null
    rooms.clear()
    positions.clear()
  }

  /** Runs an operation, waiting for a (re)connect under way; before sign-in it fails at once. */
  async function request<O extends ImOpName>(op: O, args: ImOpArgs<O>): Promise<ImOpAnswers[O]> {
    if (!token) {
      const err = error(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN)
      handlers.onError?.(err)
      throw err
    }
    if (!ready) ready = connect()
    const connecting = ready
    await connecting.catch((err: unknown) => {
      if (ready === connecting) ready = null
      throw err
    })
    if (!socket || socket.readyState !== OPEN) throw error(IM_ERROR.NETWORK, 'connection closed')
    try {
      return await exchange(socket, op, args)
    } catch (err) {
      if ((err as ImError).type === IM_ERROR.NOT_SIGNED_IN) handlers.onError?.(err as ImError)
      throw err
    }
  }

  async function signIn({ user: name, pwd, appKey }: SignIn): Promise<{ accessToken: string }> {
    const [org, app] = appKey.split('#')
    type TokenAnswer = Partial<ImTokenAnswer> & { error_description?: string }
    let res: { ok: boolean; status: number; answer: TokenAnswer }
    try {
      res = await fetchWithin(async (signal) => {
        const answered = await opts.fetch(`${opts.restURL}/${org}/${app}/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            grant_type: 'password',
            username: name.toLowerCase(),
            password: pwd,
          }),
          signal,
        })
        const answer = (await answered.json().catch(() => ({}))) as TokenAnswer
        return { ok: answered.ok, status: answered.status, answer }
      }, networkTimeoutMs)
    } catch {
      throw error(IM_ERROR.NETWORK, 'IM service unreachable')
    }
    const { answer } = res
    if (!res.ok || !answer.access_token) {
      throw error(IM_ERROR.SIGN_IN, answer.error_description ?? `sign-in failed (${res.status})`)
    }
    if (user !== answer.user?.username) {
      rooms.clear()
      positions.clear()
    }
    const accessToken = answer.access_token
    token = accessToken
    user = answer.user?.username ?? name.toLowerCase()
    ready = connect()
    try {
      await ready
    } catch (err) {
      if (token === accessToken) signOutLocally()
      throw err
    }
    return { accessToken }
  }

  opts.network?.onChange((online) => {
    if (!online) {
      if (socket?.readyState === OPEN) dropSocket?.()
      return
    }
    // Given up before the network came back: the session tries again.
    if (token && !ready) {
      ready = reconnect()
      ready.catch(done)
    }
    wakeUp?.()
  })

  const historyKey = (to: string, chatType: string) => `${chatType}:${to.toLowerCase()}`

  return {
    open(signInWith) {
      // Two sign-ins of the same user at once (two reconnects) share one.
      const key = `${signInWith.user.toLowerCase()}\n${signInWith.pwd}`
      if (signingIn?.key === key) return signingIn.promise
      const promise = signIn(signInWith).finally(() => {
        if (signingIn?.promise === promise) signingIn = null
      })
      signingIn = { key, promise }
      return promise
    },
    close() {
      const ws = socket
      if (ws && ws.readyState === OPEN && token) {
        void exchange(ws, 'logout', {}).catch(done)
      }
      generation++
      socket = null
      failPending(error(IM_ERROR.NETWORK, 'signed out'))
      signOutLocally()
      // Let the sign-out frame go out before the socket closes.
      if (ws) setTimeout(() => ws.close(1000), 50)
    },
    get accessToken() {
      return token
    },
    get user() {
      return user
    },
    listen(next) {
      handlers = { ...handlers, ...next }
    },
    getUniqueId: uniqueMessageId,

    async send(draft: MessageDraft) {
      const message = { ...draft, id: uniqueMessageId() }
      const sent = await request('send', { message })
      // The sender's own line shows what the others received, under the service's id, which
      // a recall names it by.
      const stored =
        draft.kind === 'text' && sent.msg !== undefined ? { ...draft, msg: sent.msg } : draft
      return echoOf(stored, { id: sent.id, time: sent.time }, user ?? '')
    },
    recall: (to, chatType, messageId) => request('recall', { to, chatType, messageId }).then(done),
    sendReadAck: (to, chatType) => request('read', { to, chatType }).then(done),
    async uploadChatFile(file, filename) {
      if (!token) {
        const err = error(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN)
        handlers.onError?.(err)
        throw err
      }
      const form = new FormData()
      form.append('file', file, filename)
      let answer: { status: number; address: string | null }
      try {
        answer = await fetchWithin(async (signal) => {
          const res = await opts.fetch(chatFilesUrl(opts.restURL, opts.appKey), {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}` },
            body: form,
            signal,
          })
          return { status: res.status, address: res.ok ? chatFileAddress(await res.text()) : null }
        }, networkTimeoutMs)
      } catch {
        throw error(IM_ERROR.NETWORK, 'upload failed: no answer')
      }
      const { address } = answer
      if (!address) throw error(IM_ERROR.REFUSED, `upload failed (${answer.status})`)
      return address
    },

    async joinChatRoom(roomId) {
      await request('joinChatRoom', { roomId })
      rooms.add(roomId)
    },
    async leaveChatRoom(roomId) {
      rooms.delete(roomId)
      await request('leaveChatRoom', { roomId })
    },
    getChatRooms: (pagenum, pagesize) => request('listChatRooms', { pagenum, pagesize }),
    listChatRoomMembers: (roomId, pagenum, pagesize) =>
      request('listChatRoomMembers', { roomId, pagenum, pagesize }),

    getGroupInfo: (groupIds) => request('groupInfo', { groupIds }),
    listGroupMembers: (groupId, pagenum, pagesize) =>
      request('listGroupMembers', { groupId, pagenum, pagesize }),
    getJoinedGroups: (pagenum, pagesize) => request('joinedGroups', { pagenum, pagesize }),
    modifyGroup: (groupId, change) => request('modifyGroup', { groupId, ...change }).then(done),
    leaveGroup: (groupId) => request('leaveGroup', { groupId }).then(done),
    destroyGroup: (groupId) => request('destroyGroup', { groupId }).then(done),
    fetchGroupAnnouncement: (groupId) =>
      request('groupAnnouncement', { groupId }).then((a) => ({
        text: a.announcement,
        time: a.time,
      })),
    updateGroupAnnouncement: (groupId, announcement) =>
      request('updateGroupAnnouncement', { groupId, announcement }).then(done),
    removeGroupMember: (groupId, username) =>
      request('removeGroupMember', { groupId, username }).then(done),
    muteGroupMember: (groupId, username, duration) =>
      request('muteGroupMember', { groupId, username, duration }),
    unmuteGroupMember: (groupId, username) =>
      request('unmuteGroupMember', { groupId, username }).then(done),
    getGroupMuteList: (groupId) => request('groupMutes', { groupId }),

    getConversationList: () =>
      request('conversations', {}).then((list) => list.map(toCurrentSummary)),
    getSessionList: () => request('conversations', {}).then((list) => list.map(toOlderSummary)),
    deleteConversation: (to, chatType, deleteMessages) =>
      request('deleteConversation', { to, chatType, deleteMessages }).then(() => {
        positions.delete(historyKey(to, chatType))
      }),
    async fetchHistoryMessages(to, chatType, count) {
      const key = historyKey(to, chatType)
      const before = positions.get(key)
      if (before === null) return []
      const page = await request('history', { to, chatType, limit: count, before })
      positions.set(key, page.cursor)
      return page.messages.map(toChatMessage)
    },
    clearHistoryPositions: () => positions.clear(),
    async fetchNewerMessages(to, chatType, after, count) {
      const page = await request('history', {
        to,
        chatType,
        limit: count,
        ...(after === null ? {} : { after }),
      })
      return page.messages.map(toChatMessage)
    },

    getPresence: (usernames) => request('presence', { usernames }),
    fetchUserInfo: (usernames) => request('userAttributes', { usernames }),
    getBlocklist: () => request('blocklist', {}),
    addToBlocklist: (username) => request('block', { username }).then(done),
    removeFromBlocklist: (username) => request('unblock', { username }).then(done),

    pushKey: () => request('pushKey', {}).then((a) => a.key),
    registerPush: (device) => request('pushRegister', { device }).then(done),
    getPushSettings: () => request('pushSettings', {}),
    setPushSettings: (change) => request('setPushSettings', change),
    muteConversation: (to, chatType, muted) =>
      request('muteConversation', { to, chatType, muted }).then(done),
    setAppState(next) {
      background = next
      // Not signed in, nothing to tell; the next socket tells it when it opens.
      if (socket?.readyState === OPEN && token)
        void exchange(socket, 'appState', { background }).catch(done)
    },
  }
}
