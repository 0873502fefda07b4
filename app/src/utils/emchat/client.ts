import type { ImNotice } from '@jlh/protocol'
import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import type { EventBus } from '@/events/bus'
import { IM_ERROR } from './connection'
import type { ImConnection, ImError } from './connection'
import { roomText } from './message'
import type { ChatMessage, Ext, RecallNotice } from './message'

declare module '@/events/bus' {
  interface AppEvents {
    onOpened: undefined
    /** The connection was lost; lists note what they had, to catch up from there once open. */
    onClosed: undefined
    onText: ChatMessage
    onAudio: ChatMessage
    onCustom: ChatMessage
    presence: ImNotice
    onRecall: RecallNotice
  }
}

/** Reads and writes of the app's key-value storage (the store's `storage`). */
export interface ImStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

/** The screen feedback the connection gives: toasts and the loading indicator. */
export interface ImUi {
  toast(msg: string): void
  loadingShow(title: string): void
  loadingHide(): void
}

export interface ImClientDeps {
  connection: ImConnection
  bus: EventBus
  storage: ImStorage
  ui: ImUi
  /** The forced logout (the store's `loginout`). */
  onFatal(): void
  appKey: string
  /** How long the reconnect indicator may stay up at most. */
  reconnectIndicatorMs?: number
}

export const RECONNECT_TEXT = '重连中...'
const RECEIVED_KEPT = 200

/** Members of a connection that manage it; every other member is an operation of the service. */
const MANAGING: ReadonlySet<PropertyKey> = new Set<keyof ImConnection>([
  'open',
  'close',
  'accessToken',
  'user',
  'listen',
  'getUniqueId',
  'clearHistoryPositions',
])

/**
 * The connection as callers see it: every operation first waits for `signedIn`, so nothing goes
 * out before the sign-in and no caller has to wait for it on its own.
 */
function afterSignIn(connection: ImConnection, signedIn: () => Promise<void>): ImConnection {
  return new Proxy(connection, {
    get(target, name) {
      const member: unknown = Reflect.get(target, name)
      if (typeof member !== 'function' || MANAGING.has(name)) return member
      return async (...args: unknown[]): Promise<unknown> => {
        await signedIn()
        return (member as (...a: unknown[]) => unknown).apply(target, args)
      }
    },
  })
}

/**
 * The app-wide IM client: the notification handlers that turn the connection's notifications
 * into app events, the sign-in again when an operation ran before sign-in, and the chat-room
 * operations of the voice room. Operations made before the sign-in (right after a restart) wait
 * for it: the first one signs in again with the stored credentials, silently, since nothing was
 * lost. "重连中..." shows only while a connection that was open is being won back.
 */
