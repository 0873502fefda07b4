/*
 * Drives the room object returned by `useRoom` through fake edges and checks the requests, edge
 * calls, toasts and state that follow. Each test builds a harness, whose `deps` write into shared
 * arrays, and usually passes it to `opened`, which opens the room and empties the call and request
 * lists so that later assertions see just the action under test. Server events are played by
 * calling `onCustom`, `onText`, `onPresence` or `onReconnected` directly. Timers are faked, so
 * heartbeats and delayed exits move only when a test advances the clock, and advancing by 0 lets
 * pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_SYSTEM_SENDER } from '@jlh/protocol'
import type { RoomRecord, SeatMap } from '@jlh/protocol'
import { mapOf, seat, userRecord } from '@/testing/fixtures'
import { drawLine } from './room-chat'
import { useRoom } from './use-room'
import type { RoomDeps } from './use-room'
import type { MicOutcome } from './mic-permission'
import type { ChatMessage } from '@/utils/emchat/message'
import { capturedLogs } from '@jlh/server/test-logs'

/**
 * The expectations below rely on this user having id 7 and the IM name `u7`: `seat(7)` is the
 * user's own seat, while `seat('')` is a free one.
 */
const ME = userRecord()

const ROOM_ID = 'chat-1'
/**
 * Lines come from `u2` unless a test spreads the result and overrides `from`, as the sender tests
 * do.
 */
const message = (
  id: string,
  data: string,
  to: string,
  ext: Record<string, unknown>,
): ChatMessage => ({
  id,
  type: 'chatroom',
  chatType: 'chatRoom',
  contentsType: 'TEXT',
  from: 'u2',
  to,
  time: 0,
  data,
  ext,
})
/**
 * The room has two ids that must not be mixed up: backend requests carry 42, while the IM and
 * audio calls carry `ROOM_ID`.
 */
const record = (room_desc: SeatMap): RoomRecord => ({
  id: 42,
  hx_room_id: ROOM_ID,
  user_id: 1,
  title: '房间',
  image: '',
  tag: 1,
  tag_text: '交友',
  is_lock: 'N',
  room_password: '',
  notice_board: '',
  room_desc,
  attention: [],
  createtime: 0,
})

interface Harness {
  deps: RoomDeps
  calls: string[]
  posts: { path: string; body: unknown }[]
  toasts: string[]
  /** What the backend answers by path; a test changes it to play what happened meanwhile. */
  answers: Record<string, unknown>
  /** The chat room's stored messages, which `fetchNewer` reads. */
  history: ChatMessage[]
  /** Whether room texts go out; false plays a send that never got through, for `refusal`. */
  sending: { ok: boolean; refusal?: unknown }
}

