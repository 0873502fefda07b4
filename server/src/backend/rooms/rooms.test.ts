/*
 * Runs the room endpoints against one started backend and checks both the answers and the state
 * left behind. The stack, the four accounts and their tokens are set up once and shared, while
 * tests that need a room make their own through `freshRoom`, so seats, lists and locks do not leak
 * between them. Requests go through `call` under a chosen account. Setup that has no need of an
 * endpoint, and many of the final checks, go straight to `stack.backend`. The chat room side is
 * driven by real IM sessions, which have to be closed again even when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, RankingEntry, RoomRecord, SeatMap } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import type { RoomRow } from './repository.js'
import { imSession } from '../testing/test-im.js'
import { uploadPicture } from '../testing/test-upload.js'
import { ROOM_PICTURE_REFUSAL } from './routes.js'

let stack: TestStack
/**
 * Holds empty placeholders until `beforeAll` fills them in, so a token may be read inside a test
 * but not while the tests are being declared. The `it.each` tables therefore carry role names and
 * look the values up later.
 */
const tokens: Record<'owner' | 'admin' | 'member' | 'other', string> = {
  owner: '',
  admin: '',
  member: '',
  other: '',
}
/**
 * Filled together with `tokens` and under the same keys, so one role name gives both the caller's
 * token and the user id to put in a body.
 */
const ids: Record<keyof typeof tokens, number> = { owner: 0, admin: 0, member: 0, other: 0 }
const MOBILES = {
  owner: '13800000003',
  admin: '13800000004',
  member: '13800000001',
  other: '13800000002',
}

// Logs in before looking up the id, one account at a time. The non-null assertion relies on each
// of these mobiles having a user row by then.
beforeAll(async () => {
  stack = await startTestStack()
  for (const who of Object.keys(MOBILES) as (keyof typeof tokens)[]) {
    tokens[who] = await stack.tokenFor(MOBILES[who])
    ids[who] = (await stack.backend.users.byMobile(MOBILES[who]))!.id
  }
})
afterAll(() => stack.close())

/**
 * Numbers the rooms across the whole run, so no two of them share a chat name or a title.
 */
let roomCounter = 0
/**
 * A fresh room of the demo host, with the demo customer-service account as its administrator
 * and the two ordinary accounts as its hosts, who may take seats by themselves.
 */
async function freshRoom(): Promise<RoomRow> {
  const owner = (await stack.backend.users.byId(ids.owner))!
  // The chat room has to exist first, because the room record stores its id as `hx_room_id`. That
  // id is what the IM sessions join and what several endpoints take in place of the numeric
  // `room.id`.
  const chat = await stack.backend.imAdmin.createChatRoom({
    name: `test ${++roomCounter}`,
    owner: owner.hx_username,
  })
  const room = await stack.backend.rooms.create({
    user_id: owner.id,
    hx_room_id: chat.id,
    title: `测试房间${roomCounter}`,
    tag: 1,
  })
  // Written to the lists directly, without an endpoint's permission checks. The owner is put on
  // neither list, since that role follows from `user_id` on the record.
  await stack.backend.rooms.setListed('admins', room.id, ids.admin, true)
  await stack.backend.rooms.setListed('anchors', room.id, ids.member, true)
  await stack.backend.rooms.setListed('anchors', room.id, ids.other, true)
  return room
}

/**
 * Posts as the given account. The cast only informs the compiler: nothing checks at run time that
 * `data` has the shape `D`, and a refusal may carry something else there.
 */
const call = <D = null>(path: string, who: keyof typeof tokens, body: unknown) =>
  stack.post(path, body, tokens[who]) as Promise<Envelope<D>>

/**
 * Reads the seats from the backend and not through an endpoint, so what a test sees does not
 * depend on the rights of any caller.
 */
const seatMap = (room: RoomRow): Promise<SeatMap> => stack.backend.rooms.seatMap(room.id)

