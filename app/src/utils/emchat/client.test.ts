/*
 * Drives the IM client through a fake connection: tests call the handlers the client registered,
 * or its operations, and then look at the sign-ins, the screen feedback and the forced logouts
 * that follow. The first group uses `setup`, where a sign-in settles at once with a fixed outcome.
 * The second uses `unsignedConnection`, where the test settles each sign-in by hand and so can
 * look at operations while they wait. Timers are faked throughout, because the reconnect indicator
 * hides itself after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEventBus } from '@/events/bus'
import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import { createImClient } from './client'
import { IM_ERROR } from './connection'
import type { ImConnection, ImHandlers, SignIn } from './connection'
import type { ChatMessage } from './message'

/**
 * The connection's edge stood in for by a recorder of sign-ins whose outcome the test decides;
 * the behaviour against the real service is covered by the integration tests.
 */
function setup(signInSucceeds: boolean) {
  // Filled when the client calls `listen`; the tests then play the connection by calling these
  // handlers.
  let handlers: Partial<ImHandlers> = {}
  const signIns: SignIn[] = []
  const connection = {
    listen: (h: Partial<ImHandlers>) => void (handlers = h),
    close: () => undefined,
    open: (s: SignIn) => {
      signIns.push(s)
      return signInSucceeds
        ? Promise.resolve({ accessToken: 'fresh' })
        : Promise.reject(new Error('no'))
    },
  } as unknown as ImConnection
  // The stored name has a capital U, which shows that the client lower-cases it before signing in.
  const stored = new Map<string, unknown>([
    ['username', 'U13800000001'],
    ['pwd', 'im-pw'],
  ])
  const ui: string[] = []
  let fatal = 0
  const bus = createEventBus()
  const client = createImClient({
    connection,
    bus,
    storage: { get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v) },
    ui: {
      toast: (m) => ui.push(`toast:${m}`),
      loadingShow: (t) => ui.push(`show:${t}`),
      loadingHide: () => ui.push('hide'),
    },
    onFatal: () => void fatal++,
    appKey: 'jialinghui#voice',
  })
  client.listen()
  // `handlers` and `fatal` are functions because both variables are reassigned later; plain
  // properties would freeze their values at this moment.
  return { handlers: () => handlers, signIns, stored, ui, fatal: () => fatal, bus, client }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('IM notification handlers', () => {
  it('signs in again after a restart with the stored lower-case name, silently, and stores the token', async () => {
    const t = setup(true)
    t.handlers().onError!({ type: 1, message: 'token not assign error' })
    expect(t.signIns).toEqual([{ user: 'u13800000001', pwd: 'im-pw', appKey: 'jialinghui#voice' }])
    // Advancing the fake clock asynchronously also lets the sign-in promise settle; ten seconds
    // covers the indicator's whole default time.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.stored.get('access_token')).toBe('fresh')
    // No connection had been open in this run, so there is nothing to win back and the indicator
    // stays away.
    expect(t.ui).toEqual([])
    expect(t.fatal()).toBe(0)
  })

  it('shows "重连中..." while a lost connection is won back, for 10 s at most', async () => {
    const t = setup(true)
    // The indicator needs an earlier open connection, so `onOpened` has to come before `onClosed`
    // here.
    t.handlers().onOpened!()
    t.handlers().onClosed!()
    expect(t.ui).toEqual(['show:重连中...'])
    t.handlers().onOpened!()
    expect(t.ui).toEqual(['show:重连中...', 'hide'])
    t.handlers().onClosed!()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.ui).toEqual(['show:重连中...', 'hide', 'show:重连中...', 'hide'])
    // A session refused after the drop signs in again under the same indicator.
    t.handlers().onError!({ type: 1, message: 'token not assign error' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ui.slice(4)).toEqual(['show:重连中...', 'hide'])
    await vi.advanceTimersByTimeAsync(10_000)
    // The successful sign-in cancelled the timer, so no second hide follows: four entries from
    // before plus one show and one hide.
    expect(t.ui).toHaveLength(6)
  })

  it('shows nothing when the connection closes because the user signed out', () => {
    const t = setup(true)
    t.handlers().onOpened!()
    // The fake `close` raises no notification, so the test calls `onClosed` itself; by then the
    // logout has cleared the flag that lets the indicator show.
    t.client.imLogout()
    t.handlers().onClosed!()
    expect(t.ui).toEqual([])
  })

  // Columns after the error: whether the sign-in succeeds, the expected sign-ins and the expected
  // forced logouts. In the third row the token message starts a sign-in before the fatal branch
  // marks the session as ended, so both happen; that sign-in succeeds, which keeps the logouts at
  // one.
  it.each([
    ['a failed sign-in again', { type: 1, message: 'token not assign error' }, false, 1, 1],
    ['an error of kind 0', { type: 0, message: 'signed in elsewhere' }, true, 0, 1],
    ['kind 0 with the token message', { type: 0, message: 'token not assign error' }, true, 1, 1],
    ['any other error', { type: 4, message: 'connection closed' }, true, 0, 0],
  ])('after %s: %j', async (_label, error, succeeds, signIns, fatal) => {
    const t = setup(succeeds)
    t.handlers().onError!(error)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.signIns).toHaveLength(signIns)
    expect(t.fatal()).toBe(fatal)
  })

  it('raises an error-typed text as onText, shows its text and keeps it out of the received store', () => {
    const t = setup(true)
    const seen: string[] = []
    t.bus.on({}, 'onText', (m) => seen.push(m.type))
    const text = { type: 'chat', contentsType: 'TEXT', data: 'hi', ext: {} } as ChatMessage
    t.handlers().onTextMessage!(text)
    // The error-typed text still goes out on the bus, so a list can react to it, but it brings a
    // toast instead of an entry in `received`.
    t.handlers().onTextMessage!({ ...text, type: 'error', errorText: '发送失败' })
    expect(seen).toEqual(['chat', 'error'])
    expect(t.ui).toEqual(['toast:发送失败'])
    expect(t.client.received()).toEqual([{ kind: 'text', message: text }])
  })
})