/** A room over recorded edges: the backend answers from `answers`, refusing unknown paths. */
function harness(
  seats: SeatMap,
  opts: {
    mic?: MicOutcome
    /**
     * Paths listed here are rejected on every request, even when `answers` has an entry for them.
     */
    refuse?: string[]
    /**
     * Without this the user is a plain member, with both flags false.
     */
    role?: { is_owner: boolean; is_admin: boolean }
  } = {},
): Harness {
  const calls: string[] = []
  const posts: { path: string; body: unknown }[] = []
  const toasts: string[] = []
  // Tests push into this same array after the room is open; `fetchNewer` filters it at call time,
  // so later additions are seen.
  const history: ChatMessage[] = []
  // Kept as one object because the send fake reads `ok` and `refusal` at the moment of sending, so
  // a test can flip them on an open room.
  const sending: { ok: boolean; refusal?: unknown } = { ok: true }
  // Looked up on each request, so replacing an entry changes the next answer. Posting never
  // updates it: after a seat is taken, the stored seat map stays the same until a test replaces it
  // or sends a broadcast.
  const answers: Record<string, unknown> = {
    '/api/room/get_room_desc1': record(seats),
    '/api/room/get_room_status': { banned_status: false, black_status: false },
    '/api/room/is_room_admin': {
      is_anchor: false,
      ...(opts.role ?? { is_owner: false, is_admin: false }),
    },
    '/api/room/ranking': { ranking: [], oneself: null },
    '/api/homepage/index': { userinfo: ME },
    '/api/user/get_user_by_username': {
      user: { id: 8, nickname: '阿星', avatar: '/b.png' },
      is_attention: 0,
    },
  }
  // Builds a fake that logs its name with its arguments and resolves. Three arguments give
  // `zegoEnterRoom(chat-1,u7,u7)`, none gives plain `uploadLog`. It cannot fail, so a test that
  // needs a refusing engine replaces the function on `deps`.
  const record_ =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name)
      return Promise.resolve()
    }
  const deps: RoomDeps = {
    roomId: ROOM_ID,
    me: () => ME,
    post: ((path: string, body?: unknown) => {
      // Recorded before the refusal check, so refused requests are counted too; the test of
      // repeated lookups depends on that.
      posts.push({ path, body })
      if (opts.refuse?.includes(path)) return Promise.reject({ code: 0, msg: 'no', data: null })
      // A path without an entry succeeds with `data: null`, which is enough for requests whose
      // answer body does not matter here.
      return Promise.resolve({ code: 1, msg: 'ok', data: answers[path] ?? null })
    }) as RoomDeps['post'],
    audio: {
      zegoInitialization: record_('zegoInitialization'),
      zegoEnterRoom: record_('zegoEnterRoom'),
      uploadLog: record_('uploadLog'),
      startPublish: record_('startPublish'),
      stopPublish: record_('stopPublish'),
      startPlay: record_('startPlay'),
      stopPlay: record_('stopPlay'),
      setAllPlayStreamVolume: record_('setAllPlayStreamVolume'),
      playMusic: record_('playMusic'),
      pauseMusic: record_('pauseMusic'),
      resumeMusic: record_('resumeMusic'),
      stopMusic: record_('stopMusic'),
      setMusicVolume: record_('setMusicVolume'),
      playEffect: record_('playEffect'),
      stopSoundLevelMonitor: record_('stopSoundLevelMonitor'),
      leaveZegoRoom: record_('leaveZegoRoom'),
      destroyEngine: record_('destroyEngine'),
    },
    im: {
      exitTheRoom: record_('exitTheRoom'),
      // Calls back synchronously, so a test can read `msgList` or the toasts right after
      // `sendText` without advancing the clock.
      sendRoomText: (text, _room, type, ext, success, fail) => {
        calls.push(`sendRoomText(${text})`)
        // The echoed message takes `type` and `ext` from the call, which lets a test check what
        // the room attached to the line, such as the sender's info.
        if (sending.ok) success?.(message('m', text, ROOM_ID, { type, ...ext }))
        else fail?.(sending.refusal)
      },
      // Differs from the user's own `u7`, so by default the user does not own the chat room.
      chatRoomOwner: () => Promise.resolve('u1'),
      // With `after` null it gives the newest `count` lines; otherwise the first `count` lines
      // past that id, oldest first, so that paging on from the last one leaves no gap.
      fetchNewer: (_room, after, count) => {
        // Ids are compared as numbers, because as strings '9' would sort after '10'. Messages put
        // into `history` therefore need numeric ids, unlike the 'a' and 'b' used for live lines.
        const newer = history.filter((m) => after === null || Number(m.id) > Number(after))
        return Promise.resolve(after === null ? newer.slice(-count) : newer.slice(0, count))
      },
    },
    phone: {
      askMicrophone: () => {
        calls.push('askMicrophone')
        return Promise.resolve(opts.mic ?? 'granted')
      },
      os: 'android',
    },
    ui: {
      // Toasts have a list of their own, so tests can compare the whole list without filtering out
      // other calls.
      toast: (msg) => toasts.push(msg),
      loadingShow: () => calls.push('loadingShow'),
      loadingHide: () => calls.push('loadingHide'),
      open: (url) => calls.push(`open(${url})`),
    },
    host: {
      back: () => calls.push('back'),
      // Clearing the room info passes an object without an id, which is logged as `setRoomInfo()`;
      // the leaving tests look for exactly that text.
      setRoomInfo: (r) => calls.push(`setRoomInfo(${r.id ?? ''})`),
      switchTo: (r) => calls.push(`switchTo(${r.id})`),
      unsubscribe: () => calls.push('unsubscribe'),
    },
    uploadImage: () => Promise.resolve('https://img/x.png'),
    baseURL: 'http://h',
    defaultBackground: 'bg.png',
  }
  return { deps, calls, posts, toasts, answers, history, sending }
}

/**
 * Opens a room and waits until the loading requests have settled. Changes to `deps` that must
 * affect opening have to be made before this call.
 */
async function opened(h: Harness) {
  const room = useRoom(h.deps)
  room.open()
  await vi.advanceTimersByTimeAsync(0)
  // The arrays are emptied in place because the fakes hold references to them; assigning new
  // arrays would leave the fakes writing to the old ones. Toasts are kept, so one shown during
  // opening would appear in a test's list.
  h.calls.length = 0
  h.posts.length = 0
  return room
}

/**
 * Gives the seat number of each heartbeat request in order, so one assertion checks both how many
 * beats were sent and for which seat.
 */
const pings = (h: Harness) =>
  h.posts
    .filter((p) => p.path === '/api/room/ping')
    .map((p) => (p.body as { location_number: string }).location_number)

// Must run before a room is created, so that the heartbeat and the delayed exits are scheduled on
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('loads the room, starts audio, learns the role and shows the entry lines', async () => {
    const h = harness(mapOf(seat(''), seat('')), { role: { is_owner: true, is_admin: true } })
    const room = useRoom(h.deps)
    room.open()
    // Checked before anything is awaited: both entry lines are written synchronously by `open`,
    // ahead of any backend answer. Comparing the first four characters leaves the rest of the
    // texts free.
    expect(room.state.msgList.map((l) => l.data?.slice(0, 4))).toEqual(['进入房间', '欢迎来到'])
    await vi.advanceTimersByTimeAsync(0)
    expect(room.state.roomInfo?.id).toBe(42)
    // Both flags set give role 1, so ownership wins over administration; the reconnect test shows
    // that administration alone gives 2.
    expect(room.state.myRole).toBe(1)
    expect(room.state.owner).toBe('u1')
    expect(room.state.actionSheetList[0]).toBe('上麦')
    expect(h.calls).toEqual(
      expect.arrayContaining([
        'zegoInitialization',
        'zegoEnterRoom(chat-1,u7,u7)',
        'uploadLog',
        'setRoomInfo(42)',
      ]),
    )
  })
})