export function createImClient(deps: ImClientDeps) {
  const { bus, storage, ui } = deps
  const indicatorMs = deps.reconnectIndicatorMs ?? 10_000
  /** Received text messages with their kind; kept for diagnosis, newest last. */
  const received: { kind: 'text'; message: ChatMessage }[] = []
  /** The sign-in under way (the user's or the one again), which queued operations wait for. */
  let opening: Promise<unknown> | null = null

  function track<T>(signIn: Promise<T>): Promise<T> {
    opening = signIn
    const settled = () => {
      if (opening === signIn) opening = null
    }
    signIn.then(settled, settled)
    return signIn
  }

  /**
   * The service ended the session (signed in elsewhere): nothing signs in again on its own until
   * the user does, or this page would take the session back from the other device.
   */
  let ended = false
  /** A connection was open in this run and not closed on purpose since. */
  let wasOpen = false
  let indicatorShown = false
  let indicatorTimer: ReturnType<typeof setTimeout> | undefined

  function showReconnecting() {
    if (!wasOpen) return
    indicatorShown = true
    ui.loadingShow(RECONNECT_TEXT)
    clearTimeout(indicatorTimer)
    indicatorTimer = setTimeout(hideReconnecting, indicatorMs)
  }

  /** Hides the indicator only if it is this client's, never a screen's own loading mask. */
  function hideReconnecting() {
    clearTimeout(indicatorTimer)
    if (!indicatorShown) return
    indicatorShown = false
    ui.loadingHide()
  }

  function signInAgain(): Promise<void> {
    showReconnecting()
    const user = String(storage.get('username') ?? '').toLowerCase()
    const pwd = String(storage.get('pwd') ?? '')
    return track(deps.connection.open({ user, pwd, appKey: deps.appKey })).then(
      ({ accessToken }) => {
        hideReconnecting()
        storage.set('access_token', accessToken)
      },
      (err: unknown) => {
        deps.onFatal()
        throw err
      },
    )
  }

  /** The wait of the queued operations: one for all, so they go out in the order they came. */
  let waiting: Promise<void> | null = null

  async function waitForSignIn(): Promise<void> {
    try {
      await (opening ?? signInAgain())
    } catch {
      // Told and logged out where the sign-in failed; the operations fail as not signed in.
    }
    if (!deps.connection.accessToken)
      throw { type: IM_ERROR.NOT_SIGNED_IN, message: IM_NOT_SIGNED_IN } satisfies ImError
  }

  function signedIn(): Promise<void> {
    if (deps.connection.accessToken) return Promise.resolve()
    if (ended && !opening)
      return Promise.reject({
        type: IM_ERROR.NOT_SIGNED_IN,
        message: IM_NOT_SIGNED_IN,
      } satisfies ImError)
    waiting ??= waitForSignIn().finally(() => (waiting = null))
    return waiting
  }

  const connection = afterSignIn(deps.connection, signedIn)

  function onError(error: ImError) {
    if (error.message === IM_NOT_SIGNED_IN && !ended) signInAgain().catch(() => undefined)
    if (error.type === IM_ERROR.FATAL) {
      ended = true
      wasOpen = false
      indicatorShown = false
      clearTimeout(indicatorTimer)
      ui.loadingHide()
      deps.onFatal()
    }
  }

  function onText(message: ChatMessage) {
    bus.emit('onText', message)
    if (message.type === 'error') ui.toast(message.errorText ?? '')
    else {
      received.push({ kind: 'text', message })
      if (received.length > RECEIVED_KEPT) received.splice(0, received.length - RECEIVED_KEPT)
    }
  }

  let listening = false

  return {
    connection,
    received: () => received as readonly { kind: 'text'; message: ChatMessage }[],
    /** Signs in; the caller stores the token as `access_token`. */
    imLogin(user: string, pwd: string) {
      ended = false
      return track(connection.open({ user: user.toLowerCase(), pwd, appKey: deps.appKey }))
    },
    imLogout() {
      wasOpen = false
      hideReconnecting()
      connection.close()
    },
    /** Registers the app-wide notification handlers; once, at launch. */
    listen() {
      if (listening) return
      listening = true
      connection.listen({
        onOpened: () => {
          wasOpen = true
          hideReconnecting()
          bus.emit('onOpened', undefined)
        },
        onClosed: () => {
          showReconnecting()
          bus.emit('onClosed', undefined)
        },
        onTextMessage: onText,
        onAudioMessage: (m) => bus.emit('onAudio', m),
        onCustomMessage: (m) => bus.emit('onCustom', m),
        onPresence: (n) => bus.emit('presence', n),
        onRecall: (n) => bus.emit('onRecall', n),
        onError,
      })
    },
    joinChatRoom: (roomId: string) => connection.joinChatRoom(roomId),
    /** Leaves the chat room; nobody waits for it and a failure is ignored. */
    exitTheRoom(roomId: string) {
      connection.leaveChatRoom(roomId).catch(() => undefined)
    },
    /** A room text whose `ext` is `type` and the further fields; success gets the message as sent. */
    sendRoomText(
      text: string,
      roomId: string,
      type: number,
      ext: Ext = {},
      success?: (message: ChatMessage) => void,
      fail?: (err: unknown) => void,
    ) {
      connection.send(roomText(text, roomId, type, ext)).then(
        (message) => success?.(message),
        (err: unknown) => fail?.(err),
      )
    },
    /** A user's IM attributes; `data` is keyed by the IM name. */
    fetchUserInfoById: async (name: string) => ({
      data: await connection.fetchUserInfo([name.toLowerCase()]),
    }),
  }
}

export type ImClient = ReturnType<typeof createImClient>
