/*
 * Exercises room administration, seat requests and ranking access over HTTP on one started test
 * stack with four accounts in fixed roles. Most tests make their own room, in which the owner and
 * one administrator are already set, act through the routes as one of the roles, and check either
 * the answer or the state in the backend's repositories. Tests that need someone in the chat room
 * open a real IM session and close it in a `finally`. Users, follows and the room counter are
 * shared across tests, so a test undoes what would outlast its room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  Envelope,
  RankingEntry,
  RoomAdminEntry,
  RoomListedEntry,
  RoomMemberEntry,
  SeatRequestEntry,
} from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import type { RoomRow } from './repository.js'
import { imSession } from '../testing/test-im.js'

type Who = 'owner' | 'admin' | 'member' | 'other'
const MOBILES: Record<Who, string> = {
  owner: '13800000003',
  admin: '13800000004',
  member: '13800000001',
  other: '13800000002',
}
let stack: TestStack
/**
 * Filled by the setup below, so tokens and ids may be read only inside hooks and tests, not while
 * test tables are being built.
 */
const tokens = {} as Record<Who, string>
const ids = {} as Record<Who, number>

beforeAll(async () => {
  // The IM limits are set far above what these tests send, so joins and leaves in quick succession
  // do not run into them.
  stack = await startTestStack(undefined, 0, {
    imLimits: { opsPerSecond: 1000, messagesPerSecond: 1000 },
  })
  for (const who of Object.keys(MOBILES) as Who[]) {
    tokens[who] = await stack.tokenFor(MOBILES[who])
    ids[who] = (await stack.backend.users.byMobile(MOBILES[who]))!.id
  }
})
afterAll(() => stack.close())

/**
 * Gives each room its own name, and the race test builds unique usernames from it.
 */
let roomCounter = 0
/** A fresh room of the demo host with the customer-service account as its administrator. */
async function freshRoom(): Promise<RoomRow> {
  const owner = (await stack.backend.users.byId(ids.owner))!
  // The chat room has to exist first, because the room row stores its id.
  const chat = await stack.backend.imAdmin.createChatRoom({
    name: `admin test ${++roomCounter}`,
    owner: owner.hx_username,
  })
  const room = await stack.backend.rooms.create({
    user_id: owner.id,
    hx_room_id: chat.id,
    title: `管理测试${roomCounter}`,
    tag: 1,
  })
  // Written straight to the repository, so the setup does not depend on the appointment route
  // under test.
  await stack.backend.rooms.setListed('admins', room.id, ids.admin, true)
  return room
}

/**
 * The envelope is returned as it came, refusals included, so tests can check `code` and `msg`; the
 * type argument is a cast, not a check.
 */
const call = <D = null>(path: string, who: Who, body: unknown) =>
  stack.post(path, body, tokens[who]) as Promise<Envelope<D>>

/** The user signed in to the IM service and present in the room's chat room. */
async function present(who: Who, room: RoomRow) {
  const row = (await stack.backend.users.byId(ids[who]))!
  // The IM password is stored in sealed form and has to be opened before it can sign the user in.
  const session = await imSession(
    stack.url,
    row.hx_username,
    stack.backend.imPasswords.open(row.im_password),
  )
  await session.op('joinChatRoom', { roomId: room.hx_room_id })
  // The caller owns the session and must close it.
  return session
}