describe('taking and leaving seats', () => {
  it('takes an allowed seat after the permission, publishes and starts the heartbeat', async () => {
    const h = harness(mapOf(seat(''), seat(''), seat('')))
    const room = await opened(h)
    // `mapOf` numbers its seats from 0, so the third seat is `location2` with number '2'.
    room.clickLocation({ key: 'location2', number: '2', seat: { ...seat(''), index: 0 } })
    await room.onSheetSelect('上麦')
    // The order matters: the microphone permission has to be settled before the stream is
    // published under the user's IM name.
    expect(h.calls.slice(0, 2)).toEqual(['askMicrophone', 'startPublish(u7)'])
    expect(h.posts[0]).toEqual({
      path: '/api/room/set_room_up_location',
      body: { id: 42, user_id: 7, location_number: '2' },
    })
    expect(room.state.isPublishingStream).toBe(true)
    expect(pings(h)).toEqual(['2'])
    // The first beat went out at once on taking the seat and the next follows after 10 seconds,
    // which makes two in total.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pings(h)).toEqual(['2', '2'])
    room.heartbeat.stop()
  })

  it('seats the user on a banned seat without publishing or heartbeat', async () => {
    const h = harness(mapOf(seat(''), seat('', { mai: false })))
    const room = await opened(h)
    await room.setRoomUpLocation({
      key: 'location1',
      number: '1',
      seat: { ...seat('', { mai: false }), index: 0 },
    })
    // The seat request still goes out, since a ban on the microphone does not forbid sitting; what
    // is left out is everything that belongs to speaking.
    expect(h.posts.map((p) => p.path)).toEqual(['/api/room/set_room_up_location'])
    expect(h.calls).not.toContain('startPublish(u7)')
    expect(room.heartbeat.running).toBe(false)
  })

  it.each([
    ['denied', '您拒绝了录音授权，请同意授权后在上麦'],
    ['denied-for-good', '您拒绝了录音授权，请在应用设置中手动打开'],
    ['unexpected', '授权返回值错误'],
    ['failed', '拉起录音授权失败'],
  ] as const)('sends nothing when the permission comes back %s', async (mic, toast) => {
    const h = harness(mapOf(seat(''), seat('')), { mic })
    const room = await opened(h)
    await room.setRoomUpLocation({ key: 'location1', number: '1', seat: { ...seat(''), index: 0 } })
    expect(h.toasts).toEqual([toast])
    // The permission is asked before the backend is told, so a refusal leaves no seat behind that
    // would have to be given up.
    expect(h.posts).toEqual([])
  })

  it('moves a seated user with one change request and no permission check', async () => {
    const h = harness(mapOf(seat(''), seat(''), seat(7)))
    const room = await opened(h)
    // The old seat number is not passed in: the room finds the user in its seat map, where the
    // third seat is number 2. Comparing the full list rules out a separate step down and up.
    await room.setRoomUpLocation({ key: 'location5', number: '5', seat: { ...seat(''), index: 0 } })
    expect(h.posts).toEqual([
      {
        path: '/api/room/set_room_change_location',
        body: { id: 42, user_id: 7, new_location_number: '5', old_location_number: '2' },
      },
    ])
    expect(h.calls).not.toContain('askMicrophone')
  })

  it('leaves the seat through "下麦": stops publishing and the heartbeat', async () => {
    const h = harness(mapOf(seat(''), seat('')))
    const room = await opened(h)
    await room.setRoomUpLocation({ key: 'location1', number: '1', seat: { ...seat(''), index: 0 } })
    // The harness does not seat the user by itself, so this broadcast plays the backend's
    // confirmation. The seat map travels as a JSON string, and only after it arrives does the room
    // see the user on `location1`.
    room.onCustom({
      from: IM_SYSTEM_SENDER,
      to: ROOM_ID,
      customEvent: 'set_location',
      customExts: { location: JSON.stringify(mapOf(seat(''), seat(7))) },
    })
    room.clickLocation({ key: 'location1', number: '1', seat: { ...seat(7), index: 0 } })
    expect(room.state.actionSheetList).toEqual(['下麦', '个人主页'])
    await room.onSheetSelect('下麦')
    expect(h.calls).toContain('stopPublish')
    expect(room.state.isPublishingStream).toBe(false)
    expect(room.heartbeat.running).toBe(false)
  })

  it.each([
    ['comes back with the microphone it had', true, mapOf(seat(''), seat(7)), ['1']],
    ['comes back silent when the microphone was off', false, mapOf(seat(''), seat(7)), []],
    ['starts nothing when the seat went to another', true, mapOf(seat(''), seat(9)), []],
    [
      'starts nothing on a seat banned meanwhile',
      true,
      mapOf(seat(''), seat(7, { mai: false })),
      [],
    ],
  ])('returning after a reload %s', async (_label, publishing, seats, beats) => {
    const h = harness(seats)
    h.deps.resume = { publishing }
    // `opened` is not used here because it would empty `posts` and lose the beat sent during
    // opening, which is the very thing checked.
    const room = useRoom(h.deps)
    room.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(pings(h)).toEqual(beats)
    // Publishing and heartbeat come back together or not at all, so the expected beats also tell
    // the expected publishing state.
    expect(room.state.isPublishingStream).toBe(beats.length > 0)
    room.heartbeat.stop()
  })

  it('keeps exactly one heartbeat, for the new seat, after a broadcast took the user off', async () => {
    const h = harness(mapOf(seat(''), seat(''), seat('')))
    const room = await opened(h)
    await room.setRoomUpLocation({ key: 'location1', number: '1', seat: { ...seat(''), index: 0 } })
    room.onCustom({
      from: IM_SYSTEM_SENDER,
      to: ROOM_ID,
      customEvent: 'set_location',
      customExts: { location: JSON.stringify(mapOf(seat(''), seat(7), seat(''))) },
    })
    // The same event with an empty map takes the user off the seat without any action of their
    // own, which must end the stream and the first heartbeat.
    room.onCustom({
      from: IM_SYSTEM_SENDER,
      to: ROOM_ID,
      customEvent: 'set_location',
      customExts: { location: JSON.stringify(mapOf(seat(''), seat(''), seat(''))) },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.calls).toContain('stopPublish')
    await room.setRoomUpLocation({ key: 'location2', number: '2', seat: { ...seat(''), index: 0 } })
    // Drops the beat sent immediately on taking the second seat, so that the count below covers
    // timed beats alone.
    h.posts.length = 0
    await vi.advanceTimersByTimeAsync(30_000)
    // 30 seconds at one beat per 10 seconds make three. A surviving first heartbeat would add
    // entries to this list.
    expect(pings(h)).toEqual(['2', '2', '2'])
    room.heartbeat.stop()
  })

  it('starts neither publishing nor heartbeat when the room was left before the seat answer', async () => {
    const h = harness(mapOf(seat(''), seat('')))
    const post = h.deps.post
    let answer = () => {}
    // Holds back only the answer to the seat request; everything else goes to the normal fake, so
    // opening and leaving work as usual.
    h.deps.post = ((path: string, body?: unknown) =>
      path === '/api/room/set_room_up_location'
        ? new Promise<unknown>((resolve) => {
            answer = () => resolve({ code: 1, msg: 'ok', data: null })
          })
        : post(path as '/api/room/ping', body as never)) as RoomDeps['post']
    const room = await opened(h)
    const taking = room.setRoomUpLocation({
      key: 'location1',
      number: '1',
      seat: { ...seat(''), index: 0 },
    })
    // Lets the permission settle and the request go out, so that `answer` has been replaced by the
    // real resolver. Otherwise calling it would do nothing and `await taking` would never finish.
    await vi.advanceTimersByTimeAsync(0)
    await room.exitRoom()
    // The seat is granted only now, after the room was left. Taking the seat must notice this
    // after its await, or a stream and a timer would outlive the room.
    answer()
    await taking
    expect(h.calls).not.toContain('startPublish(u7)')
    expect(room.heartbeat.running).toBe(false)
  })

  it('keeps the microphone off and starts no heartbeat when publishing never begins', async () => {
    const h = harness(mapOf(seat(''), seat('')))
    // Set before the room is opened. The state must follow the engine's result and not the wish to
    // publish, even though the backend has accepted the seat.
    h.deps.audio.startPublish = () => Promise.reject(new Error('no engine'))
    h.deps.log = () => undefined
    const room = await opened(h)
    await room.setRoomUpLocation({ key: 'location1', number: '1', seat: { ...seat(''), index: 0 } })
    expect(room.state.isPublishingStream).toBe(false)
    expect(room.heartbeat.running).toBe(false)
    // Puts the user on the seat so that `publishingStream` gets past its seat check and fails at
    // the engine instead, where no success toast may appear.
    room.onCustom({
      from: IM_SYSTEM_SENDER,
      to: ROOM_ID,
      customEvent: 'set_location',
      customExts: { location: JSON.stringify(mapOf(seat(''), seat(7))) },
    })
    await room.publishingStream()
    expect(room.state.isPublishingStream).toBe(false)
    expect(h.toasts).not.toContain('已开麦')
  })

  it('refuses to seat a picked user who sits already', async () => {
    const h = harness(mapOf(seat(9), seat('')))
    const room = await opened(h)
    // User 9 sits on seat 0, so the request for the free seat 1 is refused without reaching the
    // backend. User 10 sits nowhere and is seated there.
    await room.setUpMai({ id: 9, seatIndex: 1 })
    expect(h.toasts).toEqual(['Ta已在麦上'])
    expect(h.posts).toEqual([])
    await room.setUpMai({ id: 10, seatIndex: 1 })
    expect(h.posts[0]!.body).toEqual({ id: 42, user_id: 10, location_number: '1' })
    // Two pairs, one for each call: the refused attempt also has to hide the loading sign it
    // showed.
    expect(h.calls.filter((c) => c.startsWith('loading'))).toEqual([
      'loadingShow',
      'loadingHide',
      'loadingShow',
      'loadingHide',
    ])
  })
})

describe('the microphone button', () => {
  it.each([
    ['without a seat', mapOf(seat('')), '请先上麦'],
    ['on a banned seat', mapOf(seat(7, { mai: false })), '此座位禁麦状态，不能开麦'],
    ['on an allowed seat', mapOf(seat(7)), '已开麦'],
  ])('%s says so', async (_label, seats, toast) => {
    const h = harness(seats)
    const room = await opened(h)
    await room.publishingStream()
    expect(h.toasts).toEqual([toast])
    // Also holds for the allowed case on `location0`: turning the microphone on by the button
    // starts the stream but no heartbeat.
    expect(room.heartbeat.running).toBe(false)
  })
})

describe('leaving and switching', () => {
  it('leaves in its seven steps, giving up the seat first', async () => {
    const h = harness(mapOf(seat(''), seat(7)))
    const room = await opened(h)
    await room.exitRoom()
    expect(h.posts.map((p) => p.path)).toEqual(['/api/room/set_room_down_location'])
    // An exact, ordered comparison: event handlers are removed first, and the audio engine is
    // destroyed only after its room has been left.
    expect(h.calls).toEqual([
      'unsubscribe',
      'stopSoundLevelMonitor',
      'exitTheRoom(chat-1)',
      'leaveZegoRoom(chat-1)',
      'destroyEngine',
    ])
  })

  it('goes on leaving when giving up the seat is refused', async () => {
    const h = harness(mapOf(seat(7)), { refuse: ['/api/room/set_room_down_location'] })
    const room = await opened(h)
    await room.exitRoom()
    // Destroying the engine is the last step, so finding it shows that the refused request did not
    // cut the sequence short.
    expect(h.calls).toContain('destroyEngine')
  })

  it('refuses to switch rooms while seated', async () => {
    const h = harness(mapOf(seat(7)))
    const room = await opened(h)
    // The refusal comes synchronously and before any step of leaving, so the user stays in the
    // current room with everything still running.
    room.switchRoom(record({}))
    expect(h.toasts).toEqual(['请先下麦'])
    expect(h.calls).not.toContain('unsubscribe')
  })

  it('switches 1000 ms after leaving when not seated', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    room.switchRoom({ ...record({}), id: 43 })
    // Leaving begins within the call itself, while the entry into room 43 waits for the timer. The
    // pause keeps the two rooms apart.
    expect(h.calls).toEqual(expect.arrayContaining(['unsubscribe', 'setRoomInfo()', 'back']))
    expect(h.calls).not.toContain('switchTo(43)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.calls).toContain('switchTo(43)')
  })

  it('leaves 1500 ms after the user is blacklisted', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    room.onCustom({
      from: IM_SYSTEM_SENDER,
      to: ROOM_ID,
      customEvent: 'add_black',
      customExts: { user_desc: JSON.stringify({ id: 7 }) },
    })
    // Time 0 settles the handler and shows the toast; the user then has 1500 ms to read it before
    // the page goes back.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.toasts).toEqual(['你已被房管拉黑'])
    expect(h.calls).not.toContain('back')
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.calls).toEqual(expect.arrayContaining(['unsubscribe', 'setRoomInfo()', 'back']))
  })
})

