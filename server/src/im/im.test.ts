/*
 * Runs the IM service as a real stack, started once for all the tests, and checks it from outside
 * through WebSocket frames, REST sign-in and the backend's admin client. A socket client gathers
 * answers and pushes in one list, and tests wait for a frame by searching that list, so they don't
 * depend on how answers and pushes interleave. Tests create their own users, which keeps rooms,
 * allowances and failed sign-ins apart although the service is shared. The tests rely on running
 * in order: one kills a gateway worker and others publish forbidden words, and later tests go on
 * with that same stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import Database from 'better-sqlite3'
import { WebSocket } from 'ws'
import { IM_MAX_TEXT, IM_RECALL_WINDOW_MS } from '@jlh/protocol'
import type { ImMessage, ImServerFrame } from '@jlh/protocol'
import { startTestStack } from '../testing.js'
import type { TestStack } from '../testing.js'
import { SIGN_IN_ADDRESS_MAX_FAILURES } from './limits.js'

/** How long a member whose connection was lost counts as coming back, shortened here. */
const RETURN_MS = 1500

/**
 * Assigned only in beforeAll, so helpers that read it, such as signIn and Raw.open, must be called
 * inside a test or hook. A describe body runs earlier, while the tests are being collected, and
 * would find it undefined.
 */
let stack: TestStack
// The return time of 1500 ms is also shorter than the 3000 ms Raw.frame waits, so a test can
// simply wait for the notice that a lost member is gone.
beforeAll(async () => {
  // The sockets live in gateway worker processes, as they do by default outside the tests.
  stack = await startTestStack(undefined, 0, {
    imGatewayProcesses: 2,
    imLimits: { roomReturnMs: RETURN_MS },
  })
})
afterAll(() => stack.close())

/** A bare protocol client: frames in, answers and pushes out. */
class Raw {
  /**
   * Holds answers and pushes in arrival order. A match doesn't remove the frame, so a wait also
   * finds what came before it began. A test that cares only about later frames must empty the list
   * first.
   */
  frames: ImServerFrame[] = []
  /**
   * The service repeats the id as `re` in its answer, so many operations can be under way on one
   * socket and each still finds its own answer.
   */
  private nextId = 1
  /**
   * Private so that clients come from open(), which hands one out only after the socket has
   * opened.
   */
  private constructor(readonly ws: WebSocket) {
    // Attached before the caller receives the client and can send anything, so no answer can
    // arrive unheard.
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as ImServerFrame))
  }
  static async open(): Promise<Raw> {
    // Only the leading "http" is replaced, so an https address would become wss as well.
    const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/im/ws`)
    // A failed handshake rejects here. The error listener stays on after opening, and its reject
    // then does nothing, so a first socket error later on doesn't surface as an uncaught
    // exception.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return new Raw(ws)
  }
  /**
   * Searches from the oldest frame every 10 ms and gives up after about 3 seconds. The predicate
   * runs once per frame held, so one that ignores its argument works as a general wait, provided
   * at least one frame has arrived.
   */
  async frame(test: (f: ImServerFrame) => boolean): Promise<ImServerFrame> {
    const end = Date.now() + 3000
    for (;;) {
      const found = this.frames.find(test)
      if (found) return found
      // Checked after the search, so a frame that came in during the last pause is still found.
      if (Date.now() > end) throw new Error('no such frame')
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  /**
   * Sends the data exactly as given, with no id and no wait for an answer, for frames that op()
   * could not produce. A Buffer goes out as a binary frame.
   */
  async raw(text: string | Buffer) {
    this.ws.send(text)
  }
  /** Sends an operation and answers its answer frame. */
  async op(op: string, args: unknown = {}) {
    // Taken and sent before the first await, so calls started together leave in call order with
    // different ids. The quota tests rely on this.
    const id = this.nextId++
    this.ws.send(JSON.stringify({ id, op, args }))
    // Pushes carry no `re`, so the check skips them. A refusal is returned like any other answer;
    // only a missing answer throws.
    return (await this.frame((f) => 're' in f && f.re === id)) as Extract<
      ImServerFrame,
      { re: unknown }
    >
  }
  /**
   * For steps that have to succeed: a refusal throws with the operation, code and message, so a
   * broken setup step shows up where it happens. The type T is a cast and is not checked at run
   * time.
   */
  async ok<T = unknown>(op: string, args: unknown = {}): Promise<T> {
    const answer = await this.op(op, args)
    if (!answer.ok) throw new Error(`${op} refused: ${answer.error.code} ${answer.error.message}`)
    return answer.data as T
  }
}

/**
 * Answers the whole response, because some tests need the status and others the token. A
 * successful sign-in by itself ends the connection the user already has, so a caller must go on
 * with a new socket and the new token.
 */
async function signIn(username: string, password: string) {
  return fetch(`${stack.url}/im/rest/jialinghui/voice/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username, password }),
  })
}

/**
 * Shared by user names and by the ids of the recall tests' messages, so numbers are unique across
 * both but user names may skip some.
 */
let count = 0
/**
 * Creates the account through the admin API, signs in over REST and presents the token on a new
 * socket, so the returned client is ready for operations. The token isn't returned; a test that
 * needs one signs in again.
 */
async function user(): Promise<{ name: string; raw: Raw }> {
  const name = `user${++count}`
  await stack.backend.imAdmin.createUser({ username: name, password: 'secret-pw' })
  const { access_token } = (await (await signIn(name, 'secret-pw')).json()) as {
    access_token: string
  }
  const raw = await Raw.open()
  await raw.ok('auth', { token: access_token })
  return { name, raw }
}

/**
 * The client id is derived from the text: "hi" is sent as "c-hi", and the receiver's push is then
 * found by that id. Texts sent to the same receiver must therefore differ within a test.
 */
const text = (chatType: string, to: string, msg: string) => ({
  message: { id: `c-${msg}`, kind: 'text', chatType, to, msg, ext: {} },
})