describe('who may run the room', () => {
  let room: RoomRow
  beforeAll(async () => {
    room = await freshRoom()
  })
  // A function rather than a constant, since the room and user ids exist only once setup has run.
  const bodies = (r: RoomRow) => ({
    '/api/room/add_room_admin': { room_id: r.id, hx_room_id: r.hx_room_id, user_id: ids.other },
    '/api/room/del_room_admin': { room_id: r.id, user_id: ids.admin },
    '/api/room/black_list': { room_id: r.id },
    '/api/room/room_banned_list': { room_id: r.id },
    '/api/room/set_notice_board': { id: r.id, notice_board: '规则' },
    '/api/room/seat_requests': { room_id: r.id },
    '/api/room/decline_seat_request': { room_id: r.id, user_id: ids.other },
  })
  // The first two routes belong to the owner alone, so the administrator is refused as well; the
  // rest turn away only the plain member. The refused calls change nothing, which lets all cases
  // share one room.
  it.each<[keyof ReturnType<typeof bodies>, Who[]]>([
    ['/api/room/add_room_admin', ['admin', 'member']],
    ['/api/room/del_room_admin', ['admin', 'member']],
    ['/api/room/black_list', ['member']],
    ['/api/room/room_banned_list', ['member']],
    ['/api/room/set_notice_board', ['member']],
    ['/api/room/seat_requests', ['member']],
    ['/api/room/decline_seat_request', ['member']],
  ])('%s is refused to %j', async (path, refused) => {
    for (const who of refused) {
      expect(await call(path, who, bodies(room)[path])).toMatchObject({
        code: 0,
        msg: '你没有权限',
      })
    }
  })

  it('lets only the owner appoint and remove administrators, announced on the seats', async () => {
    const r = await freshRoom()
    // Read as a plain member, which also shows that the administrator list is open to users the
    // room admits.
    const admins = async () =>
      (
        await call<RoomAdminEntry[]>('/api/room/get_room_admin', 'member', { room_id: r.id })
      ).data!.map((a) => [a.id, a.room_role])
    expect(await admins()).toEqual([[ids.admin, 'admin']])
    const add = await call(
      '/api/room/add_room_admin',
      'owner',
      bodies(r)['/api/room/add_room_admin'],
    )
    expect(add).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await admins()).toEqual([
      [ids.admin, 'admin'],
      [ids.other, 'admin'],
    ])
    // The other room's chat-room id names no room of this id.
    const mismatched = await call('/api/room/add_room_admin', 'owner', {
      ...bodies(r)['/api/room/add_room_admin'],
      hx_room_id: room.hx_room_id,
    })
    expect(mismatched).toMatchObject({ code: 0, msg: '房间不存在' })
    expect(
      await call('/api/room/del_room_admin', 'owner', bodies(r)['/api/room/del_room_admin']),
    ).toMatchObject({
      code: 1,
      msg: '移除成功',
    })
    expect(await admins()).toEqual([[ids.other, 'admin']])
    // The removed administrator is a member again.
    expect(await call('/api/room/black_list', 'admin', { room_id: r.id })).toMatchObject({
      msg: '你没有权限',
    })
  })

  it('keeps to three administrators when appointments race', async () => {
    const r = await freshRoom()
    // Together with the member account these make four candidates. They are created directly, as
    // they only need to exist to be appointed.
    const extra = await Promise.all(
      [1, 2, 3].map((n) =>
        stack.backend.users.create({
          username: `limit-${roomCounter}-${n}`,
          hx_username: `limit${roomCounter}x${n}`,
          mobile: null,
          password_hash: '',
          im_password: '',
          nickname: `候选${n}`,
        }),
      ),
    )
    // All four requests are sent before any answer is awaited, so their checks and inserts can
    // overlap on the server.
    const answers = await Promise.all(
      [ids.member, ...extra.map((u) => u.id)].map((user_id) =>
        call('/api/room/add_room_admin', 'owner', {
          room_id: r.id,
          hx_room_id: r.hx_room_id,
          user_id,
        }),
      ),
    )
    // One administrator is there from the start and the limit is 3, so two places are free: of
    // four requests two succeed and two are refused, whichever come first.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual([
      '房间管理员最多3人',
      '房间管理员最多3人',
    ])
    // The stored list is counted too, since the answers alone would not show an extra row.
    expect(await stack.backend.rooms.adminIds(r.id)).toHaveLength(3)
  })
})

