import { randomUUID } from 'node:crypto'
import { seatKey, SEAT_COUNT } from '@jlh/protocol'
import type { ImMessage, RoomRecord } from '@jlh/protocol'
import type { Account } from '../reliability/accounts.js'
import { callOk } from '../reliability/http.js'
import { ImClient } from '../reliability/im-client.js'
import { cheapestGift, demoAccount, HOST_MOBILE, hostRooms, PATRON_MOBILES } from './accounts.js'
import { AudioEngines } from './audio-engines.js'
import type { AudioHandle } from './audio-engines.js'
import { AudioMeasures } from './audio-stats.js'
import { Errors, Latencies } from './stats.js'

/** Mean seconds between one actor's actions of each kind; 0 turns the kind off. */
export interface Rates {
  /** Each user in a room sends a chat line. */
  chatEvery: number
  /** Each room's owner seats a member or takes one off a seat. */
  seatEvery: number
  /** A patron sends a gift to each room's owner. */
  giftEvery: number
  /** Each user not on a seat leaves their room for another. */
  moveEvery: number
}

export const DEFAULT_RATES: Rates = { chatEvery: 10, seatEvery: 2, giftEvery: 5, moveEvery: 60 }

/** How long a seat change may take to reach the seated user before it counts as lost. */
const SEAT_HEARD_TIMEOUT_MS = 5000
/** Seat 0 is the host's; members are seated on the others. */
const MEMBER_SEATS = Array.from({ length: SEAT_COUNT - 1 }, (_, i) => i + 1)

interface SimRoom {
  index: number
  record: RoomRecord
  members: Set<SimUser>
  seated: Map<number, SimUser>
  /** One seat request at a time per room, as one owner's screen sends them. */
  seatBusy: boolean
}

interface SeatExpectation {
  seat: number
  sitting: boolean
  start: number
  timer: NodeJS.Timeout
}

interface SimUser {
  account: Account
  im: ImClient
  audio: AudioHandle
  room: SimRoom | null
  seat: number | null
  moving: boolean
  expected: SeatExpectation | null
}

/** What the simulation measured: latencies by kind and errors, per window and per run. */
export interface Measures {
  chat: Latencies
  /** From paying a gift to its line coming back to the sender from the backend. */
  giftLine: Latencies
  seat: Latencies
  /** Seat changes in the room that takes the gift flood. */
  seatFloodRoom: Latencies
  giftHttp: Latencies
  /** The owner's seat request until its answer, part of `seat`. */
  seatHttp: Latencies
  /** A user's change of room: leaving one and entering the next (signalling included). */
  enter: Latencies
  /** The seated users' tone at the sample listeners. */
  audio: AudioMeasures
  errors: Errors
  counts: { chats: number; gifts: number; seatChanges: number; moves: number }
}

export interface SimulationOptions {
  url: string
  rooms: number
  /** The generated accounts that fill the rooms; `users` of them take part. */
  accounts: Account[]
  rates: Rates
  /** Users per room that play the room's streams and measure them, as the app does. */
  listenersPerRoom?: number
}

export interface Simulation {
  measures: Measures
  /** Users in a room now. */
  present(): number
  /** Gifts into one room at `perSecond`, beside the ordinary rates; 0 stops the flood. */
  flood(roomIndex: number, perSecond: number): void
  stop(): Promise<void>
}

const exponential = (meanSeconds: number) => -Math.log(1 - Math.random()) * meanSeconds * 1000
const pick = <T>(items: readonly T[]): T | undefined =>
  items[Math.floor(Math.random() * items.length)]

function seatMapOf(message: ImMessage): Record<string, { user_id?: unknown }> | null {
  if (message.kind !== 'custom' || message.customEvent !== 'set_location') return null
  try {
    return JSON.parse(String(message.customExts.location)) as Record<string, { user_id?: unknown }>
  } catch {
    return null
  }
}

