import type { ImAdmin } from '@jlh/protocol'
import { ROOM_MEMBER, ROOM_OWNER } from '@jlh/protocol'
import type { Database } from '../database.js'
import { Refusal } from '../http.js'
import type { Faces } from '../context.js'
import { toPublicUser } from '../users/domain.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import { createRoomsRepo } from './repository.js'
import type { RoomRow, RoomsRepo } from './repository.js'
import { createRoomBroadcasts } from './broadcasts.js'
import { requireAdmitted, requireManager, roomOrRefuse } from './access.js'
import { createSeatRequests } from './seat-requests.js'

/** A holder whose heartbeat is older than this loses the seat. */
export const SEAT_TIMEOUT_MS = 30_000
/** A holder without an IM connection for this long loses the seat (as IM evicts them). */
export const SEAT_OFFLINE_MS = 120_000
const SWEEP_EVERY_MS = 5_000

export interface RoomServiceDeps {
  database: Database
  faces: Faces<{ users: UsersFace }>
  rooms: RoomsRepo
  imAdmin: ImAdmin
  /** Where failures that nobody waits for are told (a broadcast that could not be posted). */
  logError?: (message: string, err: unknown) => void
}

/**
 * The rules of a room's seats and lists, and its broadcasts. Each change is one transaction
 * (check and set together), then announced in the room's IM chat room.
 */