describe('the lists, the notice board and the members', () => {
  it('lists the muted and the blacklisted for the managers, and lifts them by toggling', async () => {
    const room = await freshRoom()
    await call('/api/room/update_room_banned', 'admin', { room_id: room.id, user_id: ids.member })
    await call('/api/room/update_room_black', 'owner', { room_id: room.id, user_id: ids.other })
    // Entries are reduced to the ids and the type of the nickname, which proves the user is joined
    // in without tying the test to a name.
    const list = async (path: string) =>
      (await call<RoomListedEntry[]>(path, 'admin', { room_id: room.id })).data!.map((e) => [
        e.user_id,
        e.room_id,
        typeof e.user.nickname,
      ])
    expect(await list('/api/room/room_banned_list')).toEqual([[ids.member, room.id, 'string']])
    expect(await list('/api/room/black_list')).toEqual([[ids.other, room.id, 'string']])
    // The same call as before now lifts the mute, because the route toggles.
    await call('/api/room/update_room_banned', 'admin', { room_id: room.id, user_id: ids.member })
    expect(await list('/api/room/room_banned_list')).toEqual([])
  })

  it('keeps the notice board the managers write, refusing an empty or overlong one', async () => {
    const room = await freshRoom()
    expect(
      await call('/api/room/set_notice_board', 'admin', {
        id: room.id,
        notice_board: '每晚八点开唱',
      }),
    ).toMatchObject({
      code: 1,
    })
    // Read back as a plain member through another route, so the text is shown to be stored and
    // visible beyond the managers.
    const record = await call<{ notice_board: string }>('/api/room/get_room_desc', 'member', {
      id: String(room.id),
    })
    expect(record.data!.notice_board).toBe('每晚八点开唱')
    // Blank text counts as empty, and 10001 characters is refused as too long.
    for (const [text, msg] of [
      ['  ', '请输入内容'],
      ['字'.repeat(10001), '内容过长'],
    ]) {
      expect(
        await call('/api/room/set_notice_board', 'owner', { id: room.id, notice_board: text }),
      ).toMatchObject({
        code: 0,
        msg,
      })
    }
  })

  it("lists who is in the chat room with their role and the viewer's follow", async () => {
    const room = await freshRoom()
    // The mute must show in the member's entry without removing them from the list.
    await call('/api/room/update_room_banned', 'owner', { room_id: room.id, user_id: ids.member })
    await call('/api/attention/add_attention', 'other', { to_user_id: ids.admin })
    // All four have to join, because the list comes from the chat room and not from the backend's
    // tables.
    const sessions = await Promise.all(
      (['owner', 'admin', 'member', 'other'] as const).map((w) => present(w, room)),
    )
    try {
      const { data } = await call<RoomMemberEntry[]>('/api/room/member_list', 'other', {
        room_id: room.id,
      })
      const byId = new Map(data!.map((m) => [m.id, m]))
      expect(byId.get(ids.owner)).toMatchObject({ room_role: 'owner', is_banned: false })
      expect(byId.get(ids.admin)).toMatchObject({ room_role: 'admin', is_attention: true })
      expect(byId.get(ids.member)).toMatchObject({
        room_role: 'member',
        is_banned: true,
        is_black: false,
      })
      // Both sides go through the same default sort, which compares numbers as text; that is
      // enough here, as only the set of ids matters. Equal lengths also rule out the owner being
      // listed twice.
      expect(data!.map((m) => m.id).sort()).toEqual(Object.values(ids).sort())
    } finally {
      for (const s of sessions) s.close()
      // The follow belongs to the user and not to the room, so it would carry over into later
      // tests.
      await call('/api/attention/remove_attention', 'other', { to_user_id: ids.admin })
    }
  })
})

