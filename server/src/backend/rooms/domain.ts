import type { FastifyBaseLogger } from 'fastify'
import type { RoomListEntry } from '@jlh/protocol'
import type { Domain, Needs } from '../context.js'
import { createRateLimiter } from '../rate-limit.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import type { WordsFace } from '../words/domain.js'
import { roomMigrations } from './migrations.js'
import { createRoomListRepo, createRoomsRepo } from './repository.js'
import type { RoomRow, RoomsRepo } from './repository.js'
import { createRoomService } from './service.js'
import type { RoomService } from './service.js'
import { requireAdmitted } from './access.js'
import { roomRoutes, toRoomListEntry } from './routes.js'
import type { FollowState } from './routes.js'
import { roomListRoutes, ROOM_PASSWORD_LIMIT } from './list-routes.js'
import { roomAdminRoutes } from './admin-routes.js'
import { seedRooms } from './seed.js'
import { announceRoomGift } from './gift-announcement.js'
import type { RecordedRoomGift } from './gift-announcement.js'

export { periodStart } from './repository.js'
export type { RankingPeriod, RoomRow } from './repository.js'
export { ROOM_LIST_COLUMNS } from './repository.js'
export { FIRST_DEMO_ROOM_ID } from './seed.js'
export type { RecordedRoomGift } from './gift-announcement.js'

/** What other domains may ask of and do to a room. */
export interface RoomsFace extends Pick<
  RoomsRepo,
  'byId' | 'byHxRoomId' | 'byOwner' | 'seatHolders' | 'addHeart' | 'followedBy'
> {
  /** Refuses a user the room does not admit (its blacklist, its lock). */
  requireAdmitted(room: RoomRow, user: UserRow): Promise<void>
  /** Tells the room its seat map (after the seats' heart figures grew). */
  announceSeats(room: RoomRow): Promise<void>
  /** The room as the room lists show it. */
  listEntry(room: RoomRow): Promise<RoomListEntry>
  /** Posts a paid gift's line into the room's chat room, in its sender's name. */
  announceGift(gift: RecordedRoomGift): Promise<void>
  /** Dissolves the user's rooms as their owner would: seats freed, members told, chat room removed. */
  closeOwnedBy(user: UserRow, log: FastifyBaseLogger): Promise<void>
  /**
   * Dissolves a room as its owner would (seats freed, members told, chat room removed);
   * answers false for a room that is gone already.
   */
  closeRoom(roomId: number): Promise<boolean>
  /** Frees every seat the user holds, in every room at once, and tells each room its map. */
  vacateSeatsOf(userId: number): Promise<void>
}

/** Voice rooms: their records, seats, lists, rankings, administration and broadcasts. */
export function createRooms(
  needs: Needs<{
    users: UsersFace
    follows: FollowState
    uploads: UploadsFace
    words: WordsFace
  }>,
): Domain<RoomsFace, { rooms: RoomsRepo; roomService: RoomService }> {
  const { database, imAdmin, faces } = needs
  const rooms = createRoomsRepo(database.db)
  const roomService = createRoomService({ database, faces, rooms, imAdmin })
  const own = {
    database,
    imAdmin,
    rooms,
    roomService,
    config: needs.config,
    roomList: createRoomListRepo(database.db),
    /** Wrong room codes, per user and room. */
    roomPasswordAttempts: createRateLimiter(database, ROOM_PASSWORD_LIMIT),
  }
  return {
    migrations: roomMigrations,
    face(q) {
      const repo = createRoomsRepo(q)
      return {
        byId: repo.byId,
        byHxRoomId: repo.byHxRoomId,
        byOwner: repo.byOwner,
        seatHolders: repo.seatHolders,
        addHeart: repo.addHeart,
        followedBy: repo.followedBy,
        requireAdmitted: (room, user) => requireAdmitted(repo, room, user),
        announceSeats: roomService.announceSeats,
        listEntry: (room) => toRoomListEntry(repo, room),
        announceGift: (gift) => announceRoomGift(imAdmin, gift),
        vacateSeatsOf: (userId) => roomService.vacateSeatsOf(userId),
        async closeRoom(roomId) {
          const room = await repo.byId(roomId)
          const owner = room ? await faces().users.byId(room.user_id) : undefined
          if (!room || !owner) return false
          await roomService.destroyRoom(owner, room.id)
          await imAdmin.deleteChatRoom(room.hx_room_id)
          return true
        },
        async closeOwnedBy(user, log) {
          for (const room of await repo.byOwner(user.id)) {
            await roomService.destroyRoom(user, room.id)
            await imAdmin.deleteChatRoom(room.hx_room_id).catch((err: unknown) => {
              log.error(
                { err, room: room.id },
                'chat room of a closed account could not be removed',
              )
            })
          }
        },
      }
    },
    routes(routes) {
      const ctx = { ...own, routes, ...faces() }
      roomRoutes(ctx)
      roomListRoutes(ctx)
      roomAdminRoutes(ctx)
    },
    seed: async () => {
      await seedRooms({ rooms, imAdmin, users: faces().users })
    },
    start: () => roomService.startSweeper(),
    services: { rooms, roomService },
  }
}
