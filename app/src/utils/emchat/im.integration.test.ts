/*
 * Drives whole app clients against a real local service, covering delivery, recall, history,
 * restarts, network loss and sign-in. `signedIn` creates an account, builds a `Harness` with `app`
 * and logs it in; tests then act through the client or the backend's admin calls and watch the
 * results with `next` or `waitFor`. The server is shared by the tests, and some of them replace it
 * while running, so `stack` is read at the moment of use. A wait for an event has to be set up
 * before the action that raises it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestStack } from '@jlh/server/testing'
import type { TestStack } from '@jlh/server/testing'
import { createEventBus } from '@/events/bus'
import type { AppEvents, EventBus, EventName } from '@/events/bus'
import { createImClient } from './client'
import type { ImClient } from './client'
import { createLocalConnection } from './local-adapter'
import { fetchMissed } from './catch-up'
import { clubText, privateText, voiceMessage } from './message'
import { clubTyped, conversationKind, isOnline, olderPayload, summaryText } from './message-reading'

const APP_KEY = 'jialinghui#voice'
/**
 * Reassigned by the tests that restart the service. An app built earlier keeps the URLs it was
 * given, while one built afterwards gets the new ones.
 */
let stack: Pick<TestStack, 'url' | 'backend' | 'close' | 'dataDir'>

/**
 * What a test can observe of one app: `stored` stands in for device storage, `ui` logs toasts and
 * loading indicators in call order, and `fatal` counts the client's `onFatal` calls.
 */
interface Harness {
  name: string
  client: ImClient
  bus: EventBus
  stored: Map<string, unknown>
  ui: string[]
  fatal: number
  /** Every message event raised, in order. */
  seen: string[]
}

/**
 * A phone's network that the test takes away and gives back: while it is gone, sockets do not
 * connect and requests fail, and the connection hears of each change as the platform tells it.
 */
function phoneNetwork() {
  // One flag governs new sockets and requests alike. It is checked when a socket is constructed,
  // so a socket that is already open is not cut by the flag; the connection has to react to the
  // change it hears through `network.onChange`.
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
    // The flag changes before the listeners run, so a connection attempt made inside a listener
    // already meets the new state.
    set(value: boolean) {
      online = value
      for (const listener of listeners) listener(value)
    },
  }
}

/** One app instance: its own connection, bus, storage and screen feedback. */
function app(name: string, phone?: ReturnType<typeof phoneNetwork>): Harness {
  const bus = createEventBus()
  const stored = new Map<string, unknown>()
  // `client` starts as null because its callbacks write into `h`, which must exist first. It is
  // filled in before `app` returns.
  const h: Harness = { name, bus, stored, ui: [], fatal: 0, seen: [], client: null! }
  const connection = createLocalConnection({
    WebSocket: phone?.WebSocket ?? WebSocket,
    fetch: phone?.fetch ?? fetch,
    network: phone?.network,
    socketURL: `${stack.url.replace(/^http/, 'ws')}/im/ws`,
    restURL: `${stack.url}/im/rest`,
    appKey: APP_KEY,
    autoReconnectNumMax: 15,
    autoReconnectInterval: 100,
  })
  h.client = createImClient({
    connection,
    bus,
    storage: { get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v) },
    ui: {
      toast: (m) => h.ui.push(`toast:${m}`),
      loadingShow: (t) => h.ui.push(`show:${t}`),
      loadingHide: () => h.ui.push('hide'),
    },
    // Counted rather than kept as a flag, so tests can tell one fatal report from several.
    onFatal: () => void h.fatal++,
    appKey: APP_KEY,
    reconnectIndicatorMs: 60_000,
  })
  // Handlers are attached before anyone signs in, so that nothing arriving with the first
  // connection goes unheard.
  h.client.listen()
  for (const event of ['onText', 'onAudio', 'onCustom'] as const) {
    // Records the first value present of text, event name and URL, giving entries such as
    // `onText:friend9:hello`. Presence and recall notices are not recorded here.
    bus.on(h, event, (m) => h.seen.push(`${event}:${m.from}:${m.data ?? m.customEvent ?? m.url}`))
  }
  return h
}