describe('room record and roles', () => {
  it('answers the record by IM id, with the password only for the managers', async () => {
    const room = await freshRoom()
    // Locks the room by writing the row, which leaves the lock endpoint out of this test.
    await stack.backend.database.db
      .updateTable('rooms')
      .set({ is_lock: 'Y', room_password: '123456' })
      .where('id', '=', room.id)
      .execute()
    const asOwner = await call<RoomRecord>('/api/room/get_room_desc1', 'owner', {
      id: room.hx_room_id,
    })
    // The member has to give the password first, because a locked room refuses its record to an
    // ordinary user who has not. Without this call the next answer would be a refusal and not a
    // record.
    await call('/api/room/check_room_password', 'member', { id: room.id, room_password: '123456' })
    const asMember = await call<RoomRecord>('/api/room/get_room_desc1', 'member', {
      id: room.hx_room_id,
    })
    expect(asOwner.data).toMatchObject({
      id: room.id,
      tag_text: '交友',
      is_lock: 'Y',
      room_password: '123456',
    })
    // Knowing the password does not reveal it: the field is present but blank for someone who is
    // not a manager.
    expect(asMember.data.room_password).toBe('')
    // The keys run from `location0` to `location8`. Comparing arrays also fixes their order, not
    // just their presence.
    expect(Object.keys(asMember.data.room_desc)).toEqual(
      Array.from({ length: 9 }, (_, n) => `location${n}`),
    )
    // A free seat has an empty string as its `user_id`, not zero or null, and starts unlocked with
    // its microphone on.
    expect(asMember.data.room_desc.location3).toMatchObject({ user_id: '', mai: true, lock: false })
    expect(await call('/api/room/get_room_desc1', 'member', { id: 'no-such-room' })).toMatchObject({
      code: 0,
      msg: '房间不存在',
    })
  })

  // The owner counts as an anchor although `freshRoom` lists only the member and the other account
  // as anchors. The administrator does not count as one.
  it.each([
    ['owner', { is_owner: true, is_admin: false, is_anchor: true }],
    ['admin', { is_owner: false, is_admin: true, is_anchor: false }],
    ['member', { is_owner: false, is_admin: false, is_anchor: true }],
  ] as const)('tells the %s its role', async (who, flags) => {
    const room = await freshRoom()
    const hx = (await stack.backend.users.byId(ids[who]))!.hx_username
    // The question is always asked by the member, so the flags must describe the account named by
    // `hx_id` and not the caller. The name is sent in capitals to show that its case does not
    // matter.
    const answer = await call('/api/room/is_room_admin', 'member', {
      hx_id: hx.toUpperCase(),
      hx_room_id: room.hx_room_id,
    })
    expect(answer.data).toEqual(flags)
  })

  it('tells whether arrival lines are shown', async () => {
    expect(await call('/api/index/get_status', 'member', {})).toMatchObject({
      code: 1,
      data: { status: 'N' },
    })
  })

  it('collects and uncollects a room', async () => {
    const room = await freshRoom()
    expect(
      await call('/api/attention/add_attention_room', 'member', { room_id: room.id }),
    ).toMatchObject({
      code: 1,
      msg: '收藏成功',
    })
    let record = await call<RoomRecord>('/api/room/get_room_desc1', 'member', {
      id: room.hx_room_id,
    })
    // `attention` is a list that has one entry once the caller has collected the room and is empty
    // otherwise, so its length serves as the flag.
    expect(record.data.attention).toHaveLength(1)
    await call('/api/attention/remove_attention_room', 'member', { room_id: room.id })
    record = await call<RoomRecord>('/api/room/get_room_desc1', 'member', { id: room.hx_room_id })
    expect(record.data.attention).toEqual([])
  })

  it('lets only managers change the room avatar, and only to a picture they uploaded', async () => {
    const room = await freshRoom()
    const own = await uploadPicture(stack.url, tokens.admin)
    const body = { id: room.id, image: own.fullurl }
    // The picture itself is acceptable here, as the administrator's later success with the same
    // body shows. The refusal therefore comes from the member's role.
    expect(await call('/api/room/edit_room_image', 'member', body)).toMatchObject({
      msg: '你没有权限',
    })
    const owners = await uploadPicture(stack.url, tokens.owner)
    // Three kinds of refused image: a value that is no web address, an address on a foreign host,
    // and a real upload that belongs to somebody else. Even the room owner's picture is refused
    // when the administrator submits it.
    for (const image of ['javascript:x', 'https://img.example/a.png', owners.url])
      expect(await call('/api/room/edit_room_image', 'admin', { ...body, image })).toMatchObject({
        code: 0,
        msg: ROOM_PICTURE_REFUSAL,
      })
    expect(await call('/api/room/edit_room_image', 'admin', body)).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    // The request carried the full address, but the row keeps the shorter `url` form of the
    // upload.
    expect((await stack.backend.rooms.byId(room.id))!.image).toBe(own.url)
  })

  it('ranks the contributors of one room by period and side', async () => {
    const room = await freshRoom()
    const { db } = stack.backend.database
    // Any existing gift will do: the records need a goods id, while the amounts come from `book`.
    const { id: giftId } = await db.selectFrom('goods').select('id').executeTakeFirstOrThrow()
    // Inserts a gift record as if sent just now. With a quantity of one, price and total are
    // equal, so the rankings can be worked out from the `total` argument alone.
    const book = (send: number, accept: number, total: number) =>
      db
        .insertInto('gift_records')
        .values({
          send_user_id: send,
          accept_user_id: accept,
          room_type: 1,
          room_number: room.hx_room_id,
          goods_id: giftId,
          goods_num: 1,
          goods_price: total,
          total,
          created_at: Date.now(),
        })
        .execute()
    await book(ids.member, ids.owner, 100)
    await book(ids.other, ids.owner, 300)
    await book(ids.member, ids.admin, 50)
    // Moves the 50 gift back to the epoch, so it counts for all time but not for today. The row is
    // found by its amount, which is why the three totals differ.
    await db.updateTable('gift_records').set({ created_at: 0 }).where('total', '=', 50).execute()
    type Ranking = { ranking: RankingEntry[]; oneself: unknown }
    // Type 1 ranks the senders, and an empty `dt` sets no period. The other account has 300 and
    // the member 100 + 50 = 150, so the larger sum comes first.
    const allTime = await call<Ranking>('/api/room/ranking', 'member', {
      room_id: room.hx_room_id,
      room_type: 1,
      type: 1,
      dt: '',
    })
    expect(allTime.data.ranking.map((e) => [e.send_user_id, e.total])).toEqual([
      [ids.other, 300],
      [ids.member, 150],
    ])
    // `oneself` is the caller's own entry, with the same sum as in the list.
    expect(allTime.data.oneself).toMatchObject({ send_user_id: ids.member, total: 150 })
    // With `dt` set to `d` the old 50 drops out, which leaves the member with 100.
    const today = await call<Ranking>('/api/room/ranking', 'member', {
      room_id: room.hx_room_id,
      room_type: 1,
      type: 1,
      dt: 'd',
    })
    expect(today.data.ranking.map((e) => e.total)).toEqual([300, 100])
    // Type 2 ranks the receivers. The owner got 100 + 300 = 400 today.
    const charm = await call<Ranking>('/api/room/ranking', 'admin', {
      room_id: room.hx_room_id,
      room_type: 1,
      type: 2,
      dt: 'd',
    })
    expect(charm.data.ranking).toEqual([
      expect.objectContaining({ accept_user_id: ids.owner, total: 400 }),
    ])
    // The administrator's one received gift is the old 50, so today there is no entry of their
    // own, and the answer is null and not a zero total.
    expect(charm.data.oneself).toBeNull()

    // Each ranked user wears the medal of their own level of that kind.
    const levelPicture = async (userId: number, type: 1 | 2) =>
      (
        await call<{ grade_image: string }[]>('/api/grade/get_user_grade_info_by_id', 'member', {
          user_id: userId,
          type,
        })
      ).data[0]!.grade_image
    // Senders are matched against grade type 1 and receivers, below, against type 2. The all-time
    // list is used because it holds both senders.
    for (const e of allTime.data.ranking)
      expect(e.send_grade_user).toEqual([{ grade_image: await levelPicture(e.send_user_id!, 1) }])
    expect(charm.data.ranking[0]!.accept_grade_user).toEqual([
      { grade_image: await levelPicture(ids.owner, 2) },
    ])
  })
})