export function createRoomService(deps: RoomServiceDeps) {
  const { database, faces, rooms, imAdmin } = deps
  const logError = deps.logError ?? ((message, err) => console.error(message, err))
  const { announce, announceSeats } = createRoomBroadcasts({
    imAdmin,
    logError,
    // Counting and reading in one transaction: a higher number never holds an older map.
    readSeatMap: (roomId) =>
      database.decide(async (trx) => {
        const locked = createRoomsRepo(trx)
        const version = await locked.nextSeatVersion(roomId)
        return { location: await locked.seatMap(roomId), version }
      }),
  })

  /**
   * Who may take a seat by themselves: the room's hosts, `rule` 3 accounts, and its owner and
   * administrators. Everybody else is seated by an administrator.
   */
  async function requireSelfSeating(room: RoomRow, actor: UserRow) {
    const allowed =
      Number(actor.rule) === 3 ||
      (await rooms.isAnchor(room.id, actor.id)) ||
      (await rooms.roleOf(room.id, actor.id)) !== ROOM_MEMBER
    if (!allowed) throw new Refusal('你没有权限')
  }

  async function userOrRefuse(userId: number): Promise<UserRow> {
    const user = await faces().users.byId(userId)
    if (!user) throw new Refusal('用户不存在')
    return user
  }

  async function seatOrRefuse(seats: RoomsRepo, room: RoomRow, seatNumber: number) {
    const seat = await seats.seat(room.id, seatNumber)
    if (!seat) throw new Refusal('座位不存在')
    return seat
  }

  /**
   * Runs a change of the seat map as one transaction that holds the room's seats, so that of two
   * racing changes the second sees the first, and announces the new map.
   */
  async function changeSeats(room: RoomRow, change: (seats: RoomsRepo) => Promise<void>) {
    await database.decide(async (trx) => {
      const seats = createRoomsRepo(trx)
      await seats.lockSeats(room.id, database.lock)
      await change(seats)
    })
    await announceSeats(room)
  }

  /**
   * Frees every seat whose holder's heartbeat stopped more than the timeout ago. Several nodes
   * may sweep at once: each takes the stale seats no other sweep holds, and frees a seat only
   * while it is still stale. Answers how many seats it freed.
   */
  async function sweep(now = Date.now()) {
    const before = now - SEAT_TIMEOUT_MS
    const freed = await database.decide(async (trx) => {
      const seats = createRoomsRepo(trx)
      const freedRooms: number[] = []
      for (const seat of await seats.staleSeats(before, database.forUpdateSkipLocked)) {
        if (await seats.freeIfStale(seat.room_id, seat.seat_number, before)) {
          freedRooms.push(seat.room_id)
        }
      }
      return freedRooms
    })
    await Promise.all(
      [...new Set(freed)].map(async (id) => {
        const room = await rooms.byId(id)
        return room ? announceSeats(room) : undefined
      }),
    )
    return freed.length
  }

  /**
   * Frees the seats whose holders are gone by the IM service's account: they left the room's
   * chat room while connected, or have had no connection for two minutes (`offlineLimitMs`). This catches holders
   * who never sent a heartbeat (a client that died right after sitting, a user seated by an
   * administrator). A short drop of the connection keeps the seat, as the app joins again.
   */
  async function sweepAbsent(offlineLimitMs = SEAT_OFFLINE_MS) {
    const byRoom = new Map<string, Awaited<ReturnType<RoomsRepo['heldSeats']>>>()
    for (const seat of await rooms.heldSeats()) {
      byRoom.set(seat.hx_room_id, [...(byRoom.get(seat.hx_room_id) ?? []), seat])
    }
    for (const [chatRoom, seats] of byRoom) {
      // A chat room the IM service cannot answer for now is judged at a later sweep.
      const { presence } = await imAdmin
        .chatRoomPresence(
          chatRoom,
          seats.map((s) => s.hx_username),
        )
        .catch(() => ({ presence: [] }))
      const gone = new Set(
        presence
          .filter((p) => (p.offlineMs === 0 && !p.inRoom) || p.offlineMs >= offlineLimitMs)
          .map((p) => p.username.toLowerCase()),
      )
      let changed = false
      for (const seat of seats) {
        if (!gone.has(seat.hx_username.toLowerCase())) continue
        if (await rooms.freeIfHeldBy(seat.room_id, seat.seat_number, seat.user_id)) changed = true
      }
      const room = changed ? await rooms.byId(seats[0]!.room_id) : undefined
      if (room) await announceSeats(room)
    }
  }

  const seatRequests = createSeatRequests({
    rooms,
    imAdmin,
    announce,
    changeSeats,
    offlineLimitMs: SEAT_OFFLINE_MS,
  })

  async function vacateSeatsOf(userId: number) {
    const held = (await rooms.heldSeats()).filter((s) => s.user_id === userId)
    const changed = new Set<number>()
    for (const seat of held)
      if (await rooms.freeIfHeldBy(seat.room_id, seat.seat_number, userId))
        changed.add(seat.room_id)
    for (const id of changed) {
      const room = await rooms.byId(id)
      if (room) await announceSeats(room)
    }
  }

  return {
    announce,
    sweep,
    vacateSeatsOf,
    seatRequests,
    sweepAbsent,
    announceSeats,

    /** Seats `userId` on a free seat: the user themselves, or anybody when a manager asks. */
    async takeSeat(actor: UserRow, roomId: number, userId: number, seatNumber: number) {
      const room = await roomOrRefuse(rooms, roomId)
      const self = userId === actor.id
      await requireAdmitted(rooms, room, actor)
      if (self) await requireSelfSeating(room, actor)
      else await requireManager(rooms, room, actor.id)
      await userOrRefuse(userId)
      let requestEnded = false
      await changeSeats(room, async (seats) => {
        const seat = await seatOrRefuse(seats, room, seatNumber)
        if (await seats.isBlack(room.id, userId)) {
          throw new Refusal(self ? '你已被拉黑' : 'Ta已被拉黑')
        }
        if (seat.lock) throw new Refusal('该麦位已封闭')
        if (seat.user_id !== null) {
          throw new Refusal(
            seat.user_id === userId ? (self ? '你已在麦上' : 'Ta已在麦上') : '该麦位已有人',
          )
        }
        if (await seats.seatOf(room.id, userId)) {
          throw new Refusal(self ? '你已在麦上' : 'Ta已在麦上')
        }
        await seats.sit(room.id, seatNumber, userId)
        requestEnded = await seats.dropSeatRequest(room.id, userId)
      })
      if (requestEnded) await seatRequests.announceCount(room)
    },

    /** Frees the seat of `userId`: the user leaving, or a manager kicking them off. */
    async leaveSeat(actor: UserRow, roomId: number, userId: number, seatNumber: number) {
      const room = await roomOrRefuse(rooms, roomId)
      if (userId !== actor.id) await requireManager(rooms, room, actor.id)
      await changeSeats(room, async (seats) => {
        const seat = await seatOrRefuse(seats, room, seatNumber)
        if (seat.user_id !== userId) throw new Refusal('该用户不在此麦位')
        await seats.free(room.id, seatNumber)
      })
    },

    /** Moves the user from the seat they hold to a free one; the heartbeat goes with them. */
    async moveSeat(actor: UserRow, roomId: number, userId: number, from: number, to: number) {
      const room = await roomOrRefuse(rooms, roomId)
      await requireAdmitted(rooms, room, actor)
      if (userId === actor.id) await requireSelfSeating(room, actor)
      else await requireManager(rooms, room, actor.id)
      await changeSeats(room, async (seats) => {
        const held = await seatOrRefuse(seats, room, from)
        const target = await seatOrRefuse(seats, room, to)
        if (held.user_id !== userId) throw new Refusal('你不在此麦位')
        if (from === to) return
        if (target.lock) throw new Refusal('该麦位已封闭')
        if (target.user_id !== null) throw new Refusal('该麦位已有人')
        await seats.free(room.id, from)
        await seats.sit(room.id, to, userId, held)
      })
    },

    async setSeatFlag(
      actor: UserRow,
      roomId: number,
      seatNumber: number,
      flag: 'lock' | 'mai',
      value: boolean,
    ) {
      const room = await roomOrRefuse(rooms, roomId)
      await requireManager(rooms, room, actor.id)
      await changeSeats(room, async (seats) => {
        await seatOrRefuse(seats, room, seatNumber)
        if (flag === 'lock') await seats.setLock(room.id, seatNumber, value)
        else await seats.setMai(room.id, seatNumber, value)
      })
    },

    /**
     * Toggles a user's mute or blacklisting. The owner may act on anybody, an administrator only
     * on members. Blacklisting also frees the user's seat. The IM service is told too, so that a
     * muted user's sends to the chat room are refused and a blacklisted user is put out of it and
     * kept out. Answers whether the user is now listed.
     */
    async toggleList(actor: UserRow, roomId: number, userId: number, list: 'banned' | 'blacks') {
      const room = await roomOrRefuse(rooms, roomId)
      await requireManager(rooms, room, actor.id)
      const target = await userOrRefuse(userId)
      if (target.id === actor.id) throw new Refusal('不能对自己操作')
      const { listed, seatFreed, requestEnded } = await database.decide(async (trx) => {
        const seats = createRoomsRepo(trx)
        // Appointments hold the seats too, so the target's role is judged as it stands.
        await seats.lockSeats(room.id, database.lock)
        const actorRole = await seats.roleOf(room.id, actor.id)
        if (actorRole !== ROOM_OWNER && (await seats.roleOf(room.id, target.id)) !== ROOM_MEMBER) {
          throw new Refusal('无权限操作该用户')
        }
        const was =
          list === 'banned'
            ? await seats.isBanned(room.id, userId)
            : await seats.isBlack(room.id, userId)
        await seats.setListed(list, room.id, userId, !was)
        const expelled = list === 'blacks' && !was
        const seat = expelled ? await seats.seatOf(room.id, userId) : undefined
        if (seat) await seats.free(room.id, seat.seat_number)
        const requestEnded = expelled && (await seats.dropSeatRequest(room.id, userId))
        return { listed: !was, seatFreed: seat !== undefined, requestEnded }
      })
      if (seatFreed) await announceSeats(room)
      if (requestEnded) await seatRequests.announceCount(room)
      const chatRoom = room.hx_room_id
      const imName = target.hx_username
      if (list === 'banned') {
        if (listed) await imAdmin.muteChatRoomMembers(chatRoom, [imName])
        else await imAdmin.unmuteChatRoomMember(chatRoom, imName)
        await announce(room, () => ({
          event: 'update_banned',
          user: toPublicUser(target),
          action: listed ? 'add' : 'remove',
        }))
      } else if (listed) {
        // The notice first: once blocked, the user no longer hears the chat room.
        await announce(room, () => ({ event: 'add_black', user: toPublicUser(target) }))
        await imAdmin.blockChatRoomMembers(chatRoom, [imName])
      } else {
        await imAdmin.unblockChatRoomMember(chatRoom, imName)
      }
      return listed
    },

    async clearChat(actor: UserRow, roomId: number) {
      const room = await roomOrRefuse(rooms, roomId)
      await requireManager(rooms, room, actor.id)
      await announce(room, () => ({ event: 'clear' }))
    },

    async destroyRoom(actor: UserRow, roomId: number) {
      const room = await roomOrRefuse(rooms, roomId)
      if (room.user_id !== actor.id) throw new Refusal('你没有权限')
      await database.decide(async (trx) => {
        const seats = createRoomsRepo(trx)
        await seats.freeAll(room.id)
        await seats.markDeleted(room.id)
      })
      await announce(room, () => ({ event: 'del_room' }))
    },

    /** Starts sweeping stale seats; answers the function that stops it. */
    startSweeper(everyMs = SWEEP_EVERY_MS) {
      let running = false
      const timer = setInterval(() => {
        if (running) return
        running = true
        void Promise.all([sweep(), sweepAbsent(), seatRequests.sweep()])
          .catch((err: unknown) => logError('seat sweep failed', err))
          .finally(() => {
            running = false
          })
      }, everyMs)
      timer.unref()
      return () => clearInterval(timer)
    },
  }
}

export type RoomService = ReturnType<typeof createRoomService>