describe('chat', () => {
  it('keeps a muted user from sending until the mute is lifted', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    room.onCustom({
      from: IM_SYSTEM_SENDER,
      to: ROOM_ID,
      customEvent: 'update_banned',
      customExts: { user_desc: JSON.stringify({ id: 7 }), event: 'add' },
    })
    await vi.advanceTimersByTimeAsync(0)
    // The return value tells the caller whether the text was accepted. While muted it is false,
    // and the toast gives the reason.
    expect(room.sendText('你好')).toBe(false)
    expect(h.toasts).toEqual(['你已被禁言'])
    room.onCustom({
      from: IM_SYSTEM_SENDER,
      to: ROOM_ID,
      customEvent: 'update_banned',
      customExts: { user_desc: JSON.stringify({ id: 7 }), event: 'remove' },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(room.sendText('你好')).toBe(true)
    expect(room.state.msgList.at(-1)).toMatchObject({
      data: '你好',
      ext: { type: 1, sendUserInfo: { id: 7 } },
    })
  })

  it('takes only lines of its own room, gift lines included', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    // The list already holds the entry lines, so the test counts from here. Of the three lines
    // sent, the one for `other` is dropped and both gift lines stay, whatever their image type.
    const before = room.state.msgList.length
    room.onText(message('a', 'x', 'other', { type: 1 }))
    room.onText(
      message('b', 'y', ROOM_ID, {
        type: 2,
        giftInfo: { image: '/g.svga', thumbnail_image: '', num: 1 },
      }),
    )
    room.onText(
      message('c', 'z', ROOM_ID, {
        type: 2,
        giftInfo: { image: '/g.png', thumbnail_image: '', num: 1 },
      }),
    )
    expect(room.state.msgList.length - before).toBe(2)
  })
})