describe('seats', () => {
  // Sends the seat number as a string, while `down` sends it as a number. Between them the tests
  // cover both forms of `location_number`.
  const up = (who: keyof typeof tokens, room: RoomRow, userId: number, seat: number | string) =>
    call('/api/room/set_room_up_location', who, {
      id: room.id,
      user_id: userId,
      location_number: String(seat),
    })
  const down = (who: keyof typeof tokens, room: RoomRow, userId: number, seat: number) =>
    call('/api/room/set_room_down_location', who, {
      id: room.id,
      user_id: userId,
      location_number: seat,
    })

  it('seats a user who asks for a free seat, with the occupant shown on it', async () => {
    const room = await freshRoom()
    expect(await up('member', room, ids.member, '3')).toMatchObject({ code: 1 })
    const member = (await stack.backend.users.byId(ids.member))!
    // `room_role` stays empty for a host. It is filled for the owner and the administrator, as the
    // two seats taken below show.
    expect((await seatMap(room)).location3).toMatchObject({
      user_id: ids.member,
      hx_user_id: member.hx_username,
      name: member.nickname,
      room_role: '',
      mai: true,
    })
    await up('owner', room, ids.owner, 0)
    await up('admin', room, ids.admin, 1)
    expect((await seatMap(room)).location0!.room_role).toBe('owner')
    expect((await seatMap(room)).location1!.room_role).toBe('admin')
  })

  // Each row names the caller, the user to be seated and the expected refusal. The member is
  // already on seat 2 in all three cases.
  it.each([
    ['a member seating somebody else', 'member', 'other', '你没有权限'],
    ['a user who already sits', 'member', 'member', '你已在麦上'],
    ['a user taking a held seat', 'other', 'other', '该麦位已有人'],
  ] as const)('refuses %s', async (_label, who, target, msg) => {
    const room = await freshRoom()
    await up('member', room, ids.member, 2)
    // The user who already sits asks for the free seat 5, so the refusal can only concern them and
    // not the seat. The other two rows ask for the held seat 2. In the first of these the missing
    // right is reported and not the occupied seat, so permission is judged first.
    const answer = await up(who, room, ids[target], target === 'member' && who === 'member' ? 5 : 2)
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it('lets only hosts, rule-3 accounts and managers take a seat by themselves', async () => {
    const room = await freshRoom()
    // Takes away the host listing made by `freshRoom`, leaving the member an ordinary visitor.
    await stack.backend.rooms.setListed('anchors', room.id, ids.member, false)
    expect(await up('member', room, ids.member, 3)).toMatchObject({ code: 0, msg: '你没有权限' })
    // The same user may still be put on the seat by an administrator, because the right belongs to
    // whoever asks.
    expect(await up('admin', room, ids.member, 3)).toMatchObject({ code: 1 })
    // Being seated by a manager does not bring the right to move: without the listing, changing
    // from seat 3 to the free seat 4 is refused as well.
    expect(
      await call('/api/room/set_room_change_location', 'member', {
        id: room.id,
        user_id: ids.member,
        new_location_number: 4,
        old_location_number: 3,
      }),
    ).toMatchObject({ code: 0, msg: '你没有权限' })
  })

  it('refuses a closed seat and a blacklisted user, and a seat that does not exist', async () => {
    const room = await freshRoom()
    await call('/api/room/add_location_lock', 'admin', { id: room.id, location_number: '4' })
    expect(await up('member', room, ids.member, 4)).toMatchObject({ code: 0, msg: '该麦位已封闭' })
    await call('/api/room/update_room_black', 'owner', { room_id: room.id, user_id: ids.other })
    // The wording follows the caller: blacklisted users are addressed directly when they ask for
    // themselves, and spoken of in the third person when a manager tries to seat them.
    expect(await up('other', room, ids.other, 5)).toMatchObject({ code: 0, msg: '你已被拉黑' })
    expect(await up('admin', room, ids.other, 5)).toMatchObject({ code: 0, msg: 'Ta已被拉黑' })
    // The seats are numbered 0 to 8, so 9 is the first number out of range.
    expect(await up('member', room, ids.member, 9)).toMatchObject({ code: 0, msg: '座位不存在' })
    // Both attempts on seat 5 were refused, and neither may leave an occupant behind.
    expect((await seatMap(room)).location5!.user_id).toBe('')
  })

  it('lets an administrator seat a picked user, and kick them off again', async () => {
    const room = await freshRoom()
    expect(await up('admin', room, ids.member, 6)).toMatchObject({ code: 1 })
    expect(await up('admin', room, ids.member, 7)).toMatchObject({ code: 0, msg: 'Ta已在麦上' })
    expect(await down('other', room, ids.member, 6)).toMatchObject({ code: 0, msg: '你没有权限' })
    // The seat number has to match where the user really sits. The administrator has the right,
    // yet naming seat 5 for a user on seat 6 frees nothing.
    expect(await down('admin', room, ids.member, 5)).toMatchObject({
      code: 0,
      msg: '该用户不在此麦位',
    })
    expect(await down('admin', room, ids.member, 6)).toMatchObject({ code: 1 })
    expect(await stack.backend.rooms.seatHolders(room.id)).toEqual([])
  })

  it('lets a seated user leave and move, keeping their heartbeat', async () => {
    const room = await freshRoom()
    await up('member', room, ids.member, 2)
    // Gives the seat a heartbeat time, which the move further down has to carry along.
    await call('/api/room/ping', 'member', { room_id: room.id, location_number: '2' })
    const move = (from: number, to: number) =>
      call('/api/room/set_room_change_location', 'member', {
        id: room.id,
        user_id: ids.member,
        old_location_number: String(from),
        new_location_number: String(to),
      })
    await up('other', room, ids.other, 3)
    expect(await move(2, 3)).toMatchObject({ code: 0, msg: '该麦位已有人' })
    // The old seat is checked too: the member is on seat 2, so a move that claims to start from 4
    // is refused even though 5 is free.
    expect(await move(4, 5)).toMatchObject({ code: 0, msg: '你不在此麦位' })
    expect(await move(2, 5)).toMatchObject({ code: 1 })
    expect(await stack.backend.rooms.seatOf(room.id, ids.member)).toMatchObject({ seat_number: 5 })
    // A holder with no heartbeat on record is left alone by `sweep`. Losing the time in the move
    // would therefore let a silent user keep the seat, so it has to survive the change.
    expect((await stack.backend.rooms.seatOf(room.id, ids.member))!.ping_at).not.toBeNull()
    expect(await down('member', room, ids.member, 5)).toMatchObject({ code: 1 })
    expect(await stack.backend.rooms.seatHolders(room.id)).toEqual([ids.other])
  })

  it.each([
    ['/api/room/add_location_lock', 'lock', true],
    ['/api/room/remove_location_lock', 'lock', false],
    ['/api/room/stop_mai', 'mai', false],
    ['/api/room/open_mai', 'mai', true],
  ] as const)('%s is for managers only', async (path, field, value) => {
    const room = await freshRoom()
    // Sets both switches to the opposite of the wanted value, so that the endpoint has something
    // to change whichever field the row names.
    await stack.backend.rooms.setLock(room.id, 1, !value)
    await stack.backend.rooms.setMai(room.id, 1, !value)
    expect(await call(path, 'member', { id: room.id, location_number: '1' })).toMatchObject({
      code: 0,
      msg: '你没有权限',
    })
    // Checked between the two calls, to show that the refused request did not alter the seat
    // before it was turned down.
    expect((await seatMap(room)).location1![field]).toBe(!value)
    expect(await call(path, 'admin', { id: room.id, location_number: '1' })).toMatchObject({
      code: 1,
    })
    expect((await seatMap(room)).location1![field]).toBe(value)
  })

  // Repeats the race in five new rooms, because a single round could happen to run in a harmless
  // order.
  it('gives a seat that two users race for to exactly one of them', async () => {
    for (let round = 0; round < 5; round++) {
      const room = await freshRoom()
      const answers = await Promise.all([
        up('member', room, ids.member, 4),
        up('other', room, ids.other, 4),
        up('admin', room, ids.admin, 4),
      ])
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
      // The losers must get the ordinary refusal for a held seat and not a database error,
      // whichever of the three accounts they are.
      expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual([
        '该麦位已有人',
        '该麦位已有人',
      ])
      expect(await stack.backend.rooms.seatHolders(room.id)).toHaveLength(1)
    }
  })

  it('gives one user racing for two seats exactly one of them', async () => {
    const room = await freshRoom()
    const answers = await Promise.all([
      up('member', room, ids.member, 1),
      up('member', room, ids.member, 2),
    ])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await stack.backend.rooms.seatHolders(room.id)).toEqual([ids.member])
  })

  it('frees the seat of a holder whose heartbeat stopped, and keeps the others', async () => {
    const room = await freshRoom()
    await up('member', room, ids.member, 1)
    await up('other', room, ids.other, 2)
    await up('admin', room, ids.admin, 3)
    // One base time serves the pings and the sweep, so the gaps can be chosen without waiting. The
    // member's ping is stamped by the backend at about this moment, and the other account's is set
    // 25 seconds ahead.
    const now = Date.now()
    await call('/api/room/ping', 'member', { room_id: room.id, location_number: '1' })
    await stack.backend.rooms.ping(room.id, ids.other, now + 25_000)
    // The admin never pinged (seated without publishing): the seat stays.
    await stack.backend.roomService.sweep(now + 31_000)
    // At 31 seconds the member has been silent for about 31 and loses the seat. The other account
    // has been silent for 31 - 25 = 6 and keeps it.
    expect(await stack.backend.rooms.seatHolders(room.id)).toEqual([ids.other, ids.admin])
  })

  it('frees the seat of a holder who left the chat room or has long had no IM connection', async () => {
    const room = await freshRoom()
    // Opens an IM session for the account, using the password stored on its user row, and joins
    // the room's chat room. Both sessions stay open until they are closed explicitly.
    const connect = async (who: keyof typeof tokens) => {
      const row = (await stack.backend.users.byId(ids[who]))!
      const session = await imSession(
        stack.url,
        row.hx_username,
        stack.backend.imPasswords.open(row.im_password),
      )
      await session.op('joinChatRoom', { roomId: room.hx_room_id })
      return session
    }
    const member = await connect('member')
    const other = await connect('other')
    try {
      await up('member', room, ids.member, 1)
      await up('other', room, ids.other, 2)
      await up('admin', room, ids.admin, 3)
      // Taken off the service and called on its own, so the function has to work without `this`.
      const { sweepAbsent } = stack.backend.roomService
      const holders = () => stack.backend.rooms.seatHolders(room.id)
      // The admin, never connected, within the limit; the others in the chat room.
      await sweepAbsent(60_000)
      expect(await holders()).toEqual([ids.member, ids.other, ids.admin])
      // A dropped connection keeps its seat for a while: the app joins again.
      other.close()
      // Gives the backend time to notice the closed connection. It also makes the absence clearly
      // longer than the one millisecond used in the last sweep.
      await new Promise((resolve) => setTimeout(resolve, 100))
      await sweepAbsent(60_000)
      expect(await holders()).toEqual([ids.member, ids.other, ids.admin])
      // Leaving on purpose differs from a lost connection: the seat goes at the next sweep,
      // although the limit is still a full minute.
      await member.op('leaveChatRoom', { roomId: room.hx_room_id })
      await sweepAbsent(60_000)
      expect(await holders()).toEqual([ids.other, ids.admin])
      // With a limit of one millisecond both the dropped account and the administrator who never
      // connected have been away too long, so the room empties.
      await sweepAbsent(1)
      expect(await holders()).toEqual([])
    } finally {
      // Runs after a failed assertion too, so no session outlives the test. On the normal path
      // `other` has already been closed above.
      member.close()
      other.close()
    }
  })

  it('answers a ping from a user without a seat quietly', async () => {
    const room = await freshRoom()
    // The ping succeeds although no seat is held, so a client whose seat was just freed gets no
    // error from a late heartbeat.
    expect(
      await call('/api/room/ping', 'member', { room_id: room.id, location_number: '1' }),
    ).toMatchObject({
      code: 1,
    })
  })
})

describe('lists, clearing and dissolving', () => {
  it.each([
    ['/api/room/update_room_banned', '添加禁言成功', '取消禁言成功', 'banned_status'],
    ['/api/room/update_room_black', '添加黑名单成功', '取消黑名单成功', 'black_status'],
  ] as const)('%s toggles, and is told by the status', async (path, added, removed, flag) => {
    const room = await freshRoom()
    // The member asks about themselves: the body names only the room, so the flags belong to the
    // caller.
    const status = async () =>
      (
        await call<Record<string, boolean>>('/api/room/get_room_status', 'member', {
          room_id: room.id,
        })
      ).data[flag]
    expect(await call(path, 'admin', { room_id: room.id, user_id: ids.member })).toMatchObject({
      code: 1,
      msg: added,
    })
    expect(await status()).toBe(true)
    // The administrator set the entry and the owner lifts it with the same request. The toggle
    // works on the user's entry in the room, no matter who made it.
    expect(await call(path, 'owner', { room_id: room.id, user_id: ids.member })).toMatchObject({
      msg: removed,
    })
    expect(await status()).toBe(false)
  })

  it.each([
    ['a member', 'member', 'other', '你没有权限'],
    ['an administrator acting on the owner', 'admin', 'owner', '无权限操作该用户'],
    ['an administrator acting on another one', 'admin', 'other', '无权限操作该用户'],
    ['anybody acting on themselves', 'owner', 'owner', '不能对自己操作'],
  ] as const)('refuses mutes and blacklisting by %s', async (label, who, target, msg) => {
    const room = await freshRoom()
    // `freshRoom` appoints a single administrator, so this case needs a second one. It is
    // recognised by the end of its label, so rewording that label would drop the setup.
    if (label.endsWith('another one'))
      await stack.backend.rooms.setListed('admins', room.id, ids.other, true)
    // Muting and blacklisting share the same rules about who may act on whom, so each row is tried
    // on both endpoints.
    for (const path of ['/api/room/update_room_banned', '/api/room/update_room_black']) {
      expect(await call(path, who, { room_id: room.id, user_id: ids[target] })).toMatchObject({
        code: 0,
        msg,
      })
    }
  })

  it('lets the owner mute an administrator', async () => {
    const room = await freshRoom()
    expect(
      await call('/api/room/update_room_banned', 'owner', { room_id: room.id, user_id: ids.admin }),
    ).toMatchObject({ msg: '添加禁言成功' })
  })

  it('frees the seat of a user who is blacklisted', async () => {
    const room = await freshRoom()
    await call('/api/room/set_room_up_location', 'member', {
      id: room.id,
      user_id: ids.member,
      location_number: 2,
    })
    await call('/api/room/update_room_black', 'owner', { room_id: room.id, user_id: ids.member })
    expect(await stack.backend.rooms.seatHolders(room.id)).toEqual([])
  })

  it('clears for managers only and dissolves for the owner only', async () => {
    const room = await freshRoom()
    expect(await call('/api/room/clear', 'member', { room_id: room.id })).toMatchObject({
      msg: '你没有权限',
    })
    expect(await call('/api/room/clear', 'admin', { room_id: room.id })).toMatchObject({ code: 1 })
    expect(await call('/api/room/destroy_room', 'admin', { id: room.id })).toMatchObject({
      msg: '你没有权限',
    })
    // Puts somebody on a seat before the room is dissolved, so that the empty list at the end
    // proves the seats were cleared.
    await call('/api/room/set_room_up_location', 'member', {
      id: room.id,
      user_id: ids.member,
      location_number: 2,
    })
    expect(await call('/api/room/destroy_room', 'owner', { id: room.id })).toMatchObject({
      code: 1,
    })
    const gone: Envelope = await call('/api/room/get_room_desc1', 'member', { id: room.hx_room_id })
    // A dissolved room gets the same answer as an id that never existed.
    expect(gone).toMatchObject({ code: 0, msg: '房间不存在' })
    expect(await stack.backend.rooms.seatHolders(room.id)).toEqual([])
  })
})

describe('who the room admits', () => {
  // Returns the session's operations together with the account's IM name, which is needed to look
  // for the user among the chat room members.
  const imOf = async (who: keyof typeof tokens) => {
    const row = (await stack.backend.users.byId(ids[who]))!
    return {
      name: row.hx_username,
      ...(await imSession(
        stack.url,
        row.hx_username,
        stack.backend.imPasswords.open(row.im_password),
      )),
    }
  }
  /** What the room's endpoints answer the user: the record, a seat, the audio credential. */
  const answers = async (room: RoomRow, who: keyof typeof tokens) => {
    const record = await call('/api/room/get_room_desc1', who, { id: room.hx_room_id })
    const credential = await call('/api/user/get_hx_token', who, { hx_room_id: room.hx_room_id })
    const seat = await call('/api/room/set_room_up_location', who, {
      id: room.id,
      user_id: ids[who],
      location_number: 5,
    })
    // Gives the seat back after a success, so the helper can be called again for the same user or
    // another one. Otherwise the next call would be refused because the user already sits or the
    // seat is held.
    if (seat.code === 1) await stack.backend.rooms.free(room.id, 5)
    // Turns each answer into `true` or its refusal message, in the order record, credential, seat.
    // Full admission thus reads as three times `true`.
    return [record, credential, seat].map((a) => a.code === 1 || a.msg)
  }
  // The random id keeps the two messages sent in one test distinct.
  const text = (to: string) => ({
    message: { id: `m${Math.random()}`, chatType: 'chatRoom', to, kind: 'text', msg: 'hi' },
  })

  it('keeps a blacklisted user out of the chat room and the room until lifted', async () => {
    const room = await freshRoom()
    const member = await imOf('member')
    try {
      expect(await member.op('joinChatRoom', { roomId: room.hx_room_id })).toBe(true)
      await call('/api/room/update_room_black', 'owner', { room_id: room.id, user_id: ids.member })
      const { members } = await stack.backend.imAdmin.chatRoomMembers(room.hx_room_id)
      // Blacklisting removes a user who is already in the chat room, and the next line shows that
      // they cannot simply join again.
      expect(members).not.toContain(member.name)
      expect(await member.op('joinChatRoom', { roomId: room.hx_room_id })).toBe(false)
      // All three endpoints refuse with the same message, so no way into the room is left open
      // beside the chat room.
      expect(await answers(room, 'member')).toEqual(Array(3).fill('你已被拉黑'))
      expect(await answers(room, 'other')).toEqual([true, true, true])

      // The same request a second time takes the user off the blacklist.
      await call('/api/room/update_room_black', 'owner', { room_id: room.id, user_id: ids.member })
      expect(await member.op('joinChatRoom', { roomId: room.hx_room_id })).toBe(true)
      expect(await answers(room, 'member')).toEqual([true, true, true])
    } finally {
      member.close()
    }
  })

  it("mutes a user in the room's chat room until lifted", async () => {
    const room = await freshRoom()
    const member = await imOf('member')
    try {
      await member.op('joinChatRoom', { roomId: room.hx_room_id })
      await call('/api/room/update_room_banned', 'admin', { room_id: room.id, user_id: ids.member })
      // The member is still in the chat room, so it is the mute that makes the send fail. The same
      // kind of message goes through once the second request has lifted it.
      expect(await member.op('send', text(room.hx_room_id))).toBe(false)
      await call('/api/room/update_room_banned', 'admin', { room_id: room.id, user_id: ids.member })
      expect(await member.op('send', text(room.hx_room_id))).toBe(true)
    } finally {
      member.close()
    }
  })

  it('admits to a locked room those who gave its password, until it is unlocked or relocked', async () => {
    const room = await freshRoom()
    const lock = (room_password: string) =>
      call('/api/room/add_lock', 'owner', { id: room.id, room_password })
    const give = (room_password: string) =>
      call('/api/room/check_room_password', 'member', { id: room.id, room_password })
    await lock('123456')
    const locked = Array(3).fill('请输入房间密码')
    expect(await answers(room, 'member')).toEqual(locked)
    // A wrong password shows as `match: false` in the data, and the next line checks that such an
    // attempt admits nobody.
    expect(await give('654321')).toMatchObject({ data: { match: false } })
    expect(await answers(room, 'member')).toEqual(locked)
    expect(await give('123456')).toMatchObject({ data: { match: true } })
    expect(await answers(room, 'member')).toEqual([true, true, true])
    // Admission is remembered for each user: the member's correct password does not open the room
    // to the other account.
    expect(await answers(room, 'other')).toEqual(locked)
    // The owner (a rule 3 account) and an administrator need no password.
    expect(await answers(room, 'owner')).toEqual([true, true, true])
    expect(await answers(room, 'admin')).toEqual([true, true, true])

    // A new password on a locked room cancels the admissions given under the old one.
    await lock('111111')
    expect(await answers(room, 'member')).toEqual(locked)
    await give('111111')
    await call('/api/room/remove_lock', 'owner', { id: room.id })
    // Locks again with the very password the member has just given. They are still shut out, so
    // unlocking has to forget the admissions, and comparing passwords would not be enough.
    await lock('111111')
    expect(await answers(room, 'member')).toEqual(locked)
  })

  it('refuses an audio credential without a room or for a room that does not exist', async () => {
    // Naming no room is refused as well, so a credential is not handed out without a room to check
    // admission against.
    expect(await call('/api/user/get_hx_token', 'member', {})).toMatchObject({ code: 0 })
    expect(await call('/api/user/get_hx_token', 'member', { hx_room_id: 'nowhere' })).toMatchObject(
      { code: 0, msg: '房间不存在' },
    )
  })
})
