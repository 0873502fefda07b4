/*
 * Tests gift sending, gift lists, follows and user lookups against one running stack with its own
 * IM service. The setup caches the accounts' IM names, creates a club and loads the gift list; the
 * helpers below read these, so they work only inside hooks and tests. Most sending tests set the
 * sender's balance first and compare the answer with the stored rows. Gift records, rankings and
 * hearts are not reset between tests, so checks on absolute totals depend on the order of the
 * file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imSession } from '../testing/test-im.js'
import type WebSocket from 'ws'
import type { Envelope, GiftRecord, ImMessage, ImServerFrame, SendGiftData } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { capturedLogs } from '../../test-logs.js'

let stack: TestStack
let CLUB = ''
const SENDER = '13800000001'
const RECIPIENTS = ['13800000002', '13800000003']
let sender: string
let gifts: GiftRecord[]

beforeAll(async () => {
  stack = await startTestStack()
  for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004']) {
    // The map is declared further down the file, which works because this hook runs only after the
    // whole module has been evaluated. It must be filled before the club is created, as `hxName`
    // reads from it.
    hxNames.set(mobile, (await user(mobile)).hx_username)
  }
  sender = await stack.tokenFor(SENDER)
  // The sender owns the club and both recipients are members. The fourth account is left out,
  // which the case of a recipient outside the club needs.
  const club = await stack.backend.imAdmin.createGroup({
    name: '星光俱乐部',
    owner: hxName(SENDER),
    members: RECIPIENTS.map((m) => hxName(m)),
    custom: '',
  })
  CLUB = club.id
  gifts = (await stack.api('/api/goods/get_goods_by_type', { type: 2 }, sender)).data
})
afterAll(() => stack.close())

const user = async (mobile: string) => (await stack.backend.users.byMobile(mobile))!
/** IM names of the demo accounts, read once: they never change. */
const hxNames = new Map<string, string>()
const hxName = (mobile: string) => hxNames.get(mobile)!
/**
 * Writes the balance straight to the user's row, so each test can start from a round number
 * whatever earlier sends have spent.
 */
const setBalance = (mobile: string, starMoney: number) =>
  stack.backend.database.db
    .updateTable('users')
    .set({ star_money: starMoney })
    .where('mobile', '=', mobile)
    .execute()