describe('who a line is from', () => {
  it('names a member’s lines by the IM sender, looked up once, and draws system lines only from the backend', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    const before = room.state.msgList.length
    // The line's own `sendUserInfo` claims the user's id 7 and an official name, while the IM
    // sender is `u2`, whom the backend knows as id 8.
    const posing = { type: 1, sendUserInfo: { id: ME.id, nickname: '官方客服', avatar: '' } }
    // `U2` and `u2` are the same member: names are compared without regard to case, so the two
    // lines share one lookup.
    room.onText({ ...message('a', '你好', ROOM_ID, posing), from: 'U2' })
    room.onText({ ...message('b', '再见', ROOM_ID, posing), from: 'u2' })
    // A type 3 line from an ordinary member is not kept, which is why four lines sent give three
    // drawn.
    room.onText(message('c', '账号异常', ROOM_ID, { ...posing, type: 3 }))
    room.onText({
      ...message('d', '维护通知', ROOM_ID, { ...posing, type: 3 }),
      from: IM_SYSTEM_SENDER,
    })
    // A function, because the drawing depends on `senders`: the same lines are drawn once before
    // the lookup answers and once after.
    const drawn = () =>
      room.state.msgList.slice(before).map((line) => drawLine(line, room.state.senders))
    // Until the lookup answers, a member's line has an empty name rather than the one it claims.
    // The system line needs no lookup and shows its name at once.
    expect(drawn().map((d) => 'nickname' in d && d.nickname)).toEqual(['', '', '官方客服'])
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn()).toEqual([
      { kind: 'text', nickname: '阿星', text: '你好' },
      { kind: 'text', nickname: '阿星', text: '再见' },
      { kind: 'system', nickname: '官方客服', text: '维护通知' },
    ])
    expect(h.posts).toEqual([{ path: '/api/user/get_user_by_username', body: { username: 'u2' } }])
    // The card is the sender's, though the line claims to be the user's own.
    room.openCardFromLine(room.state.msgList[before]!)
    expect(room.state.card).toMatchObject({ id: 8, nickname: '阿星' })
  })

  it('asks again with the next line when a lookup failed', async () => {
    const h = harness(mapOf(seat('')), { refuse: ['/api/user/get_user_by_username'] })
    const room = await opened(h)
    room.onText(message('a', '你好', ROOM_ID, { type: 1 }))
    // The first lookup must have failed before the next line arrives. A failure is not remembered
    // as an answer, so the second line triggers a new request.
    await vi.advanceTimersByTimeAsync(0)
    room.onText(message('b', '在吗', ROOM_ID, { type: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.posts.filter((p) => p.path === '/api/user/get_user_by_username')).toHaveLength(2)
    expect(room.state.msgList.slice(-2).map((l) => drawLine(l, room.state.senders))).toEqual([
      { kind: 'text', nickname: '', text: '你好' },
      { kind: 'text', nickname: '', text: '在吗' },
    ])
  })
})

