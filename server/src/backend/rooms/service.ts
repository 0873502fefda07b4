import type { ImAdmin, RoomBroadcast } from '@jlh/protocol'
import { encodeRoomEvent, ROOM_MEMBER, ROOM_OWNER } from '@jlh/protocol'
import type { Db } from '../../db.js'
import { Refusal } from '../http.js'
import { toPublicUser } from '../users/repository.js'
import type { UserRow, UsersRepo } from '../users/repository.js'
import type { RoomRow, RoomsRepo } from './repository.js'
import { requireManager, roomOrRefuse } from './access.js'

/** A holder whose heartbeat is older than this loses the seat. */
export const SEAT_TIMEOUT_MS = 30_000
const SWEEP_EVERY_MS = 5_000

export interface RoomServiceDeps {
  db: Db
  users: UsersRepo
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
  const { db, users, rooms, imAdmin } = deps
  const logError = deps.logError ?? ((message, err) => console.error(message, err))
  /** Broadcasts of one room go out one after another, so the last one carries the latest map. */
  const queues = new Map<number, Promise<void>>()

  /** Posts the event; `make` runs when its turn comes, so it reads the state of that moment. */
  function announce(room: RoomRow, make: () => RoomBroadcast) {
    const previous = queues.get(room.id) ?? Promise.resolve()
    const next = previous.then(async () => {
      let name = ''
      try {
        const { customEvent, customExts } = encodeRoomEvent(make())
        name = customEvent
        await imAdmin.postRoomCustom(room.hx_room_id, customEvent, customExts)
      } catch (err) {
        logError(`room ${room.id}: could not post "${name}"`, err)
      }
    })
    queues.set(room.id, next)
    void next.then(() => {
      if (queues.get(room.id) === next) queues.delete(room.id)
    })
    return next
  }

  /** Announces the room's whole seat map as it is when the message goes out. */
  const announceSeats = (room: RoomRow) =>
    announce(room, () => ({ event: 'set_location', location: rooms.seatMap(room.id) }))

  /**
   * Who may take a seat by themselves: the room's hosts, `rule` 3 accounts, and its owner and
   * administrators. Everybody else is seated by an administrator.
   */
  function requireSelfSeating(room: RoomRow, actor: UserRow) {
    const allowed =
      Number(actor.rule) === 3 ||
      rooms.isAnchor(room.id, actor.id) ||
      rooms.roleOf(room.id, actor.id) !== ROOM_MEMBER
    if (!allowed) throw new Refusal('你没有权限')
  }

  function userOrRefuse(userId: number): UserRow {
    const user = users.byId(userId)
    if (!user) throw new Refusal('用户不存在')
    return user
  }

  function seatOrRefuse(room: RoomRow, seatNumber: number) {
    const seat = rooms.seat(room.id, seatNumber)
    if (!seat) throw new Refusal('座位不存在')
    return seat
  }

  /** Runs a change of the seat map as one transaction and announces the new map. */
  async function changeSeats(room: RoomRow, change: () => void) {
    db.transaction(change)()
    await announceSeats(room)
  }

  /** Frees every seat whose holder's heartbeat stopped more than the timeout ago. */
  async function sweep(now = Date.now()) {
    const freedRooms = db.transaction(() => {
      const touched = new Set<number>()
      for (const seat of rooms.staleSeats(now - SEAT_TIMEOUT_MS)) {
        rooms.free(seat.room_id, seat.seat_number)
        touched.add(seat.room_id)
      }
      return touched
    })()
    await Promise.all(
      [...freedRooms].map((id) => {
        const room = rooms.byId(id)
        return room ? announceSeats(room) : undefined
      }),
    )
    return freedRooms.size
  }