const giftRecordCount = async () =>
  Number(
    (
      await stack.backend.database.db
        .selectFrom('gift_records')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const gift = (name: string) => gifts.find((g) => g.goods_name === name)!
/**
 * A refusal comes back as an envelope with code 0 and its message, so the tests inspect the answer
 * instead of catching an error.
 */
const send = (body: Record<string, unknown>, token = sender) =>
  stack.post('/api/goods/send_gift', body, token) as Promise<Envelope<SendGiftData>>
/** A user signed in to the IM service over its socket and joined to a chat room. */
async function joinedChatRoom(name: string, password: string, roomId: string) {
  // Resolves only once the join has been accepted, so a gift sent afterwards finds the user among
  // the room's members. The caller owns the socket and has to close it.
  const session = await imSession(stack.url, name, password)
  if (!(await session.op('joinChatRoom', { roomId }))) throw new Error('joinChatRoom refused')
  return session.ws
}

/**
 * A valid send by default: 3 hearts at 10 star coins to two club members, 60 in all. Each test
 * overrides just the fields it is about.
 */
const clubSend = (over: Record<string, unknown> = {}) =>
  send({
    goods_id: gift('爱心').id,
    to_user_names: RECIPIENTS.map((m) => hxName(m)),
    room_type: 2,
    room_number: CLUB,
    goods_num: 3,
    ...over,
  })

describe('gift lists', () => {
  it('answers the gifts and, apart, the small gifts of rooms', async () => {
    const small = await stack.api('/api/goods/room_gift', {}, sender)
    expect(gifts.map((g) => g.goods_name)).toEqual(['玫瑰', '棒棒糖', '爱心', '星星', '火箭'])
    expect(small.data.map((g) => g.goods_name)).toEqual(['掌声', '金币'])
    expect(gift('玫瑰')).toMatchObject({ goods_type: 2, image: expect.stringMatching(/\.svga$/) })
    const trumpets = await stack.api('/api/goods/get_goods_by_type', { type: 3 }, sender)
    expect(trumpets.data).toHaveLength(1)
  })
})

describe('send_gift', () => {
  // This has to stay the first successful send of the file: the totals of 60 and 3 below are
  // absolute and would include any earlier gift.
  it('debits price × count × recipients and credits each recipient, rankings and levels', async () => {
    await setBalance(SENDER, 10000)
    // The recipients' money is compared as a difference, so it does not matter what the accounts
    // hold at the start.
    const before = await Promise.all(RECIPIENTS.map(async (m) => (await user(m)).now_money))
    const answer = await clubSend()
    expect(answer).toMatchObject({ code: 1, data: { star_money: 10000 - 10 * 3 * 2 } })
    expect((await user(SENDER)).star_money).toBe(9940)
    // 30 star coins each, at 10 star coins per yuan.
    for (const [i, m] of RECIPIENTS.entries()) {
      // The balance is a decimal amount, so it is compared with a small tolerance instead of
      // exactly.
      expect((await user(m)).now_money).toBeCloseTo(before[i]! + 3)
    }

    const wallet = await stack.api('/api/wallet/desc', {}, await stack.tokenFor(RECIPIENTS[0]!))
    expect(wallet.data.wallet.now_money).toBeCloseTo((await user(RECIPIENTS[0]!)).now_money)
    // Money from club gifts is counted under `group` alone; the room figures stay at 0.
    expect(wallet.data.group).toEqual({ now: 3, sum: 3 })
    expect(wallet.data.room).toEqual({ now: 0, sum: 0 })

    // `type` picks the side that is ranked: 1 lists the senders, 2 the recipients. So one sender
    // appears with the whole 60, while the other list has two entries.
    const ranking = (type: number, roomType = 2) =>
      stack.api('/api/room/ranking', { room_id: CLUB, room_type: roomType, type, dt: 'd' }, sender)
    expect((await ranking(1)).data.ranking).toMatchObject([
      { send_user_id: (await user(SENDER)).id, total: 60 },
    ])
    expect((await ranking(2)).data.ranking).toHaveLength(2)
    // The same id asked for as a voice room has no ranking, so the totals are kept apart by room
    // type as well as by id.
    expect((await ranking(1, 1)).data.ranking).toEqual([])

    const grades = await stack.api(
      '/api/grade/get_user_grade_info_by_id',
      { user_id: (await user(SENDER)).id, type: '' },
      sender,
    )
    // Giving raises only the grade of type 1; type 2 stays at 0 for someone who has received
    // nothing.
    expect(grades.data.map((g) => [g.type, g.star_total])).toEqual([
      [1, 60],
      [2, 0],
    ])
  })

  it('takes the recipients as a comma-joined text too and counts a name given twice once', async () => {
    await setBalance(SENDER, 100)
    const name = hxName(RECIPIENTS[0]!)
    // The second name differs from the first only in case and must be taken as the same user. One
    // heart costs 10 and leaves 90; counted twice it would leave 80.
    const answer = await clubSend({ to_user_names: `${name},${name.toUpperCase()}`, goods_num: 1 })
    expect(answer.data.star_money).toBe(90)
  })

  // The table is built before `beforeAll` runs, so it cannot call `gift()` or `hxName()`. That is
  // why gifts appear as plain ids and IM names are spelled out as `u` and the mobile number.
  it.each([
    ['an unknown gift', { goods_id: 9999 }, '礼物不存在'],
    ['a trumpet, which is no gift', { goods_id: 8 }, '礼物不存在'],
    ['a count outside the list', { goods_num: 7 }, '礼物数量不正确'],
    ['no recipient', { to_user_names: [] }, '请选择要发送的人'],
    ['an unknown recipient', { to_user_names: ['nobody-here'] }, '收礼人不存在'],
    ['the sender among the recipients', { to_user_names: [`u${SENDER}`] }, '不能给自己送礼物'],
    ['a balance too low', { goods_num: 99, goods_id: 5 }, '星币余额不足，请先充值'],
    ['a voice room that does not exist', { room_type: 1, room_number: 'no-room' }, '房间不存在'],
    ['a club that does not exist', { room_number: 'no-such-club' }, '群聊不存在'],
    ['a recipient outside the club', { to_user_names: ['u13800000004'] }, '收礼人不在群内'],
  ])('refuses %s and changes nothing', async (_label, over, msg) => {
    // 1000 covers the default send of 60 many times over, so cases that keep its gift and count
    // cannot be refused for lack of money.
    await setBalance(SENDER, 1000)
    const rows = await giftRecordCount()
    const answer = await clubSend(over)
    expect(answer).toMatchObject({ code: 0, msg })
    expect((await user(SENDER)).star_money).toBe(1000)
    // Balance and record count are checked together, since a refusal must leave neither a debit
    // without a record nor a record without a debit.
    expect(await giftRecordCount()).toBe(rows)
  })

  it('refuses a sender who is not in the club', async () => {
    // Both default recipients belong to this club, so the sender's own absence is the only thing
    // left to refuse.
    const other = await stack.backend.imAdmin.createGroup({
      name: '别人的俱乐部',
      owner: hxName(RECIPIENTS[0]!),
      members: [hxName(RECIPIENTS[1]!)],
      custom: '',
    })
    const answer = await clubSend({ room_number: other.id })
    expect(answer).toMatchObject({ code: 0, msg: '你不在该群内' })
  })

  it('never overspends when many sends race on one balance', async () => {
    // 95 pays for nine hearts at 10 and leaves 5, while the 40 sends together ask for 400. Were
    // the balance read and written without regard to the other sends, more than nine could pass.
    await setBalance(SENDER, 95)
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        clubSend({ to_user_names: [hxName(RECIPIENTS[1]!)], goods_num: 1 }),
      ),
    )
    const accepted = answers.filter((a) => a.code === 1)
    expect(accepted).toHaveLength(9)
    expect(
      answers.filter((a) => a.code === 0).every((a) => a.msg === '星币余额不足，请先充值'),
    ).toBe(true)
    expect((await user(SENDER)).star_money).toBe(5)
    // Each accepted send must report the balance after its own debit, so no value may repeat. The
    // answers are sorted because the order of debits is not fixed, with a numeric comparison
    // because the default sort compares as text and would put 15 before 5.
    expect(accepted.map((a) => a.data.star_money).sort((a, b) => a - b)).toEqual([
      5, 15, 25, 35, 45, 55, 65, 75, 85,
    ])
  })
})