describe('asking for a seat', () => {
  // Gives the queue as pairs of user id and seat asked for; the seat arrives as a string, hence
  // '2' in the expectations.
  const waiting = async (room: RoomRow) =>
    (
      await call<SeatRequestEntry[]>('/api/room/seat_requests', 'admin', { room_id: room.id })
    ).data!.map((w) => [w.user_id, w.location_number])
  const apply = (room: RoomRow, who: Who, seat: number) =>
    call('/api/room/apply_seat', who, { room_id: room.id, location_number: seat })

  it('seats a waiting member on the seat asked for, or the first free one once it was taken', async () => {
    const room = await freshRoom()
    const sessions = [await present('member', room), await present('other', room)]
    try {
      expect(await apply(room, 'member', 2)).toMatchObject({ code: 1 })
      // Asking reserves nothing: a second member may wait for the same seat as long as nobody sits
      // on it.
      expect(await apply(room, 'other', 2)).toMatchObject({ code: 1 })
      expect(await waiting(room)).toEqual([
        [ids.member, '2'],
        [ids.other, '2'],
      ])
      expect(
        await call('/api/room/accept_seat_request', 'admin', {
          room_id: room.id,
          user_id: ids.member,
        }),
      ).toMatchObject({
        code: 1,
      })
      // Seat 2 is now held by the first member, so this acceptance has to fall back to another
      // seat.
      await call('/api/room/accept_seat_request', 'owner', { room_id: room.id, user_id: ids.other })
      // Holders come in seat order: seat 1 went to the second member and seat 2 to the first, the
      // reverse of the order of acceptance.
      expect(await stack.backend.rooms.seatHolders(room.id)).toEqual([ids.other, ids.member])
      expect((await stack.backend.rooms.seatOf(room.id, ids.member))!.seat_number).toBe(2)
      // The fallback passes over the free head seat.
      expect((await stack.backend.rooms.seatOf(room.id, ids.other))!.seat_number).toBe(1)
      expect(await waiting(room)).toEqual([])
      // A request answered once cannot be answered again.
      expect(
        await call('/api/room/accept_seat_request', 'admin', {
          room_id: room.id,
          user_id: ids.member,
        }),
      ).toMatchObject({
        code: 0,
        msg: '该申请已结束',
      })
    } finally {
      for (const s of sessions) s.close()
    }
  })

  it('seats a member once when both managers accept the request at the same time', async () => {
    const room = await freshRoom()
    const session = await present('member', room)
    try {
      await apply(room, 'member', 3)
      const answers = await Promise.all(
        (['owner', 'admin'] as const).map((who) =>
          call('/api/room/accept_seat_request', who, { room_id: room.id, user_id: ids.member }),
        ),
      )
      // Either manager may win, so the messages are sorted before comparing; exactly one success
      // and one ended request must come out.
      expect(answers.map((a) => a.msg).sort()).toEqual(['上麦成功', '该申请已结束'])
      // A single holder shows that the losing call did not seat the member a second time.
      expect(await stack.backend.rooms.seatHolders(room.id)).toEqual([ids.member])
    } finally {
      session.close()
    }
  })

  // Each row supplies one way for a pending request to end; the shared body applies, runs it and
  // expects an empty queue. The last row seats the member on 4 although 3 was asked for, so a seat
  // gained by another route ends the request as well.
  it.each<[string, (room: RoomRow) => Promise<unknown>]>([
    [
      'declined',
      (room) =>
        call('/api/room/decline_seat_request', 'admin', { room_id: room.id, user_id: ids.member }),
    ],
    ['taken back', (room) => call('/api/room/cancel_seat_request', 'member', { room_id: room.id })],
    [
      'blacklisted',
      (room) =>
        call('/api/room/update_room_black', 'admin', { room_id: room.id, user_id: ids.member }),
    ],
    [
      'seated otherwise',
      (room) =>
        call('/api/room/set_room_up_location', 'admin', {
          id: room.id,
          user_id: ids.member,
          location_number: 4,
        }),
    ],
  ])('ends a request %s', async (_, end) => {
    const room = await freshRoom()
    const session = await present('member', room)
    try {
      await apply(room, 'member', 3)
      await end(room)
      expect(await waiting(room)).toEqual([])
    } finally {
      session.close()
    }
  })

  it('ends a request once its member leaves the room, and takes none from outside', async () => {
    const room = await freshRoom()
    // Nobody has joined the chat room yet, so the request is refused. The same request is repeated
    // after joining, which leaves presence as the only difference.
    expect(await apply(room, 'member', 1)).toMatchObject({ code: 0, msg: '请先进入房间' })
    const session = await present('member', room)
    try {
      await apply(room, 'member', 1)
      await session.op('leaveChatRoom', { roomId: room.hx_room_id })
      // The sweep is called directly, so the test does not wait for it to run on its own.
      await stack.backend.roomService.seatRequests.sweep()
      // Counted in the repository, as the row itself must be gone and not merely missing from the
      // managers' list.
      expect(await stack.backend.rooms.seatRequestCount(room.id)).toBe(0)
    } finally {
      session.close()
    }
  })

  // Each case arranges the room through the repository and then asks for seat 1. In the last one
  // the member sits on 5 while 1 stays free, so only being seated already can cause the refusal.
  it.each<[string, (room: RoomRow) => Promise<void>, string]>([
    [
      'a locked seat',
      async (room) => void (await stack.backend.rooms.setLock(room.id, 1, true)),
      '该麦位已封闭',
    ],
    ['a held seat', (room) => stack.backend.rooms.sit(room.id, 1, ids.other), '该麦位已有人'],
    ['while seated', (room) => stack.backend.rooms.sit(room.id, 5, ids.member), '你已在麦上'],
  ])('refuses asking for %s', async (_, arrange, msg) => {
    const room = await freshRoom()
    await arrange(room)
    // The member must be present, or the request would be refused for being outside the room and
    // never reach the seat checks.
    const session = await present('member', room)
    try {
      expect(await apply(room, 'member', 1)).toMatchObject({ code: 0, msg })
    } finally {
      session.close()
    }
  })
})