describe('IM operations before the sign-in', () => {
  /** A connection that is not signed in until a sign-in that the test settles. */
  function unsignedConnection() {
    let token: string | null = null
    let handlers: Partial<ImHandlers> = {}
    const calls: string[] = []
    const signIns: { settle(ok: boolean): void }[] = []
    const connection = {
      listen: (h: Partial<ImHandlers>) => void (handlers = h),
      // A getter, so the client sees the token as it is at each check, not as it was when the
      // client was built.
      get accessToken() {
        return token
      },
      open: () =>
        new Promise<{ accessToken: string }>((resolve, reject) =>
          signIns.push({
            settle(ok) {
              if (!ok) return reject(new Error('refused'))
              // The token is set before the promise resolves, because the client looks at
              // `accessToken` again right after the wait and fails the operations if it is still
              // missing.
              token = 'fresh'
              resolve({ accessToken: token })
            },
          }),
        ),
      getChatRooms: (page: number) => {
        // Recording the token with the call proves that the operation went out after the sign-in,
        // not merely that it went out.
        calls.push(`rooms:${page}:${token}`)
        return Promise.resolve([])
      },
      getSessionList: () => {
        calls.push(`sessions:${token}`)
        return Promise.resolve([])
      },
    } as unknown as ImConnection
    let fatal = 0
    const client = createImClient({
      connection,
      bus: createEventBus(),
      storage: { get: (k) => (k === 'username' ? 'U1' : 'pw'), set: () => undefined },
      ui: { toast: () => undefined, loadingShow: () => undefined, loadingHide: () => undefined },
      onFatal: () => void fatal++,
      appKey: 'jialinghui#voice',
    })
    client.listen()
    return { client, calls, signIns, fatal: () => fatal, handlers: () => handlers }
  }

  it('wait for one sign-in with the stored credentials and then go out in order', async () => {
    const t = unsignedConnection()
    // This call finds no token and starts the sign-in; the next one joins the same wait, which is
    // why a single sign-in is recorded and the order is kept.
    const rooms = t.client.connection.getChatRooms(1, 10000)
    const sessions = t.client.connection.getSessionList()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.calls).toEqual([])
    expect(t.signIns).toHaveLength(1)
    t.signIns[0]!.settle(true)
    await Promise.all([rooms, sessions])
    expect(t.calls).toEqual(['rooms:1:fresh', 'sessions:fresh'])
    expect(t.fatal()).toBe(0)
  })

  it('wait for the user’s own sign-in under way instead of starting another', async () => {
    const t = unsignedConnection()
    // `open` is exempt from waiting for a sign-in, otherwise the login would wait for itself. It
    // is noted as under way at once, so the operation after it waits for it.
    const login = t.client.imLogin('U1', 'pw')
    const rooms = t.client.connection.getChatRooms(1, 10000)
    t.signIns[0]!.settle(true)
    await Promise.all([login, rooms])
    expect(t.signIns).toHaveLength(1)
    expect(t.calls).toEqual(['rooms:1:fresh'])
  })

  it('sign in again only at the user’s own sign-in once the service ended the session elsewhere', async () => {
    const t = unsignedConnection()
    // The order matters: the fatal error marks the session as ended, and because of that the
    // not-signed-in error after it starts no sign-in.
    t.handlers().onError!({ type: IM_ERROR.FATAL, message: 'signed in elsewhere' })
    t.handlers().onError!({ type: IM_ERROR.NOT_SIGNED_IN, message: IM_NOT_SIGNED_IN })
    await expect(t.client.connection.getChatRooms(1, 10000)).rejects.toMatchObject({
      type: IM_ERROR.NOT_SIGNED_IN,
    })
    expect(t.signIns).toHaveLength(0)
    expect(t.fatal()).toBe(1)
    // The user's own login lifts the ended state, so operations can go out again.
    const login = t.client.imLogin('U1', 'pw')
    t.signIns[0]!.settle(true)
    await login
    await t.client.connection.getChatRooms(1, 10000)
    expect(t.calls).toEqual(['rooms:1:fresh'])
  })

  it('fail as not signed in, without going out, when the sign-in fails; the user is logged out', async () => {
    const t = unsignedConnection()
    const rooms = t.client.connection.getChatRooms(1, 10000)
    // The expectation is attached before the sign-in is refused, so the rejection has a handler
    // when it comes. The caller gets the not-signed-in error rather than the 'refused' of the
    // sign-in.
    const failed = expect(rooms).rejects.toMatchObject({ message: 'token not assign error' })
    await vi.advanceTimersByTimeAsync(0)
    t.signIns[0]!.settle(false)
    await failed
    expect(t.calls).toEqual([])
    expect(t.fatal()).toBe(1)
  })
})