describe('send_gift in a voice room', () => {
  // An id made up for the test: the room exists in the backend, but the IM service has no chat
  // room under it.
  const HX_ROOM = 'hx-room-gifts'
  let roomId: number
  beforeAll(async () => {
    const host = await user('13800000003')
    roomId = (
      await stack.backend.rooms.create({
        user_id: host.id,
        hx_room_id: HX_ROOM,
        title: '礼物房',
        tag: 1,
      })
    ).id
    // Puts the host on a seat, which the first test needs for its hearts and the second to have
    // one seated recipient beside an unseated one.
    await stack.backend.rooms.sit(roomId, 0, host.id)
  })
  // Three roses at 1 star coin each, so one recipient costs 3.
  const roomSend = (names: string[]) =>
    send({
      goods_id: gift('玫瑰').id,
      to_user_names: names,
      room_type: 1,
      room_number: HX_ROOM,
      goods_num: 3,
    })

  it('gives to the users on the seats, adding to their seats’ hearts', async () => {
    await setBalance(SENDER, 100)
    // This room has no chat room: announcing the gift and the new hearts fails, and says so.
    const warned = capturedLogs('warn')
    const logged = capturedLogs('error')
    const answer = await roomSend([hxName('13800000003')])
    expect(answer).toMatchObject({ code: 1, data: { star_money: 97 } })
    // The answer does not wait for the announcement to fail, so the logs are polled. A failed
    // announcement must not undo the paid gift.
    await expect
      .poll(() => warned.mock.calls.map(([message]) => message))
      .toContain('room gift not announced')
    await expect
      .poll(() => logged.mock.calls.map(([message]) => String(message)))
      .toContainEqual(expect.stringMatching(/could not post "set_location"/))
    const seat = await stack.backend.rooms.seatMap(roomId)
    // The heart count grows by the star coins received: 3 roses at 1 each on a seat that had none.
    // An earlier gift to this seat would change the number.
    expect(Object.values(seat)[0]).toMatchObject({
      user_id: (await user('13800000003')).id,
      heart: 3,
    })
  })

  it('refuses a recipient who is not on a seat, also beside one who is', async () => {
    await setBalance(SENDER, 100)
    // This room has no chat room: the service says so and goes by the seats alone.
    const warned = capturedLogs('warn')
    const logged = capturedLogs('error')
    const answer = await roomSend([hxName('13800000003'), hxName('13800000002')])
    // One recipient without a seat refuses the whole send; the seated host receives nothing and
    // the sender keeps all 100.
    expect(answer).toMatchObject({ code: 0, msg: '收礼人不在房间内' })
    // No polling here: the members are asked for while deciding who may receive, so the warning is
    // logged before the answer arrives.
    expect(warned).toHaveBeenCalledWith('chat room members unknown', expect.any(Error))
    // Failed posts to the missing chat room are the only errors allowed. `every` also passes when
    // nothing was logged.
    expect(logged.mock.calls.every(([message]) => /could not post/.test(String(message)))).toBe(
      true,
    )
    expect((await user(SENDER)).star_money).toBe(100)
  })

  it('gives to a member in the chat room who holds no seat, as the card from the chat offers', async () => {
    const host = await user('13800000003')
    // Unlike the room above, this one is backed by a real chat room, so its member list can be
    // read.
    const chat = await stack.backend.imAdmin.createChatRoom({
      name: '聊天',
      owner: host.hx_username,
    })
    const id = (
      await stack.backend.rooms.create({
        user_id: host.id,
        hx_room_id: chat.id,
        title: '聊天房',
        tag: 1,
      })
    ).id
    const listener = await user('13800000002')
    // The listener joins the chat room but takes no seat, so membership alone has to make the gift
    // possible.
    const ws = await joinedChatRoom(
      listener.hx_username,
      stack.backend.imPasswords.open(listener.im_password),
      chat.id,
    )
    try {
      await setBalance(SENDER, 100)
      const toRoom = (mobiles: string[]) =>
        send({
          goods_id: gift('玫瑰').id,
          to_user_names: mobiles.map((m) => hxName(m).toUpperCase()),
          room_type: 1,
          room_number: chat.id,
          goods_num: 1,
        })
      // The owner away from the seats and the chat room still receives in the own room.
      expect(await toRoom(['13800000002', '13800000003'])).toMatchObject({
        code: 1,
        data: { star_money: 98 },
      })
      // The fourth account has no seat, has not joined and does not own the room, so none of the
      // ways to receive applies. The balance stays at the 98 left by the two roses.
      expect(await toRoom(['13800000004'])).toMatchObject({ code: 0, msg: '收礼人不在房间内' })
      expect((await user(SENDER)).star_money).toBe(98)
      // Confirms that no seat was taken along the way, which would have let the gifts through for
      // another reason.
      expect(await stack.backend.rooms.seatHolders(id)).toEqual([])
    } finally {
      // Closes the socket even when an expectation fails, so the session does not stay in the room
      // for later tests.
      ws.close()
    }
  })

  it('posts the paid gift’s line to the whole chat room, its sender too, in the sender’s name', async () => {
    const host = await user('13800000003')
    const chat = await stack.backend.imAdmin.createChatRoom({ name: '线', owner: host.hx_username })
    await stack.backend.rooms.create({
      user_id: host.id,
      hx_room_id: chat.id,
      title: '礼物线',
      tag: 1,
    })
    // Collects only pushed text messages; other frames and message kinds on the socket are
    // ignored, so the counts below are of chat lines alone.
    const lines = (ws: WebSocket) => {
      const got: ImMessage[] = []
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as ImServerFrame
        if ('push' in frame && frame.push === 'message' && frame.message.kind === 'text')
          got.push(frame.message)
      })
      return got
    }
    const me = await user(SENDER)
    const sockets = await Promise.all(
      [me, host].map((u) =>
        joinedChatRoom(u.hx_username, stack.backend.imPasswords.open(u.im_password), chat.id),
      ),
    )
    try {
      // The listeners are attached before the gift is sent. A line pushed earlier than that would
      // be lost, as the socket does not replay messages.
      const [mine, hosts] = sockets.map(lines)
      await setBalance(SENDER, 100)
      const rose = gift('玫瑰')
      expect(
        await send({
          goods_id: rose.id,
          to_user_names: [host.hx_username],
          room_type: 1,
          room_number: chat.id,
          goods_num: 5,
        }),
      ).toMatchObject({ code: 1 })
      // The sender's own socket is checked too: the backend posts the line, so the sender gets it
      // by push like everyone else in the room.
      for (const got of [mine!, hosts!]) {
        await expect.poll(() => got.length).toBe(1)
        const line = got[0]!
        // The line is in the sender's name, while its text is the recipient's nickname; the gift,
        // count and recipient ids travel in `ext`.
        expect(line).toMatchObject({
          kind: 'text',
          from: me.hx_username,
          to: chat.id,
          msg: host.nickname,
          ext: {
            type: 2,
            sendUserInfo: { id: me.id, nickname: me.nickname },
            giftInfo: { id: rose.id, image: rose.image, num: 5, to_user_names: [{ id: host.id }] },
          },
        })
        // Searching the serialized text covers nested objects too, so a full user row placed
        // anywhere in `ext` would be caught by its field names.
        expect(JSON.stringify(line.ext)).not.toMatch(/token|mobile|im_password/)
      }
    } finally {
      for (const ws of sockets) ws.close()
    }
  })
})