/**
 * Resolves with the first event of that name whose payload passes `test`, ignoring the rest, and
 * rejects after five seconds. It hears only events raised after the call, so create the promise
 * first, act, then await it.
 */
function next<N extends EventName>(
  h: Harness,
  name: N,
  test: (payload: AppEvents[N]) => boolean = () => true,
): Promise<AppEvents[N]> {
  // A fresh object owns this one subscription, so removing it leaves the harness's own listeners
  // and other waits on the same event in place.
  const owner = {}
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${h.name}: no ${name}`)), 5000)
    h.bus.on(owner, name, (payload) => {
      if (!test(payload)) return
      clearTimeout(timer)
      h.bus.off(owner, name)
      resolve(payload)
    })
  })
}

/**
 * Shared by the tests, which keeps account names unique on the common server even where labels
 * repeat, as `Alice` and `host` do.
 */
let count = 0
async function signedIn(label: string, phone?: ReturnType<typeof phoneNetwork>): Promise<Harness> {
  // Accounts are made and signed in with capitals; IM names are lower case from then on.
  const typed = `${label}${++count}`
  // The password is built from the lower-case name, so a test can rebuild it later from `h.name`
  // alone when it signs in another app for the same account.
  const name = typed.toLowerCase()
  await stack.backend.imAdmin.createUser({
    username: typed,
    password: `pw-${name}`,
    nickname: label,
  })
  const h = app(name, phone)
  await h.client.imLogin(typed, `pw-${name}`)
  return h
}

/**
 * Polls about every 20 ms for conditions that no event announces. The condition is tested before
 * the deadline is looked at, so it runs at least once, and an error thrown by it ends the wait at
 * once.
 */
const waitFor = async (test: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

describe('IM layer against the local service', () => {
  it('carries one-to-one text and voice between two users, the clip downloadable', async () => {
    const a = await signedIn('Alice')
    const b = await signedIn('bob')
    // The wait is created before the send and awaited after the echo, so it does not matter which
    // of the two arrives first.
    const text = next(b, 'onText')
    const echo = await a.client.connection.send(privateText(b.name, '你好'))
    expect(echo).toMatchObject({ from: a.name, to: b.name, data: '你好', type: 'chat' })
    expect(await text).toMatchObject({
      from: a.name,
      to: b.name,
      data: '你好',
      chatType: 'singleChat',
    })

    const clip = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 1, 2, 3, 4])
    const url = await b.client.connection.uploadChatFile(
      new Blob([clip], { type: 'audio/ogg' }),
      'rec.ogg',
    )
    expect(url).toMatch(
      new RegExp(`^${stack.url}/im/rest/jialinghui/voice/chatfiles/[0-9a-f-]{36}$`),
    )
    // The upload only yields a URL; the voice message that carries it is sent separately, and the
    // receiver downloads the clip from that same URL.
    const audio = next(a, 'onAudio')
    await b.client.connection.send(
      voiceMessage(a.name, 'singleChat', { url, filename: 'rec.ogg', length: 3 }),
    )
    const received = await audio
    expect(received).toMatchObject({ url, length: 3, contentsType: 'VOICE', ext: {} })
    const download = await fetch(received.url!)
    expect(download.headers.get('content-type')).toBe('audio/ogg')
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(clip)

    // Only the backend writes them, a field at a time as its profile changes.
    await stack.backend.imAdmin.setUserAttributes(a.name, {
      nickname: '小鹿',
      avatarurl: 'http://x/a.png',
    })
    // The second write names only the gender, yet the read below still finds the nickname and
    // picture: writes merge field by field. The lookup uses capitals while the result is keyed by
    // the lower-case name.
    await stack.backend.imAdmin.setUserAttributes(a.name, { gender: '1' })
    expect((await b.client.fetchUserInfoById(a.name.toUpperCase())).data).toEqual({
      [a.name]: { nickname: '小鹿', avatarurl: 'http://x/a.png', gender: '1' },
    })
    expect(isOnline(await a.client.connection.getPresence([b.name]))).toBe(true)
    b.client.imLogout()
    // Presence is polled because a logout takes effect on the service some time after the call,
    // with no event to wait for here.
    await waitFor(async () => !isOnline(await a.client.connection.getPresence([b.name])))
  })

  it('recalls a sent message by the id its echo carries: both apps hear it, history and both summaries show it', async () => {
    const a = await signedIn('Alice')
    const b = await signedIn('bob')
    const received = next(b, 'onText')
    const echo = await a.client.connection.send(privateText(b.name, '发错了'))
    // The echo and the delivered copy must share one id, or the receiver could not match the later
    // recall to the message it shows.
    expect((await received).id).toBe(echo.id)

    // Both waits exist before the recall is sent, as the sender is notified as well as the
    // receiver.
    const heard = Promise.all([next(a, 'onRecall'), next(b, 'onRecall')])
    await a.client.connection.recall(b.name, 'singleChat', echo.id)
    for (const notice of await heard) expect(notice).toMatchObject({ id: echo.id, by: a.name })

    b.client.connection.clearHistoryPositions()
    const [stored] = await b.client.connection.fetchHistoryMessages(a.name, 'singleChat', 10)
    // A recalled message is not removed from history: it keeps its id and place, with empty text
    // and a `recall` entry naming who took it back.
    expect(stored).toMatchObject({ id: echo.id, data: '', recall: { by: a.name } })
    const [current] = await b.client.connection.getConversationList()
    // The summary is worded for its reader. Seen by b, it says that the other side recalled a
    // message.
    expect(summaryText(current!.lastMessage, b.name)).toBe('对方撤回了一条消息')
    const [older] = await a.client.connection.getSessionList()
    expect(olderPayload(older!)?.recall).toMatchObject({ by: a.name })
    // b received the message but did not write it, so its attempt to recall is refused.
    await expect(b.client.connection.recall(a.name, 'singleChat', echo.id)).rejects.toMatchObject({
      code: 'forbidden',
    })
  })

  it('delivers room texts, presence notices and the backend’s broadcasts to members', async () => {
    const host = await signedIn('host')
    const guest = await signedIn('guest')
    const { id: roomId } = await stack.backend.imAdmin.createChatRoom({
      name: 'r',
      owner: host.name,
    })
    // The host joins first and has to be in the room already, otherwise it could not hear the
    // guest arrive.
    await host.client.joinChatRoom(roomId)
    const arrival = next(host, 'presence')
    await guest.client.joinChatRoom(roomId)
    expect(await arrival).toMatchObject({
      type: 'memberJoinChatRoomSuccess',
      gid: roomId,
      from: guest.name,
    })

    const line = next(guest, 'onText')
    // `sendRoomText` reports through callbacks, so it is wrapped in a promise that settles with
    // the echo or the error.
    const sent = await new Promise((resolve, reject) =>
      host.client.sendRoomText('大家好', roomId, 1, { sendUserInfo: { id: 7 } }, resolve, reject),
    )
    expect(sent).toMatchObject({ msg: '大家好', data: '大家好', to: roomId, chatType: 'chatRoom' })
    // The type argument and the extra fields end up in one `ext` object: 1 and `{ sendUserInfo }`
    // become `{ type: 1, sendUserInfo }`.
    expect(sent).toHaveProperty('ext', { type: 1, sendUserInfo: { id: 7 } })
    expect(await line).toMatchObject({ data: '大家好', to: roomId, ext: { type: 1 } })

    const burst = Array.from({ length: 30 }, (_, i) => `line ${i}`)
    const lines: string[] = []
    // The array doubles as the owner of its subscription, keeping it apart from the harness's
    // listeners.
    guest.bus.on(lines, 'onText', (m) => lines.push(m.data!))
    for (const text of burst) host.client.sendRoomText(text, roomId, 1)
    await waitFor(() => lines.length === burst.length)
    expect(lines).toEqual(burst)

    const broadcast = next(guest, 'onCustom')
    await stack.backend.imAdmin.postRoomCustom(roomId, 'clear', {})
    expect(await broadcast).toMatchObject({ customEvent: 'clear', to: roomId, from: 'admin' })

    const rooms = await guest.client.connection.getChatRooms(1, 10000)
    expect(rooms.find((r) => r.id === roomId)).toMatchObject({
      affiliations_count: 2,
      owner: host.name,
    })
    expect(await guest.client.connection.listChatRoomMembers(roomId, 1, 10000)).toEqual([
      { owner: host.name },
      { member: guest.name },
    ])
  })

  it('sends nothing more to a member who left the chat room', async () => {
    const a = await signedIn('a')
    const left = await signedIn('left')
    const stays = await signedIn('stays')
    const { id: roomId } = await stack.backend.imAdmin.createChatRoom({ name: 'r', owner: a.name })
    for (const h of [a, left, stays]) await h.client.joinChatRoom(roomId)
    // `exitTheRoom` is not awaited, so the notice reaching a remaining member is the sign that the
    // service has processed the departure. Sending earlier could race with it.
    const gone = next(stays, 'presence', (n) => n.type === 'leaveChatRoom')
    left.client.exitTheRoom(roomId)
    await gone
    const later = next(stays, 'onText', (m) => m.data === 'after')
    a.client.sendRoomText('after', roomId, 1)
    await later
    const custom = next(stays, 'onCustom')
    await stack.backend.imAdmin.postRoomCustom(roomId, 'clear', {})
    await custom
    // An absence can't be awaited. The check therefore comes after a remaining member has received
    // both the text and the backend's broadcast, and it covers both kinds because `seen` records
    // texts and custom messages.
    expect(left.seen).toEqual([])
  })

  it('pages history older than the last page and resets unread counts on a read acknowledgement', async () => {
    const a = await signedIn('pager')
    const b = await signedIn('reader')
    // Each send is awaited before the next, which fixes the order m1 to m5 that the pages below
    // rely on.
    for (let i = 1; i <= 5; i++) await a.client.connection.send(privateText(b.name, `m${i}`))
    const [summary] = await b.client.connection.getConversationList()
    expect(summary).toMatchObject({ unread_num: 5, lastMessage: { from: a.name, msg: 'm5' } })
    expect(conversationKind(summary!.channel_id)).toBe('single')
    const [older] = await b.client.connection.getSessionList()
    expect(olderPayload(older!)?.bodies[0]?.msg).toBe('m5')

    // Every call continues from where the previous one stopped. Five messages in pages of two come
    // as m4 and m5, then m2 and m3, then m1 alone, then nothing; within a page the older message
    // is first.
    const page = async () =>
      (await b.client.connection.fetchHistoryMessages(a.name, 'singleChat', 2)).map((m) => m.data)
    expect(await page()).toEqual(['m4', 'm5'])
    expect(await page()).toEqual(['m2', 'm3'])
    expect(await page()).toEqual(['m1'])
    expect(await page()).toEqual([])
    b.client.connection.clearHistoryPositions()
    // Clearing the positions starts again at the newest page, and it leaves the next read due at
    // m2 and m3, which matters for the last check.
    expect(await page()).toEqual(['m4', 'm5'])

    await b.client.connection.sendReadAck(a.name, 'singleChat')
    expect((await b.client.connection.getConversationList())[0]?.unread_num).toBe(0)
    await b.client.connection.deleteConversation(a.name, 'singleChat', true)
    expect(await b.client.connection.getConversationList()).toEqual([])
    // Without the deletion this call would return m2 and m3, so an empty page shows that the
    // history went along with the conversation.
    expect(await page()).toEqual([])
  })

  it('keeps clubs, their custom attribute and history across a restart of the service', async () => {
    const owner = await signedIn('owner')
    const member = await signedIn('member')
    const { id: groupId } = await stack.backend.imAdmin.createGroup({
      name: '俱乐部',
      owner: owner.name,
      members: [member.name],
      custom: '',
    })
    // Stored here as plain JSON, the attribute is read back in Base64, hence the `atob` after the
    // restart.
    await stack.backend.imAdmin.setGroupCustom(groupId, '{"img":"","id":12}')
    const text = next(member, 'onText')
    await owner.client.connection.send({
      kind: 'text',
      chatType: 'groupChat',
      to: groupId,
      msg: 'hi',
      ext: { type: 'text' },
    })
    expect(await text).toMatchObject({ type: 'groupchat', to: groupId })
    owner.client.imLogout()
    member.client.imLogout()

    // The directory is noted before closing and handed to the new server, which is what lets
    // accounts, groups and messages survive.
    const dataDir = stack.dataDir
    await stack.close()
    stack = await startTestStack(dataDir)
    // A new app is built after the restart because the old one holds the former server's URLs. It
    // uses the same account and creates nothing again.
    const again = app(member.name)
    await again.client.imLogin(member.name, `pw-${member.name}`)
    const [info] = await again.client.connection.getGroupInfo([groupId])
    expect(atob(info!.custom)).toBe('{"img":"","id":12}')
    expect(await again.client.connection.getJoinedGroups(1, 20)).toEqual([
      { groupid: groupId, groupname: '俱乐部' },
    ])
    const history = await again.client.connection.fetchHistoryMessages(groupId, 'groupChat', 50)
    expect(clubTyped(history).map((m) => m.data)).toEqual(['hi'])
    const [summary] = await again.client.connection.getConversationList()
    expect(conversationKind(summary!.channel_id)).toBe('group')
  })

  it('reopens a dropped connection under the same sign-in and joins its chat rooms again', async () => {
    const host = await signedIn('host')
    const guest = await signedIn('guest')
    const { id: roomId } = await stack.backend.imAdmin.createChatRoom({
      name: 'r',
      owner: host.name,
    })
    await host.client.joinChatRoom(roomId)
    await guest.client.joinChatRoom(roomId)
    // These waits start before the server closes, so the `onOpened` they catch belongs to the
    // reopening and not to the first sign-in.
    const reopened = Promise.all([next(host, 'onOpened'), next(guest, 'onOpened')])
    const { dataDir } = stack
    // The restarted server has to listen on the same port, since both connections keep trying the
    // address they were built with.
    const port = Number(new URL(stack.url).port)
    await stack.close()
    stack = await startTestStack(dataDir, port)
    await reopened
    // One show and one hide are expected however many attempts fail in between.
    expect(host.ui).toEqual(['show:重连中...', 'hide'])
    const line = next(guest, 'onText', (m) => m.data === 'back')
    await new Promise((resolve, reject) =>
      host.client.sendRoomText('back', roomId, 1, {}, resolve, reject),
    )
    // Neither app joins the room again in this test, so the guest receiving the text shows that
    // the client restored the membership by itself.
    await line
    expect(host.fatal + guest.fatal).toBe(0)
  })

  it('has, after its network came back, every one-to-one and club message acknowledged meanwhile, once and in order', async () => {
    const phone = phoneNetwork()
    const away = await signedIn('away', phone)
    const friend = await signedIn('friend')
    const { id: groupId } = await stack.backend.imAdmin.createGroup({
      name: '俱乐部',
      owner: friend.name,
      members: [away.name],
      custom: '',
    })
    // Once the club text is delivered, the earlier messages lie before the outage, and their ids
    // can serve as the points to catch up from.
    const delivered = next(away, 'onText', (m) => m.data === 'club before')
    const before = await friend.client.connection.send(privateText(away.name, 'before'))
    const clubBefore = await friend.client.connection.send(clubText(groupId, 'club before'))
    await delivered

    const closed = next(away, 'onClosed')
    phone.set(false)
    // The friend starts sending only after the drop is noticed, so the six messages fall within
    // the outage.
    await closed
    const sent = []
    // One-to-one and club texts alternate, so a catch-up that mixed up the two conversations would
    // show in the results.
    for (const n of [1, 2, 3]) {
      sent.push(await friend.client.connection.send(privateText(away.name, `gap ${n}`)))
      sent.push(await friend.client.connection.send(clubText(groupId, `club gap ${n}`)))
    }
    // Attempts while the network is gone fail; its return makes the next one at once.
    await new Promise((r) => setTimeout(r, 300))
    const opened = next(away, 'onOpened')
    phone.set(true)
    await opened
    expect(away.ui).toEqual(['show:重连中...', 'hide'])

    // Reads one conversation forward from a known message id, exclusive of that message: after
    // 'before' come 'gap 1' to 'gap 3', and 'before' itself does not appear again.
    const missed = async (to: string, chatType: 'singleChat' | 'groupChat', after: string) =>
      (
        await fetchMissed(
          (a, n) => away.client.connection.fetchNewerMessages(to, chatType, a, n),
          after,
        )
      ).map((m) => m.data)
    expect(await missed(friend.name, 'singleChat', before.id)).toEqual(['gap 1', 'gap 2', 'gap 3'])
    expect(await missed(groupId, 'groupChat', clubBefore.id)).toEqual([
      'club gap 1',
      'club gap 2',
      'club gap 3',
    ])
    // Each echo carries the service's id, as the history does.
    expect(sent.every((m) => /^\d+$/.test(m.id))).toBe(true)
    expect(away.fatal).toBe(0)
  })

  it('signs in again with the stored name and password when an operation comes before sign-in, and the operation waits for it', async () => {
    const known = await signedIn('Restart')
    known.client.imLogout()
    // A new app that never calls `imLogin`; its storage holds the credentials and nothing else, as
    // after a restart of the program.
    const h = app(known.name)
    // Stored in capitals to show that the automatic sign-in accepts a name in either case.
    h.stored.set('username', known.name.toUpperCase())
    h.stored.set('pwd', `pw-${known.name}`)
    // This call is what sets off the sign-in. It resolves with real data instead of failing as not
    // signed in, so it must have waited.
    const early = h.client.fetchUserInfoById(known.name)
    expect((await early).data[known.name]).toMatchObject({ nickname: 'Restart' })
    expect(h.stored.has('access_token')).toBe(true)
    // The first connection of a run is no reconnect: nothing to show.
    expect(h.ui).toEqual([])

    const wrong = app(known.name)
    wrong.stored.set('username', known.name)
    wrong.stored.set('pwd', 'not the password')
    // The outcome of the call itself is ignored; the point is that a failed automatic sign-in
    // reaches `onFatal`, exactly once.
    await wrong.client.connection.getBlocklist().catch(() => undefined)
    await waitFor(() => wrong.fatal === 1)
  })

  it('closes the first connection of a user who signs in a second time', async () => {
    const first = await signedIn('twice')
    const second = app(first.name)
    await second.client.imLogin(first.name, `pw-${first.name}`)
    // The displaced app learns of it as a fatal event, while the newer connection must go on
    // answering calls.
    await waitFor(() => first.fatal === 1)
    expect(await second.client.connection.getBlocklist()).toEqual([])
  })

  it('does not deliver the messages of a blocked user', async () => {
    const blocker = await signedIn('blocker')
    const pest = await signedIn('pest')
    const friend = await signedIn('friend')
    // Blocked under a capitalised name and listed in lower case, so the block applies to the
    // account whatever case was typed.
    await blocker.client.connection.addToBlocklist(pest.name.toUpperCase())
    expect(await blocker.client.connection.getBlocklist()).toEqual([pest.name])
    // The sender is told of the block through a rejected send, not left with an echo for a text
    // that never arrives.
    await expect(
      pest.client.connection.send(privateText(blocker.name, 'spam')),
    ).rejects.toMatchObject({ code: 'blocked' })
    const fromFriend = next(blocker, 'onText')
    await friend.client.connection.send(privateText(blocker.name, 'hello'))
    // The friend's text is sent after the refused one. Once it has arrived, an earlier delivery of
    // 'spam' would already stand in `seen`, which makes the exact comparison below meaningful.
    await fromFriend
    expect(blocker.seen).toEqual([`onText:${friend.name}:hello`])
    await blocker.client.connection.removeFromBlocklist(pest.name)
    const now = next(blocker, 'onText')
    await pest.client.connection.send(privateText(blocker.name, 'sorry'))
    // The wait began after the unblocking and yields 'sorry', so the refused text is not delivered
    // belatedly ahead of it.
    expect((await now).data).toBe('sorry')
  })
})