describe('IM service access checks', () => {
  it('lets only unmuted members send to a group and only its owner run it', async () => {
    const owner = await user()
    const member = await user()
    const outsider = await user()
    const { id } = await stack.backend.imAdmin.createGroup({
      name: 'club',
      owner: owner.name,
      members: [member.name],
      custom: 'https://img.example/cover.png',
    })
    // Reduces an answer to "ok" or its error code, so that allowed and refused operations are
    // compared in the same way.
    const refused = async (who: Raw, op: string, args: unknown) => {
      const answer = await who.op(op, args)
      return answer.ok ? 'ok' : answer.error.code
    }
    expect(await refused(outsider.raw, 'send', text('groupChat', id, 'x'))).toBe('not_member')
    expect(
      await refused(outsider.raw, 'history', { chatType: 'groupChat', to: id, limit: 5 }),
    ).toBe('not_member')
    // Group info is not refused to an outsider: the operation succeeds and the group is simply
    // left out of the list.
    expect(await outsider.raw.ok('groupInfo', { groupIds: [id] })).toEqual([])
    // The count includes the owner: one named member plus the owner makes 2.
    expect(await member.raw.ok('groupInfo', { groupIds: [id] })).toMatchObject([
      { custom: 'https://img.example/cover.png', owner: owner.name, affiliations_count: 2 },
    ])

    // The member is in the group, so being an outsider can't explain these refusals. The operation
    // name is passed to expect so that a failure says which entry broke.
    for (const [op, args] of [
      ['modifyGroup', { groupId: id, name: 'mine now' }],
      ['destroyGroup', { groupId: id }],
      ['muteGroupMember', { groupId: id, username: owner.name, duration: 1000 }],
      ['removeGroupMember', { groupId: id, username: owner.name }],
      ['updateGroupAnnouncement', { groupId: id, announcement: 'x' }],
    ] as const) {
      expect(await refused(member.raw, op, args), op).toBe('forbidden')
    }
    // Owning the group doesn't allow everything: the owner can't leave it, and ends it with
    // destroyGroup further down.
    expect(await refused(owner.raw, 'leaveGroup', { groupId: id })).toBe('forbidden')

    // The duration far outlasts the test, so the mute can't run out by itself between the refused
    // send and the accepted one.
    await owner.raw.ok('muteGroupMember', {
      groupId: id,
      username: member.name,
      duration: 86_400_000,
    })
    expect(await member.raw.ok('groupMutes', { groupId: id })).toMatchObject([
      { user: member.name },
    ])
    // A muted member may see the mute, as the list above shows, but can't lift it.
    expect(
      await refused(member.raw, 'unmuteGroupMember', { groupId: id, username: member.name }),
    ).toBe('forbidden')
    expect(await refused(member.raw, 'send', text('groupChat', id, 'y'))).toBe('muted')
    await owner.raw.ok('unmuteGroupMember', { groupId: id, username: member.name })
    expect(await refused(member.raw, 'send', text('groupChat', id, 'z'))).toBe('ok')
    // An accepted send shows only that the service took the message; the push at the owner shows
    // that it was delivered too.
    await owner.raw.frame(
      (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-z',
    )

    await owner.raw.ok('destroyGroup', { groupId: id })
    // Waiting for the notice also checks that members are told. The send after it must fail with
    // not_found, not not_member, because the group itself is gone.
    await member.raw.frame(
      (f) => 'push' in f && f.push === 'notice' && f.notice.type === 'deleteGroupChat',
    )
    expect(await refused(member.raw, 'send', text('groupChat', id, 'w'))).toBe('not_found')
  })

  it('refuses messages to a user who blocked the sender, and delivers the other way', async () => {
    const a = await user()
    const b = await user()
    await b.raw.ok('block', { username: a.name })
    const toB = await a.raw.op('send', text('singleChat', b.name, 'a-to-b'))
    // The sender is told of the block with a code of its own instead of the message being dropped
    // silently.
    expect(toB.ok ? 'ok' : toB.error.code).toBe('blocked')
    await b.raw.ok('send', text('singleChat', a.name, 'b-to-a'))
    await a.raw.frame(
      (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-b-to-a',
    )
    // Covers two things: the refused message didn't reach b, and b's own message to a didn't come
    // back to b as a push.
    expect(b.raw.frames.some((f) => 'push' in f && f.push === 'message')).toBe(false)
  })

  it('limits a text by its characters: an emoji counts once', async () => {
    const a = await user()
    const b = await user()
    // Doesn't use text(), which would copy the whole long text into the message id.
    const send = (id: string, msg: string) =>
      a.raw.op('send', { message: { id, kind: 'text', chatType: 'singleChat', to: b.name, msg } })
    // Two UTF-16 units each: a limit counted in units would refuse the longest text at half of it.
    const longest = '😀'.repeat(IM_MAX_TEXT - 1) + 'a'
    // IM_MAX_TEXT - 1 emoji and one "a" make exactly IM_MAX_TEXT characters, the longest text
    // allowed, although it is 2 * IM_MAX_TEXT - 1 UTF-16 units long.
    expect((await send('c-longest', longest)).ok).toBe(true)
    const pushed = await b.raw.frame(
      (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-longest',
    )
    // Compares the whole text, so a message accepted but shortened on the way would fail.
    expect(pushed).toMatchObject({ message: { msg: longest } })
    // One more emoji makes IM_MAX_TEXT + 1 characters, the shortest text that must be refused.
    expect(await send('c-over', `${longest}👍`)).toMatchObject({ ok: false })
  })

  it('refuses chat-room sends from users who have not joined', async () => {
    const owner = await user()
    const { id } = await stack.backend.imAdmin.createChatRoom({ name: 'room', owner: owner.name })
    // The sender owns the room but hasn't joined it; ownership alone doesn't count as being in the
    // room.
    const answer = await owner.raw.op('send', text('chatRoom', id, 'hi'))
    expect(answer).toMatchObject({ ok: false, error: { code: 'not_member' } })
  })

  it('answers bad frames with an error and keeps every connection open', async () => {
    const a = await user()
    const b = await user()
    const anonymous = await Raw.open()
    // Three kinds of unreadable frame follow: text that isn't JSON, binary bytes, and JSON without
    // an id. There is no id to answer to, so the answers carry `re: null`.
    await a.raw.raw('not json')
    await a.raw.raw(Buffer.from([1, 2, 3]))
    await a.raw.raw(JSON.stringify({ op: 'send' }))
    // A function, because the list grows while the test waits and has to be filtered afresh at
    // each look.
    const unreadable = () => a.raw.frames.filter((f) => 're' in f && f.re === null)
    // Used only as a wait: the predicate ignores its argument, and the frame returned is not
    // looked at.
    await a.raw.frame(() => unreadable().length === 3)
    expect(unreadable().map((f) => 'error' in f && f.error.code)).toEqual(
      Array(3).fill('bad_frame'),
    )
    expect(await a.raw.op('nonsense')).toMatchObject({ ok: false, error: { code: 'unknown_op' } })
    expect(await a.raw.op('send', { message: { kind: 'text' } })).toMatchObject({
      ok: false,
      error: { code: 'bad_request' },
    })
    // The operation exists, so the refusal is about the missing sign-in. A socket that hasn't
    // signed in gets an error and stays open.
    expect(await anonymous.op('blocklist')).toMatchObject({
      ok: false,
      error: { code: 'not_signed_in', message: 'token not assign error' },
    })
    expect(await anonymous.op('auth', { token: 'forged' })).toMatchObject({ ok: false })

    // Shows that the socket which sent the bad frames still works for sending, and not merely that
    // it is open.
    await a.raw.ok('send', text('singleChat', b.name, 'still here'))
    await b.raw.frame(
      (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-still here',
    )
    // A readyState of 1 means open. The anonymous socket counts too, even after its token was
    // refused.
    expect([a.raw.ws.readyState, b.raw.ws.readyState, anonymous.ws.readyState]).toEqual([1, 1, 1])
  })

  it('closes the earlier connection when a user signs in again, ending its memberships', async () => {
    const first = await user()
    const owner = await user()
    const { id: roomId } = await stack.backend.imAdmin.createChatRoom({
      name: 'r',
      owner: owner.name,
    })
    await first.raw.ok('joinChatRoom', { roomId })
    // The owner hasn't joined here, and the admin answer names the owner in a separate field, not
    // among the members.
    expect((await stack.backend.imAdmin.chatRoomMembers(roomId)).members).toEqual([first.name])
    // Listened for from the start: the close may follow the kick within a turn.
    const closed = new Promise((r) => first.raw.ws.once('close', r))
    // No second socket is opened: the REST sign-in alone has to end the earlier connection.
    const again = await signIn(first.name, 'secret-pw')
    expect(again.status).toBe(200)
    // The reason is sent before the close, so the client can tell a kick from a lost connection.
    await first.raw.frame((f) => 'push' in f && f.push === 'kicked')
    await closed
    // The client may see its close before the service has finished ending the memberships, so the
    // list is read a little later.
    await new Promise((r) => setTimeout(r, 50))
    expect(await stack.backend.imAdmin.chatRoomMembers(roomId)).toEqual({
      owner: owner.name,
      members: [],
    })
    // With the right name and a wrong password the answer is 400; the earlier sign-ins of this
    // user don't change that.
    expect((await signIn(first.name, 'wrong')).status).toBe(400)
  })

  it('refuses the admin API without the right secret', async () => {
    const routes: [string, string][] = [
      ['POST', '/users'],
      ['POST', '/chatrooms'],
      ['DELETE', '/chatrooms/1'],
      ['GET', '/chatrooms/1/members'],
      ['POST', '/chatrooms/1/custom'],
      ['POST', '/groups'],
      ['PUT', '/groups/1/custom'],
      ['POST', '/groups/1/members'],
      ['POST', '/messages/system-text'],
      ['PUT', '/users/u1/password'],
      ['POST', '/chatrooms/1/blocks'],
      ['DELETE', '/chatrooms/1/blocks/u1'],
      ['POST', '/chatrooms/1/mutes'],
      ['DELETE', '/chatrooms/1/mutes/u1'],
    ]
    // The requests carry no body and mostly name things that were never created, yet each must be
    // answered 401. The secret therefore has to be checked before the body is read or the target
    // looked up.
    for (const [method, path] of routes) {
      // The empty string stands for sending no Authorization header at all, so both a wrong secret
      // and a missing one are tried on each route.
      for (const authorization of ['Bearer wrong-secret', '']) {
        const res = await fetch(`${stack.url}/im/admin${path}`, {
          method,
          headers: authorization ? { authorization } : {},
        })
        expect(res.status, `${method} ${path}`).toBe(401)
      }
    }
    // The stack's own admin client has the right secret, so it gets past that check and fails on
    // the name, which is already in use. The client puts the HTTP status into the error it throws.
    await expect(
      stack.backend.imAdmin.createUser({ username: 'u13800000001', password: 'x' }),
    ).rejects.toThrow(/409/)
  })

  it('stores chat files only for signed-in users and serves only stored ones', async () => {
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.amr')
    const url = `${stack.url}/im/rest/jialinghui/voice/chatfiles`
    // Sent without an Authorization header; the form itself is complete.
    expect((await fetch(url, { method: 'POST', body: form })).status).toBe(401)
    expect((await fetch(`${url}/00000000-0000-0000-0000-000000000000`)).status).toBe(404)
    // The encoded slashes stay in the address as written, since fetch resolves only plain dot
    // segments. The service thus receives the whole string as a file name and must answer as for
    // any file it doesn't have.
    expect((await fetch(`${url}/..%2f..%2fim.sqlite`)).status).toBe(404)
    // The path names another organisation and app than the one served, so even the token route
    // doesn't exist there.
    const otherApp = await fetch(`${stack.url}/im/rest/other/app/token`, { method: 'POST' })
    expect(otherApp.status).toBe(404)
  })

  it('provisions the demo accounts on the first start', async () => {
    const seeded = (await stack.backend.users.byMobile('13800000001'))!
    // The user row keeps the IM password in a sealed form. Opening it has to give the password the
    // IM service accepts, which ties the two stores together.
    const password = stack.backend.imPasswords.open(seeded.im_password)
    expect((await signIn(seeded.hx_username, password)).status).toBe(200)
  })
})

/**
 * Looks only at what has arrived and doesn't wait. To show that a message did not come, give it
 * time first with settle() or wait for a later message.
 */
const pushed = (raw: Raw, clientId: string) =>
  raw.frames.some((f) => 'push' in f && f.push === 'message' && f.message.clientId === clientId)
/**
 * Gives an unwanted push 100 ms to turn up, since there is no frame to wait for when nothing
 * should come.
 */
const settle = () => new Promise((r) => setTimeout(r, 100))

/** A chat room with its owner and a member both in it. */
async function roomWithMember() {
  // The owner has to join like anybody else, or the owner's socket would get none of the room's
  // messages.
  const owner = await user()
  const member = await user()
  const { id } = await stack.backend.imAdmin.createChatRoom({ name: 'room', owner: owner.name })
  await owner.raw.ok('joinChatRoom', { roomId: id })
  await member.raw.ok('joinChatRoom', { roomId: id })
  return { id, owner, member }
}

describe('user attributes', () => {
  it('are written by the backend alone: a user cannot set its own name or picture', async () => {
    const a = await user()
    const b = await user()
    const forged = { nickname: '官方客服', avatarurl: 'javascript:alert(1)' }
    // The operation doesn't exist for clients at all, hence unknown_op and not forbidden.
    expect(await a.raw.op('setUserAttributes', { attributes: forged })).toMatchObject({
      ok: false,
      error: { code: 'unknown_op' },
    })
    await stack.backend.imAdmin.setUserAttributes(a.name, { nickname: '小鹿' })
    // Attributes never set come back as empty strings. The exact comparison also shows that
    // nothing of the refused picture was stored.
    expect(await b.raw.ok('userAttributes', { usernames: [a.name] })).toEqual({
      [a.name]: { nickname: '小鹿', avatarurl: '', gender: '' },
    })
  })
})

describe('messages only the backend may send', () => {
  // The fields the custom messages share. Cases add their own event and, where needed, an `ext`;
  // the chat type and target are filled in at each send.
  const forged = (id: string) => ({ id, kind: 'custom', customExts: { location: '{}' }, ext: {} })
  // The gift and system types appear as a number, as text, and with spaces, decimals or other
  // capitals. For example 3, "3" and " 3.0" must all count as the same type, so an exact
  // comparison would not be enough.
  it.each([
    ['set_location', { ...forged('f-loc'), customEvent: 'set_location' }],
    ['update_banned', { ...forged('f-ban'), customEvent: 'update_banned' }],
    ['add_black', { ...forged('f-black'), customEvent: 'add_black' }],
    ['clear', { ...forged('f-clear'), customEvent: 'clear' }],
    ['del_room', { ...forged('f-del'), customEvent: 'del_room' }],
    ['a system line', { id: 'f-sys', kind: 'text', msg: '官方客服', ext: { type: 3 } }],
    ['a system line typed as text', { id: 'f-sys2', kind: 'text', msg: 'x', ext: { type: '3' } }],
    [
      'a system line spelt otherwise',
      { id: 'f-sys3', kind: 'text', msg: 'x', ext: { type: ' 3.0' } },
    ],
    ['a room gift line', { id: 'f-gift', kind: 'text', msg: '甲', ext: { type: 2, giftInfo: {} } }],
    [
      'a room gift line typed as text',
      { id: 'f-gift2', kind: 'text', msg: '甲', ext: { type: '2' } },
    ],
    [
      'a club gift line as text',
      {
        id: 'f-liwu',
        kind: 'text',
        msg: 'x',
        ext: { type: 'liwu', goods_name: 'FORGED', num: 520 },
      },
    ],
    [
      'a club gift line spelt otherwise',
      { id: 'f-liwu2', kind: 'text', msg: 'x', ext: { type: ' LiWu' } },
    ],
    [
      'a club gift line as another custom event',
      { ...forged('f-liwu3'), customEvent: 'mobilization', ext: { type: 'liwu' } },
    ],
  ])(
    'refuses %s from a member, in the chat room, the club and one-to-one',
    async (_kind, message) => {
      const { id, owner, member } = await roomWithMember()
      const club = await stack.backend.imAdmin.createGroup({
        name: 'club',
        owner: owner.name,
        members: [member.name],
        custom: '',
      })
      // The same message goes to three kinds of chat, because the rule belongs to the message and
      // not to where it is sent.
      for (const [chatType, to] of [
        ['chatRoom', id],
        ['groupChat', club.id],
        ['singleChat', owner.name],
      ]) {
        const answer = await member.raw.op('send', { message: { ...message, chatType, to } })
        expect(answer, chatType).toMatchObject({
          ok: false,
          error: {
            code: 'forbidden',
            message: 'room events, system lines and gift lines come from the backend only',
          },
        })
      }
      // The refusals have been answered, but only a pause can show that no copy was delivered
      // anyway.
      await settle()
      expect(pushed(owner.raw, message.id)).toBe(false)
    },
  )

  it('delivers the backend’s room events and club gifts, and members’ mount messages', async () => {
    const { id, owner, member } = await roomWithMember()
    // The room event that members were refused above is accepted from the backend and arrives
    // under the sender name "admin".
    await stack.backend.imAdmin.postRoomCustom(id, 'del_room', {})
    await member.raw.frame(
      (f) =>
        'push' in f &&
        f.push === 'message' &&
        f.message.from === 'admin' &&
        f.message.kind === 'custom' &&
        f.message.customEvent === 'del_room',
    )
    const { id: groupId } = await stack.backend.imAdmin.createGroup({
      name: 'club',
      owner: owner.name,
      members: [member.name],
      custom: '',
    })
    // Custom messages aren't closed to members as such: this one has the shape refused above, but
    // its event and empty `ext` mark neither a room event nor a gift.
    await member.raw.ok('send', {
      message: {
        ...forged('m-mount'),
        customEvent: 'mobilization',
        chatType: 'groupChat',
        to: groupId,
      },
    })
    await owner.raw.frame(() => pushed(owner.raw, 'm-mount'))

    // A gift is announced by the backend once paid, under its sender's name; never by a member.
    const gift = {
      ...forged('m-gift'),
      customEvent: 'giftEvent',
      chatType: 'groupChat',
      to: groupId,
    }
    expect(await member.raw.op('send', { message: gift })).toMatchObject({
      ok: false,
      error: { code: 'forbidden' },
    })
    // The backend names the member as sender, and the gift goes through although the member's own
    // attempt was just refused. What counts is who posts it, not whose name it bears.
    await stack.backend.imAdmin.postGroupCustom(groupId, {
      from: member.name,
      customEvent: 'giftEvent',
      customExts: { to_user_names: [owner.name] },
      ext: { type: 'liwu' },
    })
    // The test chose no client id for this message, so it is recognised by its event and sender.
    await owner.raw.frame(
      (f) =>
        'push' in f &&
        f.push === 'message' &&
        f.message.kind === 'custom' &&
        f.message.customEvent === 'giftEvent' &&
        f.message.from === member.name,
    )
    await settle()
    expect(pushed(owner.raw, 'm-gift')).toBe(false)
  })
})

describe('chat-room block list and mutes from the admin API', () => {
  it('removes a blocked member, refuses its joins, and lets it in again once lifted', async () => {
    const { id, owner, member } = await roomWithMember()
    await stack.backend.imAdmin.blockChatRoomMembers(id, [member.name])
    // The notice tells the room that the member left, just as if it had gone by itself.
    await owner.raw.frame(
      (f) =>
        'push' in f &&
        f.push === 'notice' &&
        f.notice.type === 'leaveChatRoom' &&
        f.notice.from === member.name,
    )
    // Empty although the owner is in the room: this list leaves the owner out.
    expect((await stack.backend.imAdmin.chatRoomMembers(id)).members).toEqual([])
    expect(await member.raw.op('joinChatRoom', { roomId: id })).toMatchObject({
      ok: false,
      error: { code: 'blocked', message: 'on the block list of the chat room' },
    })
    // The member was put out of the room, so a send fails on membership and not on the block.
    expect(await member.raw.op('send', text('chatRoom', id, 'blocked'))).toMatchObject({
      ok: false,
      error: { code: 'not_member' },
    })
    // The name is given in capitals on purpose: lifting a block must find the user whatever the
    // case.
    await stack.backend.imAdmin.unblockChatRoomMember(id, member.name.toUpperCase())
    // Lifting the block doesn't put the member back; it has to join again.
    await member.raw.ok('joinChatRoom', { roomId: id })
  })

  it('refuses a muted member’s sends to the room until the mute is lifted', async () => {
    const { id, owner, member } = await roomWithMember()
    await stack.backend.imAdmin.muteChatRoomMembers(id, [member.name])
    expect(await member.raw.op('send', text('chatRoom', id, 'muted'))).toMatchObject({
      ok: false,
      error: { code: 'muted', message: 'muted in the chat room' },
    })
    // Only that room: the member still reaches the owner one-to-one.
    await member.raw.ok('send', text('singleChat', owner.name, 'private'))
    await owner.raw.ok('send', text('chatRoom', id, 'owner speaks'))
    await stack.backend.imAdmin.unmuteChatRoomMember(id, member.name)
    await member.raw.ok('send', text('chatRoom', id, 'free again'))
    await owner.raw.frame(() => pushed(owner.raw, 'c-free again'))
    // No pause is needed: messages reach a socket in the order they were accepted, so once "free
    // again" is there, an earlier delivery of "muted" would be there too.
    expect(pushed(owner.raw, 'c-muted')).toBe(false)
  })

  it('answers 404 for an unknown room and 400 for unknown users', async () => {
    const owner = await user()
    const { id } = await stack.backend.imAdmin.createChatRoom({ name: 'r', owner: owner.name })
    // The user exists and the room doesn't, so the 404 is about the room. The next check turns
    // this around and gets 400.
    await expect(stack.backend.imAdmin.blockChatRoomMembers('999', [owner.name])).rejects.toThrow(
      /404/,
    )
    await expect(stack.backend.imAdmin.muteChatRoomMembers(id, ['nobody-here'])).rejects.toThrow(
      /400/,
    )
  })
})

describe('IM password reset from the admin API', () => {
  it('revokes every token, closes the connection and takes only the new password', async () => {
    const who = await user()
    // user() keeps its token to itself, so a second sign-in supplies one that can be presented
    // again after the reset.
    const first = (await (await signIn(who.name, 'secret-pw')).json()) as { access_token: string }
    const connected = await Raw.open()
    await connected.ok('auth', { token: first.access_token })
    await stack.backend.imAdmin.resetUserPassword(who.name, 'rotated-pw')
    await connected.frame((f) => 'push' in f && f.push === 'kicked')
    // The reset closed the connected socket, so a new one is needed to show that the token itself
    // no longer works.
    const stale = await Raw.open()
    expect(await stale.op('auth', { token: first.access_token })).toMatchObject({
      ok: false,
      error: { code: 'not_signed_in' },
    })
    expect((await signIn(who.name, 'secret-pw')).status).toBe(400)
    // Together with the line above this shows that the password was replaced, and not that the
    // account was shut.
    expect((await signIn(who.name, 'rotated-pw')).status).toBe(200)
    await expect(stack.backend.imAdmin.resetUserPassword('nobody-here', 'x')).rejects.toThrow(/400/)
  })
})

describe('voice and picture addresses', () => {
  // Uploads a small clip and puts its address together from the answer: the common `uri` followed
  // by the id of the first stored file.
  async function uploadChatFile(token: string) {
    const form = new FormData()
    form.append('file', new Blob(['#!AMR\n']), 'clip.amr')
    const res = await fetch(`${stack.url}/im/rest/jialinghui/voice/chatfiles`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
    const answer = (await res.json()) as { uri: string; entities: { uuid: string }[] }
    return `${answer.uri}/${answer.entities[0]!.uuid}`
  }
  const voice = (to: string, url: string) => ({
    message: {
      id: `v-${url.length}`,
      kind: 'audio',
      chatType: 'singleChat',
      to,
      url,
      length: 2,
      ext: {},
    },
  })
  // A picture is an ordinary text whose `msg` is the address, marked only by `ext.type`. The
  // address check can't go by the message kind alone.
  const picture = (to: string, url: string) => ({
    message: {
      id: `p-${url.length}`,
      kind: 'text',
      chatType: 'singleChat',
      to,
      msg: url,
      ext: { type: 'img' },
    },
  })

  it('takes a voice clip only from the chat-file store, and a picture only from the uploads', async () => {
    const sender = await user()
    const peer = await user()
    const { access_token } = (await (await signIn(sender.name, 'secret-pw')).json()) as {
      access_token: string
    }
    const raw = await Raw.open()
    await raw.ok('auth', { token: access_token })
    const stored = await uploadChatFile(access_token)
    // Swaps the last 12 hex digits of the id. The address keeps its right form but names a file
    // that was never stored.
    const unknownFile = stored.replace(/[0-9a-f]{12}$/, '000000000000')
    // Nothing was uploaded under this name, yet the picture sent with it is accepted below.
    // Pictures are judged by the form of their address, while voice clips must exist in the store.
    const picturePath = `/uploads/${'a'.repeat(32)}.png`
    const refused = async (args: unknown) => {
      const answer = await raw.op('send', args)
      return answer.ok ? 'ok' : answer.error.code
    }
    expect(await refused(voice(peer.name, stored))).toBe('ok')
    expect(await refused(picture(peer.name, `${stack.url}${picturePath}`))).toBe('ok')
    // Each address misses in one respect: another host, an unknown file, an added query, the
    // picture store instead of the chat files, or another scheme.
    for (const address of [
      stored.replace(new URL(stack.url).origin, 'http://evil.example'),
      unknownFile,
      `${stored}?x=1`,
      `${stack.url}/uploads/${'a'.repeat(32)}.png`,
      'javascript:alert(1)',
    ])
      expect(await refused(voice(peer.name, address)), address).toBe('bad_request')
    // The last entry is the address accepted as a voice clip above; the two stores aren't
    // interchangeable.
    for (const address of [
      `http://evil.example${picturePath}`,
      `${stack.url}/uploads/../im.sqlite`,
      `${stack.url}/uploads/${'a'.repeat(32)}.svg`,
      stored,
    ])
      expect(await refused(picture(peer.name, address)), address).toBe('bad_request')
  })
})

describe('IM quotas', () => {
  const codes = (answers: { ok: boolean; error?: { code: string } }[]) =>
    answers.map((a) => (a.ok ? 'ok' : a.error!.code))

  it('slows down a connection that floods frames, signed in or not', async () => {
    const anonymous = await Raw.open()
    // The 70 frames are written before any answer is read, so they arrive almost as one burst.
    // Awaiting them one by one would give the allowance time to refill.
    const answers = await Promise.all(Array.from({ length: 70 }, () => anonymous.op('blocklist')))
    const seen = codes(answers)
    // The burst passes whole; the rest, sent at once, is refused (a token may refill meanwhile).
    expect(seen.slice(0, 60)).toEqual(Array(60).fill('not_signed_in'))
    // 70 frames less the burst of 60 leaves 10 to refuse. Asking for 8 allows up to two to pass on
    // what refills meanwhile.
    expect(seen.filter((c) => c === 'rate_limited').length).toBeGreaterThanOrEqual(8)
    expect(answers[69]).toMatchObject({ error: { message: expect.stringMatching(/slow down/) } })
  })

  it('limits an account’s messages, across a new sign-in too', async () => {
    const sender = await user()
    const peer = await user()
    // With the sign-in, 50 sends make 51 frames, below the connection's burst of 60. A refusal
    // here can therefore only come from the account's own message allowance.
    const sends = Array.from({ length: 50 }, (_, i) =>
      sender.raw.op('send', text('singleChat', peer.name, `flood ${i}`)),
    )
    const seen = codes(await Promise.all(sends))
    expect(seen.slice(0, 40)).toEqual(Array(40).fill('ok'))
    // 50 sends less a burst of 40 leaves 10, again with room for two that pass through refill.
    expect(seen.filter((c) => c === 'rate_limited').length).toBeGreaterThanOrEqual(8)
    // Other operations still pass; only sending is spent.
    await sender.raw.ok('blocklist')
    const { access_token } = (await (await signIn(sender.name, 'secret-pw')).json()) as {
      access_token: string
    }
    const again = await Raw.open()
    await again.ok('auth', { token: access_token })
    // A fresh connection would have its whole burst; the account has only what refilled since.
    const later = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        again.op('send', text('singleChat', peer.name, `again ${i}`)),
      ),
    )
    // The new socket's own allowance would cover all 20 sends, so at least 10 refusals show that
    // the spent allowance followed the account.
    expect(codes(later).filter((c) => c === 'rate_limited').length).toBeGreaterThanOrEqual(10)
  })

  /** A sign-in from another loopback address, as another machine would come. */
  function signInFrom(localAddress: string, username: string, password: string) {
    // Uses node:http because its `localAddress` option picks the address the request comes from,
    // which fetch doesn't offer.
    const { port } = new URL(stack.url)
    const body = JSON.stringify({ grant_type: 'password', username, password })
    return new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          localAddress,
          method: 'POST',
          path: '/im/rest/jialinghui/voice/token',
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          // The body isn't needed but has to be read off, or "end" would never fire and the
          // promise would stay open.
          res.resume()
          res.on('end', () => resolve(res.statusCode!))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  it('holds password guesses from one address off, never the right password', async () => {
    const { name } = await user()
    const guesses = []
    // Awaited one at a time, so each failure has been counted before the next guess. The first
    // five get 400 and the sixth 429.
    for (let i = 0; i < 5; i++) guesses.push(await signInFrom('127.0.0.3', name, `guess-${i}`))
    expect(guesses).toEqual(Array(5).fill(400))
    expect(await signInFrom('127.0.0.3', name, 'guess-5')).toBe(429)
    // The owner behind the same address (a NAT) still signs in, as the app does after the backend.
    expect(await signInFrom('127.0.0.3', name, 'secret-pw')).toBe(200)
    expect(await signInFrom('127.0.0.4', name, 'secret-pw')).toBe(200)
    // From the usual address a wrong password gets the plain 400: the hold placed on the other
    // address doesn't reach here.
    const res = await signIn(name, 'wrong')
    expect(res.status).toBe(400)
  })

  it('holds an address guessing many names off, yet lets a right password in', async () => {
    // Each name is tried once, so no count for a single name can build up and only the address's
    // total grows. The source address differs from the previous test's, whose failures would
    // otherwise add to the total.
    for (let i = 0; i < SIGN_IN_ADDRESS_MAX_FAILURES; i++)
      expect(await signInFrom('127.0.0.5', `nobody${i}`, 'wrong')).toBe(400)
    expect(await signInFrom('127.0.0.5', 'nobody-else', 'wrong')).toBe(429)
    // The user has no failures of its own, so this sign-in is up against the address's hold alone.
    const { name } = await user()
    expect(await signInFrom('127.0.0.5', name, 'secret-pw')).toBe(200)
  })
})

describe('IM gateway worker processes', () => {
  it('answers every connection’s first frame, sent the moment the socket opens', async () => {
    const answers = await Promise.all(
      Array.from(
        { length: 200 },
        () =>
          new Promise<ImServerFrame>((resolve, reject) => {
            // A plain socket instead of Raw, so that the frame is sent inside the open event
            // itself. Raw.open hands over its client a little later, which could hide a frame lost
            // at the start.
            const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/im/ws`)
            ws.once('open', () =>
              ws.send(JSON.stringify({ id: 1, op: 'auth', args: { token: 'x' } })),
            )
            ws.once('message', (data) => {
              resolve(JSON.parse(data.toString()) as ImServerFrame)
              ws.close()
            })
            ws.once('error', reject)
          }),
      ),
    )
    // Equal answers collapse in a Set, so a single expected entry means all 200 answers are the
    // same, character for character.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([
        JSON.stringify({
          re: 1,
          ok: false,
          error: { code: 'not_signed_in', message: 'invalid or expired token' },
        }),
      ]),
    )
  })

  it('ends the connections of a worker that dies, and serves new ones', async () => {
    const owner = await user()
    const { id: roomId } = await stack.backend.imAdmin.createChatRoom({
      name: 'w',
      owner: owner.name,
    })
    // Four members, so that both workers should hold some of them; the checks below need at least
    // one lost and one kept.
    const members = await Promise.all([user(), user(), user(), user()])
    for (const m of members) await m.raw.ok('joinChatRoom', { roomId })
    // Finds the workers among this process's own children by their command line. This needs the
    // pgrep tool on the machine.
    const workers = execFileSync('pgrep', ['-P', String(process.pid), '-f', 'gateway-worker'])
      .toString()
      .trim()
      .split('\n')
    expect(workers).toHaveLength(2)
    // Registered before the kill, as a close that came earlier than its listener would be missed.
    const closed = members.map((m) => new Promise((r) => m.raw.ws.once('close', r)))
    // SIGKILL gives the worker no chance to report anything, so the service has to notice the loss
    // and end the connections itself.
    process.kill(Number(workers[0]), 'SIGKILL')
    // Which members sat on the killed worker isn't known, so the first close is waited for, and
    // the pause after it lets the others and the room list catch up.
    await Promise.race(closed)
    await new Promise((r) => setTimeout(r, 100))

    const left = members.filter((m) => m.raw.ws.readyState !== WebSocket.OPEN)
    const stayed = members.filter((m) => m.raw.ws.readyState === WebSocket.OPEN)
    expect(left.length).toBeGreaterThan(0)
    expect(stayed.length).toBeGreaterThan(0)
    // Sorted on both sides because only who is in the room matters, not the order.
    expect((await stack.backend.imAdmin.chatRoomMembers(roomId)).members.sort()).toEqual(
      stayed.map((m) => m.name).sort(),
    )
    const late = await Promise.all([user(), user()])
    for (const m of late) await m.raw.ok('joinChatRoom', { roomId })
    // Sent from a connection that lived through the loss to two made after it, so old and new
    // connections must still reach each other.
    await stayed[0]!.raw.ok('send', text('chatRoom', roomId, 'after the crash'))
    for (const m of late)
      await m.raw.frame(
        (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-after the crash',
      )
  })
})

describe('forbidden words', () => {
  const lineTo = (raw: Raw, clientId: string) =>
    raw.frame((f) => 'push' in f && f.push === 'message' && f.message.clientId === clientId)
  // Gives undefined for anything but a text push, so a wrong frame fails the comparison that
  // follows.
  const msgOf = (frame: ImServerFrame) =>
    'push' in frame && frame.push === 'message' && frame.message.kind === 'text'
      ? frame.message.msg
      : undefined

  it('masks each character of a word the backend added, in rooms, clubs and one-to-one', async () => {
    const { id, owner, member } = await roomWithMember()
    const { id: club } = await stack.backend.imAdmin.createGroup({
      name: 'club',
      owner: owner.name,
      members: [member.name],
      custom: '',
    })
    // Sent before the word is published: the same word passes unchanged, so the masking below is
    // due to the published list.
    await member.raw.ok('send', text('chatRoom', id, '还没有屏蔽词'))
    expect(msgOf(await lineTo(owner.raw, 'c-还没有屏蔽词'))).toBe('还没有屏蔽词')

    await stack.backend.faces().words.add('屏蔽词')
    // Awaited before the next sends, so the service already has the word when they arrive.
    await stack.backend.faces().words.publish()
    for (const [chatType, to] of [
      ['chatRoom', id],
      ['groupChat', club],
      ['singleChat', owner.name],
    ]) {
      // The word has three characters and becomes "***"; the text before it and the emoji after it
      // stay as they are.
      const line = `${chatType}:这是屏蔽词😀`
      await member.raw.ok('send', text(chatType!, to!, line))
      // Found by a client id that still contains the word: masking changes the text, not the id.
      expect(msgOf(await lineTo(owner.raw, `c-${line}`)), chatType).toBe(`${chatType}:这是***😀`)
    }
    // The stored copy is the masked one.
    const history = await owner.raw.ok<{ messages: { msg: string }[] }>('history', {
      chatType: 'chatRoom',
      to: id,
      limit: 1,
    })
    // A limit of 1 gives the newest message, which is the masked line and not the first one sent
    // to the room.
    expect(history.messages.map((m) => m.msg)).toEqual(['chatRoom:这是***😀'])
  })

  it('refuses a club name or notice with a word, and keeps the newer list when pushes cross', async () => {
    const owner = await user()
    const { id: club } = await stack.backend.imAdmin.createGroup({
      name: 'club',
      owner: owner.name,
      members: [],
      custom: '',
    })
    await stack.backend.faces().words.add('禁言词')
    await stack.backend.faces().words.publish()
    // Names and notices are refused whole, where a chat line would be masked. The word stands at
    // the start of one and inside the other.
    for (const [op, args] of [
      ['modifyGroup', { groupId: club, name: '禁言词俱乐部' }],
      ['updateGroupAnnouncement', { groupId: club, announcement: '说禁言词' }],
    ] as const) {
      expect(await owner.raw.op(op, args), op).toMatchObject({
        ok: false,
        error: { code: 'forbidden', message: '内容包含敏感词' },
      })
    }
    // A list older than the one held changes nothing.
    await stack.backend.imAdmin.setForbiddenWords({ revision: 0, words: [] })
    // The older list was empty, so had it been taken, this name would now be accepted.
    expect((await owner.raw.op('modifyGroup', { groupId: club, name: '禁言词' })).ok).toBe(false)
  })
})

describe('members whose connection was lost', () => {
  // Matches any notice about this person in this room, joining or leaving, so an empty result
  // means that the room heard nothing at all.
  const aboutRoom = (roomId: string, name: string) => (f: ImServerFrame) =>
    'push' in f && f.push === 'notice' && f.notice.gid === roomId && f.notice.from === name

  it('come back without a word to the room, keep their place meanwhile, and are told gone only when they stay away', async () => {
    const owner = await user()
    const back = await user()
    const away = await user()
    const { id: roomId } = await stack.backend.imAdmin.createChatRoom({
      name: 'r',
      owner: owner.name,
    })
    for (const m of [owner, back, away]) await m.raw.ok('joinChatRoom', { roomId })
    // The last of the three to join. Once its notice is in, no join notice is still to come and
    // the frames can be emptied safely.
    await owner.raw.frame(aboutRoom(roomId, away.name))
    owner.raw.frames.length = 0

    const closed = [back, away].map((m) => new Promise((r) => m.raw.ws.once('close', r)))
    // Drops the socket without the closing handshake, as a lost network would.
    for (const m of [back, away]) m.raw.ws.terminate()
    await Promise.all(closed)
    await new Promise((r) => setTimeout(r, 100))
    // Out of the lists and deliveries at once, but still on the way back for the seats.
    expect((await stack.backend.imAdmin.chatRoomMembers(roomId)).members).toEqual([])
    // The two answers differ on purpose: the member list shows who is reached now, while presence
    // still counts those who may return in time.
    const presence = await stack.backend.imAdmin.chatRoomPresence(roomId, [back.name, away.name])
    expect(presence.presence.map((p) => p.inRoom)).toEqual([true, true])

    const token = (await (await signIn(back.name, 'secret-pw')).json()) as { access_token: string }
    const again = await Raw.open()
    await again.ok('auth', { token: token.access_token })
    // Joins within the return time, so the room must not be told of a departure or of a new
    // arrival.
    await again.ok('joinChatRoom', { roomId })
    await owner.raw.ok('send', text('chatRoom', roomId, 'welcome back'))
    await again.frame(
      (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-welcome back',
    )

    // Waits for the return time to run out for the one who stayed away. By then it has run out for
    // the other as well, so the silence checked next is final.
    const gone = await owner.raw.frame((f) => aboutRoom(roomId, away.name)(f))
    expect(gone).toMatchObject({ notice: { type: 'leaveChatRoom' } })
    expect(owner.raw.frames.filter(aboutRoom(roomId, back.name))).toEqual([])
    const later = await stack.backend.imAdmin.chatRoomPresence(roomId, [back.name, away.name])
    // Order follows the names asked for: the first came back and is in the room, the second is now
    // counted as gone.
    expect(later.presence.map((p) => p.inRoom)).toEqual([true, false])
  }, 20_000)

  it('come back as quietly on a new connection made before the service noticed the old one went', async () => {
    const owner = await user()
    const { id: roomId } = await stack.backend.imAdmin.createChatRoom({
      name: 'r',
      owner: owner.name,
    })
    const phone = await user()
    await owner.raw.ok('joinChatRoom', { roomId })
    await phone.raw.ok('joinChatRoom', { roomId })
    await owner.raw.frame(aboutRoom(roomId, phone.name))
    owner.raw.frames.length = 0
    const token = (await (await signIn(phone.name, 'secret-pw')).json()) as { access_token: string }
    const again = await Raw.open()
    // As the app signs in again: with the rooms it was in, one of them gone meanwhile.
    expect(
      await again.ok('auth', { token: token.access_token, rooms: [roomId, '404404'] }),
    ).toMatchObject({ refused: ['404404'] })
    // The old connection was still up at sign-in and ends by a kick, not by a loss as in the test
    // before.
    await phone.raw.frame((f) => 'push' in f && f.push === 'kicked')
    await owner.raw.ok('send', text('chatRoom', roomId, 'still here'))
    // The new connection never sent joinChatRoom: naming the room at sign-in was enough to receive
    // its messages.
    await again.frame(
      (f) => 'push' in f && f.push === 'message' && f.message.clientId === 'c-still here',
    )
    // Waits 1500 + 300 ms. Had the end of the old connection started a countdown that the new one
    // didn't stop, the leave notice would be out by now.
    await new Promise((r) => setTimeout(r, RETURN_MS + 300))
    expect(owner.raw.frames.filter(aboutRoom(roomId, phone.name))).toEqual([])
  }, 20_000)
})

describe('message recall', () => {
  /** Sends a text as the chats do (a club's with its `ext.type`) and answers its id. */
  async function sent(from: Raw, chatType: string, to: string, msg: string) {
    const ext = chatType === 'groupChat' ? { type: 'text' } : {}
    // Replaces the id that text() derives from the words. With that id the recalled words would
    // live on in the message's client id, and the check that no trace of them is left could not
    // hold.
    const message = { ...text(chatType, to, msg).message, id: `r-${++count}`, ext }
    // This is the id the service gave the message, which recall and history use, and not the
    // client's own id set above.
    return (await from.ok<{ id: string }>('send', { message })).id
  }
  /** Makes a stored message older, as if it had been sent that long ago. */
  function age(messageId: string, ms: number) {
    // Opens the service's own database file beside the running service, so the age limit can be
    // tested without waiting for it to pass.
    const db = new Database(path.join(stack.dataDir, 'im.sqlite'))
    try {
      // The message id is the row's `seq` written as text, hence the conversion. Lowering `time`
      // by `ms` makes the message that much older.
      db.prepare('UPDATE messages SET time = time - ? WHERE seq = ?').run(ms, Number(messageId))
    } finally {
      // Closed even if the update throws, so no second handle stays on the file the service is
      // using.
      db.close()
    }
  }
  const recall = async (who: Raw, chatType: string, to: string, messageId: string) => {
    const answer = await who.op('recall', { chatType, to, messageId })
    return answer.ok ? 'ok' : answer.error.code
  }
  const recallPush = (raw: Raw, id: string) =>
    raw.frame((f) => 'push' in f && f.push === 'recall' && f.recall.id === id)
  const history = async (raw: Raw, chatType: string, to: string) =>
    (await raw.ok<{ messages: ImMessage[] }>('history', { chatType, to, limit: 10 })).messages

  it('takes a one-to-one message back everywhere: both sockets, both histories, the conversation, a receiver who was away', async () => {
    const a = await user()
    const b = await user()
    const kept = await sent(a.raw, 'singleChat', b.name, 'stays')
    const id = await sent(a.raw, 'singleChat', b.name, 'oops, wrong chat')
    // The receiver goes away before the recall, so it can learn of it only from the history and
    // the conversation list.
    b.raw.ws.close()

    expect(await recall(a.raw, 'singleChat', b.name, id)).toBe('ok')
    // The one who recalls gets the push as well, not just the answer to its operation.
    expect(await recallPush(a.raw, id)).toMatchObject({ recall: { id, by: a.name, to: b.name } })

    const back = await Raw.open()
    const { access_token } = (await (await signIn(b.name, 'secret-pw')).json()) as {
      access_token: string
    }
    await back.ok('auth', { token: access_token })
    for (const [raw, peer] of [
      [a.raw, b.name],
      [back, a.name],
    ] as const) {
      const messages = await history(raw, 'singleChat', peer)
      // A recalled message keeps its id and its place in the history; only its content is taken
      // out.
      expect(messages.map((m) => m.id)).toEqual([kept, id])
      expect(messages[1]).toMatchObject({ kind: 'text', msg: '', recall: { by: a.name } })
      expect(messages[0]!.recall).toBeUndefined()
      const [conversation] = await raw.ok<{ lastMessage: ImMessage }[]>('conversations')
      // The conversation list carries its own copy of the last message, which must be emptied too.
      expect(conversation!.lastMessage).toMatchObject({ id, msg: '', recall: { by: a.name } })
    }
    // Searches the whole answer as text, so the words can't be left over in some other field.
    expect(JSON.stringify(await history(back, 'singleChat', a.name))).not.toContain('wrong chat')
    // A second recall changes nothing and tells nobody again.
    expect(await recall(a.raw, 'singleChat', b.name, id)).toBe('ok')
    await settle()
    // This connection was made after the first recall, so any recall push here could only come
    // from the second one.
    expect(back.frames.filter((f) => 'push' in f && f.push === 'recall')).toEqual([])
    back.ws.close()
  })

  it('lets a club’s owner recall any member’s message, however old, and its members only their own in time', async () => {
    const owner = await user()
    const member = await user()
    const other = await user()
    const outsider = await user()
    const { id: groupId } = await stack.backend.imAdmin.createGroup({
      name: 'club',
      owner: owner.name,
      members: [member.name, other.name],
      custom: '',
    })
    const own = await sent(member.raw, 'groupChat', groupId, 'mine')
    const late = await sent(member.raw, 'groupChat', groupId, 'too late')
    const rude = await sent(other.raw, 'groupChat', groupId, 'rude words')
    const direct = await sent(member.raw, 'singleChat', other.name, 'hello')
    const oldDirect = await sent(member.raw, 'singleChat', other.name, 'old')
    // One second past the window, just enough to be too late for its sender.
    age(late, IM_RECALL_WINDOW_MS + 1000)
    // A day old and written by somebody else: the owner's recall below has to pass on both counts.
    age(rude, 24 * 3600_000)
    age(oldDirect, IM_RECALL_WINDOW_MS + 1000)
    await member.raw.ok('send', {
      message: {
        id: 'm-mount',
        kind: 'custom',
        chatType: 'groupChat',
        to: groupId,
        customEvent: 'mobilization',
      },
    })
    // History runs from oldest to newest, so the last entry is the message just sent.
    const mount = (await history(member.raw, 'groupChat', groupId)).at(-1)!.id

    // A member who can see the message but didn't write it gets forbidden, while an outsider to a
    // one-to-one chat gets not_found and learns nothing of it. In the last row the message exists
    // but belongs to another chat than the one named, which also counts as not found.
    for (const [who, chatType, to, messageId, answer] of [
      [other.raw, 'groupChat', groupId, own, 'forbidden'],
      [outsider.raw, 'groupChat', groupId, own, 'not_member'],
      [member.raw, 'groupChat', groupId, late, 'expired'],
      [member.raw, 'groupChat', groupId, mount, 'forbidden'],
      [other.raw, 'singleChat', member.name, direct, 'forbidden'],
      [outsider.raw, 'singleChat', member.name, direct, 'not_found'],
      [member.raw, 'singleChat', other.name, oldDirect, 'expired'],
      [member.raw, 'singleChat', other.name, '999999999', 'not_found'],
      [member.raw, 'groupChat', groupId, direct, 'not_found'],
    ] as const) {
      expect(await recall(who, chatType, to, messageId), `${chatType} ${messageId}`).toBe(answer)
    }

    // The same member whose late message was refused may recall this one, as it is still within
    // the window.
    expect(await recall(member.raw, 'groupChat', groupId, own)).toBe('ok')
    expect(await recall(owner.raw, 'groupChat', groupId, rude)).toBe('ok')
    for (const raw of [owner.raw, member.raw, other.raw]) {
      // The push names both the writer and the one who recalled, which differ here because the
      // owner acted on a member's message.
      expect(await recallPush(raw, rude)).toMatchObject({
        recall: { from: other.name, by: owner.name, chatType: 'groupChat', to: groupId },
      })
      await recallPush(raw, own)
    }
    const shown = await history(other.raw, 'groupChat', groupId)
    // Only these two carry a recall, so the refused attempts above left no mark on the late
    // message or the mount message.
    expect(shown.filter((m) => m.recall).map((m) => [m.id, m.recall!.by])).toEqual([
      [own, member.name],
      [rude, owner.name],
    ])
    // What the chats sort by stays; what was written is gone.
    expect(shown.find((m) => m.id === rude)).toMatchObject({ msg: '', ext: { type: 'text' } })
    expect(shown.find((m) => m.id === late)).toMatchObject({ msg: 'too late' })
    // The outsider tried a recall itself and still hears nothing of those in the group.
    expect(outsider.raw.frames.some((f) => 'push' in f && f.push === 'recall')).toBe(false)
  })
})