describe('follows and lookups', () => {
  it('follows and unfollows with the messages the toggles read', async () => {
    const target = await user(RECIPIENTS[1]!)
    // A function, because the page has to be fetched anew after each change.
    const page = () => stack.api('/api/homepage/homepage', { user_id: target.id }, sender)
    const before = (await page()).data.fans
    expect(
      await stack.api('/api/attention/add_attention', { to_user_id: target.id }, sender),
    ).toMatchObject({
      code: 1,
      msg: '关注成功',
    })
    expect((await page()).data).toMatchObject({ is_attention: true, fans: before + 1 })
    const lookup = await stack.api(
      '/api/user/get_user_by_username',
      { username: target.hx_username },
      sender,
    )
    // The lookup gives the follow state as the number 1, while the homepage gives it as `true`;
    // each form is pinned separately.
    expect(lookup.data.is_attention).toBe(1)
    expect(
      await stack.api('/api/attention/remove_attention', { to_user_id: target.id }, sender),
    ).toMatchObject({ code: 1, msg: '取消关注成功' })
    expect((await page()).data.is_attention).toBe(false)
    expect(
      await stack.api(
        '/api/attention/add_attention',
        { to_user_id: (await user(SENDER)).id },
        sender,
      ),
    ).toMatchObject({ code: 0, msg: '不能关注自己' })
  })

  it('answers users in the order asked, without credentials or phone numbers', async () => {
    // Reversed so that an answer in the order of the accounts would fail. The unknown name added
    // below is dropped without an error or a gap.
    const names = [...RECIPIENTS].reverse().map((m) => hxName(m))
    const answer = await stack.api(
      '/api/user/get_user_by_usernames',
      { usernames: [...names, 'missing'].join(',') },
      sender,
    )
    expect(answer.data.map((u) => u.hx_username)).toEqual(names)
    const profile = await stack.api(
      '/api/homepage/homepage',
      { user_id: (await user(RECIPIENTS[0]!)).id },
      sender,
    )
    for (const record of [...answer.data, profile.data.userinfo]) {
      for (const secret of ['password', 'password_hash', 'im_password', 'token', 'mobile'])
        expect(record).not.toHaveProperty(secret)
    }
  })
})