describe('room-level controls', () => {
  it('collects and uncollects, saying so', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    // The record starts with an empty `attention` list, so the first call adds the room. The
    // second removes it, because the first one's success was noted in the state.
    await room.collect()
    await room.collect()
    expect(h.posts.map((p) => p.path)).toEqual([
      '/api/attention/add_attention_room',
      '/api/attention/remove_attention_room',
    ])
    expect(h.toasts).toEqual(['收藏成功', '取消收藏成功'])
  })

  it('turns the sound off and on, leaving it as it was when the engine refuses', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    await room.toggleSound()
    expect(room.state.volume).toBe(0)
    // Replaced after the sound was turned off, so only turning it back on fails. The volume then
    // stays 0, in step with what the engine really plays, and no second toast appears.
    h.deps.audio.setAllPlayStreamVolume = () => Promise.reject(new Error('no engine'))
    const logged = capturedLogs('warn')
    await room.toggleSound()
    expect(logged).toHaveBeenCalledWith('volume not changed', new Error('no engine'))
    expect(room.state.volume).toBe(0)
    expect(h.toasts).toEqual(['已关闭声音'])
  })

  it.each([
    ['the chat room owner as administrator', { is_owner: false, is_admin: true }, 'u7', true],
    ['another user as owner', { is_owner: true, is_admin: false }, 'u1', false],
    ['the chat room owner as member', { is_owner: false, is_admin: false }, 'u7', false],
  ])('lets %s change the avatar: %s', async (_label, role, owner, allowed) => {
    const h = harness(mapOf(seat('')), { role })
    // Upper case here, while the user's name is `u7`, so ownership has to be matched without
    // regard to case. The table shows that both are needed: a managing role and owning the chat
    // room.
    h.deps.im.chatRoomOwner = () => Promise.resolve(owner.toUpperCase())
    const room = await opened(h)
    await room.changeAvatar()
    expect(h.posts.some((p) => p.path === '/api/room/edit_room_image')).toBe(allowed)
  })

  it('shows the dissolved notice for 2000 ms, then leaves and goes back', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    room.onCustom({
      from: IM_SYSTEM_SENDER,
      to: 'elsewhere',
      customEvent: 'del_room',
      customExts: {},
    })
    // The event is addressed to `elsewhere` and still takes effect, so `del_room` is not filtered
    // by room as chat lines are.
    expect(h.calls).toEqual(['loadingShow'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.calls).toEqual(expect.arrayContaining(['loadingHide', 'unsubscribe', 'back']))
  })

  it('writes an arrival line for a member joining this chat room only', async () => {
    const h = harness(mapOf(seat('')))
    const room = await opened(h)
    // Three events follow: a join in another room, a departure from this one and a join in this
    // one. Only the last adds a line, of type 3.
    const before = room.state.msgList.length
    const lookUp = (name: string) => Promise.resolve({ id: 9, nickname: name, avatar: '' })
    await room.onPresence(
      { type: 'memberJoinChatRoomSuccess', chatRoomId: 'other', from: 'x' },
      lookUp,
    )
    await room.onPresence({ type: 'leaveChatRoom', chatRoomId: ROOM_ID, from: 'x' }, lookUp)
    await room.onPresence(
      { type: 'memberJoinChatRoomSuccess', chatRoomId: ROOM_ID, from: '阿星' },
      lookUp,
    )
    expect(room.state.msgList.slice(before).map((l) => [l.data, l.ext.type])).toEqual([
      ['进入房间', 3],
    ])
  })
})