/** Signs the accounts in, fills the rooms and keeps them alive until `stop`. */
export async function startSimulation(options: SimulationOptions): Promise<Simulation> {
  const { url, rates } = options
  const measures: Measures = {
    chat: new Latencies(),
    giftLine: new Latencies(),
    seat: new Latencies(),
    seatFloodRoom: new Latencies(),
    giftHttp: new Latencies(),
    seatHttp: new Latencies(),
    enter: new Latencies(),
    audio: new AudioMeasures(),
    errors: new Errors(),
    counts: { chats: 0, gifts: 0, seatChanges: 0, moves: 0 },
  }
  const timers = new Set<NodeJS.Timeout>()
  let stopped = false
  let floodRoom = -1
  let floodTimer: NodeJS.Timeout | undefined

  /** Runs `action` again and again, `meanSeconds` apart on average, until the simulation stops. */
  function every(meanSeconds: number, action: () => Promise<void>) {
    if (meanSeconds <= 0) return
    const schedule = () => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (stopped) return
        void action().finally(() => !stopped && schedule())
      }, exponential(meanSeconds))
      timers.add(timer)
    }
    schedule()
  }

  const host = await demoAccount(url, HOST_MOBILE)
  const patrons = await Promise.all(PATRON_MOBILES.map((m) => demoAccount(url, m)))
  const gift = await cheapestGift(url, host.token)
  const rooms: SimRoom[] = (await hostRooms(url, host, options.rooms)).map((record, index) => ({
    index,
    record,
    members: new Set(),
    seated: new Map(),
    seatBusy: false,
  }))
  const patronIm = await Promise.all(patrons.map((p) => ImClient.signedIn(url, p)))
  /** When each patron's gifts to each room were sent, oldest first, until their lines come. */
  const giftsSent = new Map<string, number[]>()
  const giftKey = (patron: number, roomId: string) => `${patron}\n${roomId}`
  patronIm.forEach((im, i) => {
    // Patrons read only the gift lines the backend posts back to them: paid to announced.
    im.onMessage = (message) => {
      if (message.kind !== 'text' || Number(message.ext.type) !== 2) return
      const sentAt = giftsSent.get(giftKey(i, message.to))?.shift()
      if (sentAt !== undefined) measures.giftLine.add(performance.now() - sentAt)
    }
  })
  for (const im of patronIm)
    for (const room of rooms) await im.ok('joinChatRoom', { roomId: room.record.hx_room_id })

  function onMessage(user: SimUser, message: ImMessage) {
    const room = user.room
    if (!room || message.to !== room.record.hx_room_id) return
    const sentAt = Number(message.ext.sentAt)
    if (message.kind === 'text' && Number.isFinite(sentAt)) {
      measures.chat.add(performance.now() - sentAt)
      return
    }
    const map = seatMapOf(message)
    const expected = user.expected
    if (!map || !expected) return
    const holds = map[seatKey(expected.seat)]?.user_id === user.account.id
    if (holds !== expected.sitting) return
    clearTimeout(expected.timer)
    user.expected = null
    const took = performance.now() - expected.start
    measures.seat.add(took)
    if (room.index === floodRoom) measures.seatFloodRoom.add(took)
    if (expected.sitting)
      user.audio
        .startPublish(user.account.hxUsername)
        .catch((e) => measures.errors.add('publish', e))
    else user.audio.stopPublish().catch((e) => measures.errors.add('unpublish', e))
  }

  async function enter(user: SimUser, room: SimRoom) {
    const { token, hxUsername } = user.account
    const hx = room.record.hx_room_id
    await user.im.ok('joinChatRoom', { roomId: hx })
    await callOk(url, '/api/room/get_room_desc', { id: hx }, token)
    const credential = await callOk<string>(
      url,
      '/api/user/get_hx_token',
      { hx_room_id: hx },
      token,
    )
    await user.audio.enterRoom(hx, hxUsername, credential)
    user.room = room
    room.members.add(user)
  }

  async function leave(user: SimUser) {
    const room = user.room
    if (!room) return
    room.members.delete(user)
    user.room = null
    await user.audio.leaveRoom()
    await user.im.ok('leaveChatRoom', { roomId: room.record.hx_room_id })
  }

  async function chat(user: SimUser) {
    const room = user.room
    if (!room) return
    measures.counts.chats++
    await user.im.ok('send', {
      message: {
        id: randomUUID(),
        kind: 'text',
        chatType: 'chatRoom',
        to: room.record.hx_room_id,
        msg: `模拟消息 ${measures.counts.chats}`,
        ext: {
          type: 1,
          sendUserInfo: { id: user.account.id, nickname: user.account.mobile, avatar: '' },
          sentAt: performance.now(),
        },
      },
    })
  }

  async function move(user: SimUser) {
    if (!user.room || user.seat !== null || user.expected || user.moving) return
    const target = pick(rooms.filter((r) => r !== user.room))
    if (!target) return
    user.moving = true
    try {
      const start = performance.now()
      await leave(user)
      await enter(user, target)
      measures.enter.add(performance.now() - start)
      measures.counts.moves++
    } finally {
      user.moving = false
    }
  }

  /** The owner seats a member on a free seat, or takes a seated one off, and waits for the answer. */
  async function changeSeat(room: SimRoom) {
    if (room.seatBusy) return
    const free = MEMBER_SEATS.filter((n) => !room.seated.has(n))
    const standing = [...room.members].filter((u) => u.seat === null && !u.moving && !u.expected)
    const sitting =
      free.length > 0 && standing.length > 0 && (room.seated.size === 0 || Math.random() < 0.5)
    const user = sitting ? pick(standing) : pick([...room.seated.values()])
    const seat = sitting ? pick(free) : user?.seat
    if (!user || seat === undefined || seat === null) return
    room.seatBusy = true
    const path = sitting ? '/api/room/set_room_up_location' : '/api/room/set_room_down_location'
    const start = performance.now()
    user.expected = {
      seat,
      sitting,
      start,
      timer: setTimeout(() => {
        if (user.expected?.start !== start) return
        user.expected = null
        measures.errors.add('seat change not heard', `${path} seat ${seat}`)
      }, SEAT_HEARD_TIMEOUT_MS),
    }
    try {
      await callOk(
        url,
        path,
        { id: room.record.id, user_id: user.account.id, location_number: seat },
        host.token,
      )
      measures.seatHttp.add(performance.now() - start)
      measures.counts.seatChanges++
      if (sitting) {
        room.seated.set(seat, user)
        user.seat = seat
      } else {
        room.seated.delete(seat)
        user.seat = null
      }
    } catch (err) {
      clearTimeout(user.expected?.timer)
      user.expected = null
      throw err
    } finally {
      room.seatBusy = false
    }
  }

  let nextPatron = 0
  async function sendGift(room: SimRoom) {
    const i = nextPatron++ % patrons.length
    const patron = patrons[i]!
    const start = performance.now()
    const key = giftKey(i, room.record.hx_room_id)
    giftsSent.set(key, [...(giftsSent.get(key) ?? []), start])
    await callOk(
      url,
      '/api/goods/send_gift',
      {
        goods_id: gift.id,
        to_user_names: [host.hxUsername],
        room_type: 1,
        room_number: room.record.hx_room_id,
        goods_num: 1,
      },
      patron.token,
    )
    measures.giftHttp.add(performance.now() - start)
    measures.counts.gifts++
  }

  const attempt = (kind: string, action: () => Promise<void>) => async () => {
    try {
      await action()
    } catch (err) {
      measures.errors.add(kind, err)
    }
  }

  const audio = AudioEngines.start(url, measures.audio, measures.errors)
  // Users are placed in the rooms in turn, so the first of them are the sample listeners.
  const listeners = rooms.length * (options.listenersPerRoom ?? 1)
  const users: SimUser[] = await Promise.all(
    options.accounts.map(async (account, i) => {
      const user: SimUser = {
        account,
        im: await ImClient.signedIn(url, account),
        audio: await audio.open(i < listeners),
        room: null,
        seat: null,
        moving: false,
        expected: null,
      }
      user.im.onMessage = (message) => onMessage(user, message)
      return user
    }),
  )
  await Promise.all(users.map((user, i) => enter(user, rooms[i % rooms.length]!)))

  for (const user of users) {
    every(
      rates.chatEvery,
      attempt('chat', () => chat(user)),
    )
    every(
      rates.moveEvery,
      attempt('move', () => move(user)),
    )
  }
  for (const room of rooms) {
    every(
      rates.seatEvery,
      attempt('seat change', () => changeSeat(room)),
    )
    every(
      rates.giftEvery,
      attempt('gift', () => sendGift(room)),
    )
  }

  return {
    measures,
    present: () => users.filter((u) => u.room).length,
    flood(roomIndex, perSecond) {
      clearInterval(floodTimer)
      floodRoom = perSecond > 0 ? roomIndex : -1
      const room = rooms[roomIndex]
      if (!room || perSecond <= 0) return
      floodTimer = setInterval(
        attempt('flood gift', () => sendGift(room)),
        1000 / perSecond,
      )
    },
    async stop() {
      stopped = true
      clearInterval(floodTimer)
      for (const timer of timers) clearTimeout(timer)
      // Let requests in flight settle before the seats are cleared.
      await new Promise((r) => setTimeout(r, 500))
      for (const room of rooms) {
        for (const [seat, user] of room.seated) {
          await callOk(
            url,
            '/api/room/set_room_down_location',
            { id: room.record.id, user_id: user.account.id, location_number: seat },
            host.token,
          ).catch(() => undefined)
        }
      }
      await Promise.all(users.map((u) => leave(u).catch(() => undefined)))
      for (const u of users) {
        clearTimeout(u.expected?.timer)
        u.im.close()
      }
      await Promise.all(users.map((u) => u.audio.close().catch(() => undefined)))
      await audio.stop()
      for (const im of patronIm) im.close()
    },
  }
}