describe('rankings', () => {
  it('of a room are refused to those it does not admit', async () => {
    const room = await freshRoom()
    await call('/api/room/update_room_black', 'owner', { room_id: room.id, user_id: ids.other })
    // `room_id` here carries the chat room's id, not the id of the room row that the other routes
    // take.
    const ranking = (who: Who) =>
      call('/api/room/ranking', who, { room_id: room.hx_room_id, room_type: 1, type: 1, dt: 'w' })
    // The admitted member shows that the refusal below comes from the blacklist and not from a
    // malformed request.
    expect(await ranking('member')).toMatchObject({ code: 1 })
    expect(await ranking('other')).toMatchObject({ code: 0, msg: '你已被拉黑' })
  })
})

describe("a club's rankings", () => {
  it('are for its members only', async () => {
    const [owner, member] = await Promise.all([
      stack.backend.users.byId(ids.owner),
      stack.backend.users.byId(ids.member),
    ])
    // The club is made as an IM group with only the owner and one member, so `other` stands
    // outside it.
    const club = await stack.backend.imAdmin.createGroup({
      name: '测试俱乐部',
      owner: owner!.hx_username,
      members: [member!.hx_username],
      custom: '',
    })
    // The default id is the club's own; the last check passes another to ask for a club that does
    // not exist.
    const ranking = (who: Who, room_id = club.id) =>
      call<{ ranking: RankingEntry[] }>('/api/room/ranking', who, {
        room_id,
        room_type: 2,
        type: 1,
        dt: '',
      })
    // No gift was given in this new club, so even the all-time ranking is an empty list and not an
    // error.
    expect(await ranking('owner')).toMatchObject({ code: 1, data: { ranking: [] } })
    expect(await ranking('member')).toMatchObject({ code: 1 })
    expect(await ranking('other')).toMatchObject({ code: 0, msg: '你不是该群成员' })
    expect(await ranking('member', '999999999')).toMatchObject({ code: 0, msg: '群聊不存在' })
  })
})