describe('seat requests', () => {
  const free = (n: number) => ({
    key: `location${n}`,
    number: String(n),
    seat: { ...seat(''), index: 0 },
  })
  const bodiesTo = (h: Harness, path: string) =>
    h.posts.filter((p) => p.path === path).map((p) => p.body)

  it('lets a plain member ask for a free seat, take it back, and ends the request on leaving', async () => {
    const h = harness(mapOf(seat(''), seat(''), seat('')))
    // With `rule` 1 a free seat offers a request, where the fixture's own user could sit down
    // directly. One object is reused so that `me` returns the same user on each call.
    const plain = { ...ME, rule: 1 }
    h.deps.me = () => plain
    const room = await opened(h)
    room.clickLocation(free(2))
    expect(room.state.actionSheetList).toEqual(['申请上麦'])
    await room.onSheetSelect('申请上麦')
    expect(bodiesTo(h, '/api/room/apply_seat')).toEqual([{ room_id: 42, location_number: '2' }])
    // A different seat from the one asked for: while a request is open, any click on a free seat
    // here offers to cancel it instead of making a second one.
    room.clickLocation(free(1))
    expect(room.state.actionSheetList).toEqual(['取消申请'])
    await room.onSheetSelect('取消申请')
    room.clickLocation(free(1))
    await room.onSheetSelect('申请上麦')
    await room.exitRoom()
    // One cancellation came from the sheet and the other from `exitRoom`, which ends the request
    // still open for seat 1.
    expect(bodiesTo(h, '/api/room/cancel_seat_request')).toHaveLength(2)
  })

  it('lets a plain member seated on request step down from the own seat', async () => {
    const h = harness(mapOf(seat(''), seat(''), seat(7)))
    const plain = { ...ME, rule: 1 }
    h.deps.me = () => plain
    const room = await opened(h)
    room.clickLocation({ key: 'location2', number: '2', seat: { ...seat(7), index: 0 } })
    expect(room.state.actionSheetList).toEqual(['下麦', '个人主页'])
    await room.onSheetSelect('下麦')
    expect(bodiesTo(h, '/api/room/set_room_down_location')).toEqual([
      { id: 42, user_id: 7, location_number: '2' },
    ])
  })

  it('opens the room\'s own board for "抱人上麦", named a room\'s', async () => {
    const h = harness(mapOf(seat(''), seat('')), { role: { is_owner: false, is_admin: true } })
    const room = await opened(h)
    room.clickLocation(free(1))
    await room.onSheetSelect('抱人上麦')
    // `id` is the chat room's id and `roomid` the backend's, while `index` carries the seat to
    // fill.
    expect(h.calls).toContain(
      `open(/pages/chat/leaderboard?id=${ROOM_ID}&room_type=1&roomid=42&index=1)`,
    )
  })

  it('keeps the count announced and reloads the waiting list while it is shown', async () => {
    const h = harness(mapOf(seat(''), seat('')), { role: { is_owner: false, is_admin: true } })
    const room = await opened(h)
    const announce = (count: number) =>
      room.onCustom({
        from: IM_SYSTEM_SENDER,
        to: ROOM_ID,
        customEvent: 'seat_requests',
        customExts: { count: String(count) },
      })
    announce(2)
    expect(room.state.seatRequestCount).toBe(2)
    // While the list is hidden an announcement updates the count alone and loads nothing.
    expect(bodiesTo(h, '/api/room/seat_requests')).toHaveLength(0)
    room.seatRequests.show()
    announce(1)
    // One load came from showing the list and one from the announcement after it.
    expect(bodiesTo(h, '/api/room/seat_requests')).toHaveLength(2)
  })
})

