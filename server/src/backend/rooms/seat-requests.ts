import { seatKey, seatNumberOf } from '@jlh/protocol'
import type { ImAdmin, RoomBroadcast } from '@jlh/protocol'
import { Refusal } from '../http.js'
import type { UserRow } from '../users/domain.js'
import type { RoomRow, RoomsRepo } from './repository.js'
import { requireAdmitted, requireManager, roomOrRefuse } from './access.js'

export interface SeatRequestsDeps {
  rooms: RoomsRepo
  imAdmin: Pick<ImAdmin, 'chatRoomPresence'>
  announce: (room: RoomRow, make: () => Promise<RoomBroadcast>) => Promise<void>
  /** Runs a change of the room's seats in one transaction holding them, then announces the map. */
  changeSeats: (room: RoomRow, change: (seats: RoomsRepo) => Promise<void>) => Promise<void>
  /** A member without a connection this long has left, as the seat holders' sweep judges. */
  offlineLimitMs: number
}

/**
 * Members asking for a seat ("申请上麦") and the room's managers answering. The waiting list is
 * kept in the database; a request ends when its member is seated, declines, is blacklisted or
 * leaves the room (gone from its chat room, or offline too long). Every change is announced as
 * the list's new length.
 */
export function createSeatRequests(deps: SeatRequestsDeps) {
  const { rooms, imAdmin, announce, changeSeats, offlineLimitMs } = deps

  const announceCount = (room: RoomRow) =>
    announce(room, async () => ({
      event: 'seat_requests',
      count: await rooms.seatRequestCount(room.id),
    }))

  /** The IM names among `names` that are no longer in the room. */
  async function goneFrom(room: Pick<RoomRow, 'hx_room_id'>, names: string[]) {
    if (names.length === 0) return new Set<string>()
    const { presence } = await imAdmin.chatRoomPresence(room.hx_room_id, names)
    const here = new Set(
      presence
        .filter((p) => p.inRoom && p.offlineMs < offlineLimitMs)
        .map((p) => p.username.toLowerCase()),
    )
    return new Set(names.filter((n) => !here.has(n.toLowerCase())))
  }

  /** Ends the requests of members who left; answers whether any ended. */
  async function dropGone(room: RoomRow, waiting: { user_id: number; hx_username: string }[]) {
    const gone = await goneFrom(
      room,
      waiting.map((w) => w.hx_username),
    )
    let dropped = false
    for (const w of waiting) {
      if (gone.has(w.hx_username) && (await rooms.dropSeatRequest(room.id, w.user_id))) {
        dropped = true
      }
    }
    if (dropped) await announceCount(room)
    return gone
  }

  return {
    announceCount,

    async apply(actor: UserRow, roomId: number, seatNumber: number) {
      const room = await roomOrRefuse(rooms, roomId)
      await requireAdmitted(rooms, room, actor)
      if ((await goneFrom(room, [actor.hx_username])).size > 0) throw new Refusal('请先进入房间')
      const seat = await rooms.seat(room.id, seatNumber)
      if (!seat) throw new Refusal('座位不存在')
      if (seat.lock) throw new Refusal('该麦位已封闭')
      if (seat.user_id !== null) throw new Refusal('该麦位已有人')
      if (await rooms.seatOf(room.id, actor.id)) throw new Refusal('你已在麦上')
      await rooms.requestSeat(room.id, actor.id, seatNumber)
      await announceCount(room)
    },

    async cancel(actor: UserRow, roomId: number) {
      const room = await roomOrRefuse(rooms, roomId)
      if (await rooms.dropSeatRequest(room.id, actor.id)) await announceCount(room)
    },

    /** The waiting list for a manager, without the members who have left meanwhile. */
    async list(actor: UserRow, roomId: number) {
      const room = await roomOrRefuse(rooms, roomId)
      await requireManager(rooms, room, actor.id)
      const waiting = await rooms.seatRequests(room.id)
      const gone = await dropGone(room, waiting)
      return waiting.filter((w) => !gone.has(w.hx_username))
    },

    /**
     * Seats the member on the seat asked for, or on the first free open seat after the head seat
     * when that one was taken meanwhile.
     */
    async accept(actor: UserRow, roomId: number, userId: number) {
      const room = await roomOrRefuse(rooms, roomId)
      await requireManager(rooms, room, actor.id)
      if (!(await rooms.seatRequest(room.id, userId))) throw new Refusal('该申请已结束')
      const member = (await rooms.seatRequests(room.id)).find((w) => w.user_id === userId)
      if (member && (await dropGone(room, [member])).size > 0) throw new Refusal('Ta已离开房间')
      try {
        await changeSeats(room, async (seats) => {
          // The seat asked for is read again here: the member may have asked for another since.
          const asked = await seats.seatRequest(room.id, userId)
          if (!asked || !(await seats.dropSeatRequest(room.id, userId)))
            throw new Refusal('该申请已结束')
          if (await seats.isBlack(room.id, userId)) throw new Refusal('Ta已被拉黑')
          if (await seats.seatOf(room.id, userId)) throw new Refusal('Ta已在麦上')
          const map = await seats.seatMap(room.id)
          const free = (n: number) => {
            const seat = map[seatKey(n)]
            return seat !== undefined && seat.user_id === '' && !seat.lock
          }
          const numbers = Object.keys(map).map((key) => Number(seatNumberOf(key)))
          const target = free(asked.seat_number)
            ? asked.seat_number
            : numbers.find((n) => n > 0 && free(n))
          if (target === undefined) throw new Refusal('没有空闲的麦位')
          await seats.sit(room.id, target, userId)
        })
      } finally {
        await announceCount(room)
      }
    },

    async decline(actor: UserRow, roomId: number, userId: number) {
      const room = await roomOrRefuse(rooms, roomId)
      await requireManager(rooms, room, actor.id)
      if (!(await rooms.dropSeatRequest(room.id, userId))) throw new Refusal('该申请已结束')
      await announceCount(room)
    },

    /** Ends the requests of every member who has left their room. */
    async sweep() {
      const byRoom = new Map<number, Awaited<ReturnType<RoomsRepo['waitingRequests']>>>()
      for (const w of await rooms.waitingRequests()) {
        byRoom.set(w.room_id, [...(byRoom.get(w.room_id) ?? []), w])
      }
      for (const [roomId, waiting] of byRoom) {
        const room = await rooms.byId(roomId)
        // A chat room the IM service cannot answer for now is judged at a later sweep.
        if (room) await dropGone(room, waiting).catch(() => undefined)
      }
    },
  }
}

export type SeatRequests = ReturnType<typeof createSeatRequests>