  return {
    announce,
    sweep,
    announceSeats,

    /** Seats `userId` on a free seat: the user themselves, or anybody when a manager asks. */
    async takeSeat(actor: UserRow, roomId: number, userId: number, seatNumber: number) {
      const room = roomOrRefuse(rooms, roomId)
      const self = userId === actor.id
      if (self) requireSelfSeating(room, actor)
      else requireManager(rooms, room, actor.id)
      userOrRefuse(userId)
      await changeSeats(room, () => {
        const seat = seatOrRefuse(room, seatNumber)
        if (rooms.isBlack(room.id, userId)) throw new Refusal(self ? '你已被拉黑' : 'Ta已被拉黑')
        if (seat.lock) throw new Refusal('该麦位已封闭')
        if (seat.user_id !== null) {
          throw new Refusal(
            seat.user_id === userId ? (self ? '你已在麦上' : 'Ta已在麦上') : '该麦位已有人',
          )
        }
        if (rooms.seatOf(room.id, userId)) throw new Refusal(self ? '你已在麦上' : 'Ta已在麦上')
        rooms.sit(room.id, seatNumber, userId)
      })
    },

    /** Frees the seat of `userId`: the user leaving, or a manager kicking them off. */
    async leaveSeat(actor: UserRow, roomId: number, userId: number, seatNumber: number) {
      const room = roomOrRefuse(rooms, roomId)
      if (userId !== actor.id) requireManager(rooms, room, actor.id)
      await changeSeats(room, () => {
        const seat = seatOrRefuse(room, seatNumber)
        if (seat.user_id !== userId) throw new Refusal('该用户不在此麦位')
        rooms.free(room.id, seatNumber)
      })
    },

    /** Moves the user from the seat they hold to a free one; the heartbeat goes with them. */
    async moveSeat(actor: UserRow, roomId: number, userId: number, from: number, to: number) {
      const room = roomOrRefuse(rooms, roomId)
      if (userId === actor.id) requireSelfSeating(room, actor)
      else requireManager(rooms, room, actor.id)
      await changeSeats(room, () => {
        const held = seatOrRefuse(room, from)
        const target = seatOrRefuse(room, to)
        if (held.user_id !== userId) throw new Refusal('你不在此麦位')
        if (from === to) return
        if (target.lock) throw new Refusal('该麦位已封闭')
        if (target.user_id !== null) throw new Refusal('该麦位已有人')
        rooms.free(room.id, from)
        rooms.sit(room.id, to, userId, held)
      })
    },

    async setSeatFlag(
      actor: UserRow,
      roomId: number,
      seatNumber: number,
      flag: 'lock' | 'mai',
      value: boolean,
    ) {
      const room = roomOrRefuse(rooms, roomId)
      requireManager(rooms, room, actor.id)
      await changeSeats(room, () => {
        seatOrRefuse(room, seatNumber)
        if (flag === 'lock') rooms.setLock(room.id, seatNumber, value)
        else rooms.setMai(room.id, seatNumber, value)
      })
    },

    /**
     * Toggles a user's mute or blacklisting. The owner may act on anybody, an administrator only
     * on members. Blacklisting also frees the user's seat. Answers whether the user is now listed.
     */
    async toggleList(actor: UserRow, roomId: number, userId: number, list: 'banned' | 'blacks') {
      const room = roomOrRefuse(rooms, roomId)
      requireManager(rooms, room, actor.id)
      const target = userOrRefuse(userId)
      if (target.id === actor.id) throw new Refusal('不能对自己操作')
      const actorRole = rooms.roleOf(room.id, actor.id)
      if (actorRole !== ROOM_OWNER && rooms.roleOf(room.id, target.id) !== ROOM_MEMBER) {
        throw new Refusal('无权限操作该用户')
      }
      let seatFreed = false
      const listed = db.transaction(() => {
        const was =
          list === 'banned' ? rooms.isBanned(room.id, userId) : rooms.isBlack(room.id, userId)
        rooms.setListed(list, room.id, userId, !was)
        if (list === 'blacks' && !was) {
          const seat = rooms.seatOf(room.id, userId)
          if (seat) {
            rooms.free(room.id, seat.seat_number)
            seatFreed = true
          }
        }
        return !was
      })()
      if (seatFreed) await announceSeats(room)
      if (list === 'banned') {
        await announce(room, () => ({
          event: 'update_banned',
          user: toPublicUser(target),
          action: listed ? 'add' : 'remove',
        }))
      } else if (listed) {
        await announce(room, () => ({ event: 'add_black', user: toPublicUser(target) }))
      }
      return listed
    },

    async clearChat(actor: UserRow, roomId: number) {
      const room = roomOrRefuse(rooms, roomId)
      requireManager(rooms, room, actor.id)
      await announce(room, () => ({ event: 'clear' }))
    },

    async destroyRoom(actor: UserRow, roomId: number) {
      const room = roomOrRefuse(rooms, roomId)
      if (room.user_id !== actor.id) throw new Refusal('你没有权限')
      db.transaction(() => {
        rooms.freeAll(room.id)
        rooms.markDeleted(room.id)
      })()
      await announce(room, () => ({ event: 'del_room' }))
    },

    /** Starts sweeping stale seats; answers the function that stops it. */
    startSweeper(everyMs = SWEEP_EVERY_MS) {
      let running = false
      const timer = setInterval(() => {
        if (running) return
        running = true
        void sweep()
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