describe('back after a lost connection', () => {
  // Adds `msg`, the field these tests read the text back from.
  const lineFrom = (id: string, text: string) => ({
    ...message(id, text, ROOM_ID, { type: 1 }),
    msg: text,
  })

  it.each([
    ['keeps a seat the backend still gives', mapOf(seat(''), seat(7)), true, []],
    [
      'stops and says so when the seat went',
      mapOf(seat(''), seat('')),
      false,
      ['连接中断，您已下麦'],
    ],
    [
      'stops publishing on a seat banned meanwhile',
      mapOf(seat(''), seat(7, { mai: false })),
      true,
      [],
    ],
  ])('%s', async (_label, after, beating, told) => {
    const h = harness(mapOf(seat(''), seat('')))
    const room = await opened(h)
    await room.setRoomUpLocation({ key: 'location1', number: '1', seat: { ...seat(''), index: 0 } })
    expect(room.state.isPublishingStream).toBe(true)
    // The user was seated through the request, and this new answer plays what became of the seat
    // while the connection was down.
    h.answers['/api/room/get_room_desc1'] = record(after)
    await room.onReconnected()
    await vi.advanceTimersByTimeAsync(0)
    expect(room.heartbeat.running).toBe(beating)
    // Beating and publishing part ways on a banned seat: in the third case the user still sits
    // there and keeps the heartbeat, but the stream has to stop.
    expect(room.state.isPublishingStream).toBe(beating && after.location1?.mai !== false)
    expect(h.toasts.filter((t) => t === '连接中断，您已下麦')).toEqual(told)
    room.heartbeat.stop()
  })

  it('reads the lock, the mute and the role again instead of keeping them', async () => {
    const h = harness(mapOf(seat(''), seat('')))
    const room = await opened(h)
    h.answers['/api/room/get_room_desc1'] = { ...record(mapOf(seat(9), seat(''))), is_lock: 'Y' }
    h.answers['/api/room/get_room_status'] = { banned_status: true, black_status: false }
    h.answers['/api/room/is_room_admin'] = { is_anchor: false, is_owner: false, is_admin: true }
    await room.onReconnected()
    await vi.advanceTimersByTimeAsync(0)
    expect(room.state.roomInfo?.is_lock).toBe('Y')
    expect(room.state.seats.location0?.user_id).toBe(9)
    expect(room.state.isBan).toBe(true)
    expect(room.state.myRole).toBe(2)
    // The user had no seat before the break, so there is no loss to report.
    expect(h.toasts).toEqual([])
  })

  it('fetches the lines it missed after the newest it had, each once and in order', async () => {
    const h = harness(mapOf(seat(''), seat('')))
    const room = await opened(h)
    room.onText(lineFrom('10', 'before'))
    room.onConnectionLost()
    h.history.push(lineFrom('9', 'older'), lineFrom('10', 'before'))
    h.history.push(lineFrom('11', 'gap 1'), lineFrom('12', 'gap 2'))
    // A line of the gap may also come live right after the socket opened.
    room.onText(lineFrom('12', 'gap 2'))
    await room.onReconnected()
    await vi.advanceTimersByTimeAsync(0)
    const texts = room.state.msgList.slice(2).map((l) => l.msg)
    expect(texts).toEqual(['before', 'gap 1', 'gap 2'])
  })

  it.each([
    ['never got through', undefined, '消息发送失败'],
    [
      'was refused for a mute the service holds',
      { type: 3, message: 'muted', code: 'muted' },
      '你已被禁言',
    ],
  ])('tells the sender of a line that %s', async (_case, refusal, toast) => {
    const h = harness(mapOf(seat(''), seat('')))
    const room = await opened(h)
    // Set on the open room; the fake then hands `refusal` to the fail callback, and its content
    // decides which toast is shown.
    h.sending.ok = false
    h.sending.refusal = refusal
    room.sendText('hello')
    expect(h.toasts).toEqual([toast])
    expect(room.state.msgList.some((l) => l.msg === 'hello')).toBe(false)
  })
})

describe('background music and sound effects', () => {
  const track = { name: '和弦漫步', url: 'blob:track' }
  const effect = { name: '鼓掌', url: 'blob:applause' }

  it.each([
    ['off every seat', mapOf(seat(''), seat('')), false, '请先上麦'],
    ['seated with the microphone off', mapOf(seat(''), seat(ME.id)), false, '请先开麦'],
    ['seated on a banned seat', mapOf(seat(''), seat(ME.id, { mai: false })), true, '请先开麦'],
  ])('refuses a user %s, playing nothing', async (_case, seats, pressMic, toast) => {
    const h = harness(seats)
    const room = await opened(h)
    // On the banned seat the button is pressed but refused, with a toast of its own; that is why
    // only the last three toasts are compared below.
    if (pressMic) await room.publishingStream()
    room.music.openMusic()
    await room.music.playTrack(track)
    await room.music.playEffect(effect)
    expect(room.state.musicOpen).toBe(false)
    expect(h.toasts.slice(-3)).toEqual([toast, toast, toast])
    // Matches any recorded music or effect call, so an empty result means the refusals came before
    // the engine was touched.
    expect(h.calls.filter((c) => /Music|Effect/.test(c))).toEqual([])
  })

  it('plays, pauses, resumes and stops as the engine reports, at the volume the user set', async () => {
    const h = harness(mapOf(seat(''), seat(ME.id)))
    const room = await opened(h)
    await room.publishingStream()
    room.music.openMusic()
    expect(room.state.musicOpen).toBe(true)
    // Set before a track plays: the engine is told at once, and the value is also kept, as
    // `playMusic` later receives 35.
    room.music.setMusicVolume(35)
    await room.music.playTrack(track)
    await room.music.playEffect(effect)
    expect(h.calls).toEqual(
      expect.arrayContaining([
        'setMusicVolume(35)',
        'playMusic(blob:track,35)',
        'playEffect(blob:applause)',
      ]),
    )
    expect(room.state.music).toEqual({ name: '和弦漫步', paused: false })

    room.music.togglePause()
    room.music.onMusicState('paused')
    room.music.togglePause()
    expect(h.calls.slice(-2)).toEqual(['pauseMusic', 'resumeMusic'])
    // Still paused although `resumeMusic` was called: the buttons only ask the engine, and the
    // state changes when `onMusicState` reports back.
    expect(room.state.music?.paused).toBe(true)
    room.music.onMusicState('playing')
    expect(room.state.music?.paused).toBe(false)
    // The engine ends the music with the published stream, as when a seat is banned.
    room.music.onMusicState('stopped')
    expect(room.state.music).toBeNull()
  })

  it('says so when the engine cannot play a track', async () => {
    const h = harness(mapOf(seat(''), seat(ME.id)))
    h.deps.audio.playMusic = () => Promise.reject(new Error('not_publishing'))
    h.deps.log = () => undefined
    const room = await opened(h)
    await room.publishingStream()
    await room.music.playTrack(track)
    expect(h.toasts.at(-1)).toBe('音乐播放失败')
    // A track that failed to start must not be shown as playing.
    expect(room.state.music).toBeNull()
  })
})
