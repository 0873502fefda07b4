import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import type { ImErrorBody, ImOpAnswers, ImOpArgs, ImOpName, ImServerFrame } from '@jlh/protocol'
import { REQUEST_TIMEOUT_MS } from '@/api/client'
import { reconnectDelay } from './backoff'
import { IM_ERROR } from './connection'
import type { ImConnection, ImError, ImHandlers, SignIn } from './connection'
import { done, stateFreeOperations } from './local-operations'
import { imError, requestToken, uploadFile } from './local-rest'
import { toChatMessage } from './local-wire'
import { echoOf, uniqueMessageId } from './message'
import type { MessageDraft } from './message'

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

/**
 * A request that was sent and not yet answered. Whoever settles it also clears its timer and
 * removes it from the map.
 */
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
  const rest = {
    fetch: opts.fetch,
    restURL: opts.restURL,
    timeoutMs: opts.networkTimeoutMs ?? REQUEST_TIMEOUT_MS,
  }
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
      return imError(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN, body.code)
    return imError(IM_ERROR.REFUSED, body.message, body.code)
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
        reject(imError(IM_ERROR.NETWORK, `${op} timed out`))
      }, timeoutMs)
      pending.set(id, { resolve: resolve as (d: unknown) => void, reject, timer })
      try {
        ws.send(JSON.stringify({ id, op, args }))
      } catch {
        clearTimeout(timer)
        pending.delete(id)
        reject(imError(IM_ERROR.NETWORK, 'connection closed'))
      }
    })
  }

  /** Opens a socket and signs it in with the token; rejects when either fails. */
  function connect(): Promise<void> {
    const mine = ++generation
    const current = token
    if (socket) {
      failPending(imError(IM_ERROR.NETWORK, 'connection replaced'))
      socket.close(1000)
    }
    const superseded = () => imError(IM_ERROR.NETWORK, 'connection replaced')
    return new Promise<void>((resolve, reject) => {
      const ws = new opts.WebSocket(opts.socketURL)
      socket = ws
      let opened = false
      let wasKicked = false
      const giveUp = setTimeout(() => {
        if (!opened) ws.close(1000)
      }, rest.timeoutMs)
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
        failPending(imError(IM_ERROR.NETWORK, 'connection closed'))
        if (!opened) return reject(imError(IM_ERROR.NETWORK, 'could not connect'))
        handlers.onClosed?.()
        if (wasKicked) {
          signOutLocally()
          handlers.onError?.(imError(IM_ERROR.FATAL, 'signed in elsewhere'))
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
          handlers.onError?.(imError(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN))
          break
        }
      }
    }
    if (token === session) ready = null
    throw imError(IM_ERROR.NETWORK, 'connection lost')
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
      const err = imError(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN)
      handlers.onError?.(err)
      throw err
    }
    if (!ready) ready = connect()
    const connecting = ready
    await connecting.catch((err: unknown) => {
      if (ready === connecting) ready = null
      throw err
    })
    if (!socket || socket.readyState !== OPEN) throw imError(IM_ERROR.NETWORK, 'connection closed')
    try {
      return await exchange(socket, op, args)
    } catch (err) {
      if ((err as ImError).type === IM_ERROR.NOT_SIGNED_IN) handlers.onError?.(err as ImError)
      throw err
    }
  }

  async function signIn(account: SignIn): Promise<{ accessToken: string }> {
    const answer = await requestToken(rest, account)
    if (user !== answer.username) {
      rooms.clear()
      positions.clear()
    }
    const { accessToken } = answer
    token = accessToken
    user = answer.username ?? account.user.toLowerCase()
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
    ...stateFreeOperations(request),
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
      failPending(imError(IM_ERROR.NETWORK, 'signed out'))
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
    async uploadChatFile(file, filename) {
      if (!token) {
        const err = imError(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN)
        handlers.onError?.(err)
        throw err
      }
      return uploadFile(rest, { appKey: opts.appKey, token }, file, filename)
    },

    async joinChatRoom(roomId) {
      await request('joinChatRoom', { roomId })
      rooms.add(roomId)
    },
    async leaveChatRoom(roomId) {
      rooms.delete(roomId)
      await request('leaveChatRoom', { roomId })
    },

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

    setAppState(next) {
      background = next
      // Not signed in, nothing to tell; the next socket tells it when it opens.
      if (socket?.readyState === OPEN && token)
        void exchange(socket, 'appState', { background }).catch(done)
    },
  }
}
