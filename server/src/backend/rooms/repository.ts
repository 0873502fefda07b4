import type { Selectable } from 'kysely'
import { firstRow, prepared } from '../database.js'
import type { Database, LockRows, Queries } from '../database.js'
import type { RoomSeatsTable, RoomsTable } from '../tables.js'
import { DRESS_TYPE, ROOM_ADMIN, ROOM_MEMBER, ROOM_OWNER, SEAT_COUNT, seatKey } from '@jlh/protocol'
import { wornImage } from '../users/domain.js'
import type { RoomListedEntry, RoomRole, SeatMap } from '@jlh/protocol'
import { seatRequestQueries } from './queries/seat-requests.js'
import { roomFollowQueries } from './queries/follows.js'
import { rankingQueries } from './queries/rankings.js'

export { periodStart } from './queries/rankings.js'
export { createRoomListRepo, ROOM_LIST_COLUMNS } from './queries/list.js'
export type { RoomListRepo } from './queries/list.js'
export type { RankingPeriod } from './queries/rankings.js'

export type RoomRow = Selectable<RoomsTable>
export type SeatRow = Selectable<RoomSeatsTable>

export interface NewRoom {
  user_id: number
  hx_room_id: string
  title: string
  image?: string
  tag: number
}

const LISTS = {
  admins: 'room_admins',
  anchors: 'room_anchors',
  banned: 'room_banned',
  blacks: 'room_blacks',
  entries: 'room_entries',
} as const
type RoomUserList = (typeof LISTS)[keyof typeof LISTS]

const FREED = { user_id: null, heart: 0, sat_at: null, ping_at: null }

// The queries of a seat change and a gift, compiled once.
const liveRoom = (db: Queries) => db.selectFrom('rooms').selectAll().where('deleted_at', 'is', null)
const byIdQuery = prepared((db, id: number) => liveRoom(db).where('id', '=', id))
const byHxQuery = prepared((db, hxRoomId: string) =>
  liveRoom(db).where('hx_room_id', '=', hxRoomId),
)
const seatQuery = prepared((db, roomId: number, seatNumber: number) =>
  db
    .selectFrom('room_seats')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('seat_number', '=', seatNumber),
)
const seatOfQuery = prepared((db, roomId: number, userId: number) =>
  db
    .selectFrom('room_seats')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId),
)
const holdersQuery = prepared((db, roomId: number) =>
  db
    .selectFrom('room_seats')
    .select('user_id')
    .where('room_id', '=', roomId)
    .where('user_id', 'is not', null)
    .orderBy('seat_number'),
)
const seatMapQuery = prepared((db, roomId: number) =>
  db
    .selectFrom('room_seats as s')
    .innerJoin('rooms as r', 'r.id', 's.room_id')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .selectAll('s')
    .select((eb) => [
      'u.hx_username',
      'u.nickname',
      'u.avatar',
      'u.dress',
      'r.user_id as owner_id',
      eb
        .exists(
          eb
            .selectFrom('room_admins as a')
            .select('a.id')
            .whereRef('a.room_id', '=', 's.room_id')
            .whereRef('a.user_id', '=', 's.user_id'),
        )
        .as('is_admin'),
    ])
    .where('s.room_id', '=', roomId)
    .orderBy('s.seat_number'),
)
const sitQuery = prepared(
  (
    db,
    roomId: number,
    seatNumber: number,
    userId: number,
    heart: number,
    satAt: number,
    pingAt: number | null,
  ) =>
    db
      .updateTable('room_seats')
      .set({ user_id: userId, heart, sat_at: satAt, ping_at: pingAt })
      .where('room_id', '=', roomId)
      .where('seat_number', '=', seatNumber),
)
const freeQuery = prepared((db, roomId: number, seatNumber: number) =>
  db
    .updateTable('room_seats')
    .set(FREED)
    .where('room_id', '=', roomId)
    .where('seat_number', '=', seatNumber),
)
const addHeartQuery = prepared((db, roomId: number, userId: number, amount: number) =>
  db
    .updateTable('room_seats')
    .set((eb) => ({ heart: eb('heart', '+', amount) }))
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId),
)
const nextVersionQuery = prepared((db, roomId: number) =>
  db
    .updateTable('rooms')
    .set((eb) => ({ seat_version: eb('seat_version', '+', 1) }))
    .where('id', '=', roomId)
    .returning('seat_version'),
)
const inListQuery = (table: RoomUserList) =>
  prepared((db, roomId: number, userId: number) =>
    db.selectFrom(table).select('id').where('room_id', '=', roomId).where('user_id', '=', userId),
  )
const inListQueries: Record<RoomUserList, ReturnType<typeof inListQuery>> = {
  room_admins: inListQuery('room_admins'),
  room_anchors: inListQuery('room_anchors'),
  room_banned: inListQuery('room_banned'),
  room_blacks: inListQuery('room_blacks'),
  room_entries: inListQuery('room_entries'),
}

/**
 * Rooms, their seats, roles and lists. Reads and single-row writes; the seat rules (who may
 * sit where) are checked by the callers inside one race-deciding transaction.
 */
export function createRoomsRepo(db: Queries) {
  const live = () => liveRoom(db)
  const byId = (id: number): Promise<RoomRow | undefined> => firstRow(byIdQuery(db, id))
  const seats = () => db.selectFrom('room_seats').selectAll()
  const inList = async (table: RoomUserList, roomId: number, userId: number) =>
    (await firstRow(inListQueries[table](db, roomId, userId))) !== undefined
  const isAdmin = (roomId: number, userId: number) => inList(LISTS.admins, roomId, userId)

  async function insertRoom(q: Queries, room: NewRoom): Promise<RoomRow> {
    const row = await q
      .insertInto('rooms')
      .values({ image: '', ...room, created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow()
    await q
      .insertInto('room_seats')
      .values(Array.from({ length: SEAT_COUNT }, (_, n) => ({ room_id: row.id, seat_number: n })))
      .execute()
    return row
  }

  return {
    byId,
    byHxRoomId: (hxRoomId: string): Promise<RoomRow | undefined> =>
      firstRow(byHxQuery(db, hxRoomId)),
    byOwner: (userId: number) => live().where('user_id', '=', userId).orderBy('id').execute(),
    /** Every room ever created, dissolved ones included. */
    async count() {
      const row = await db
        .selectFrom('rooms')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** Open rooms and the seats taken in them, for the metrics. */
    async figures() {
      const rooms = await db
        .selectFrom('rooms')
        .where('deleted_at', 'is', null)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const seats = await db
        .selectFrom('room_seats')
        .innerJoin('rooms', 'rooms.id', 'room_seats.room_id')
        .where('rooms.deleted_at', 'is', null)
        .where('room_seats.user_id', 'is not', null)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { rooms: Number(rooms.n), seats: Number(seats.n) }
    },
    tagName: async (tag: number) =>
      (await db.selectFrom('room_tags').select('name').where('id', '=', tag).executeTakeFirst())
        ?.name ?? '',
    /** An operator switch of the rooms ('' when unset). */
    switchValue: async (name: string) =>
      (
        await db
          .selectFrom('room_switches')
          .select('value')
          .where('name', '=', name)
          .executeTakeFirst()
      )?.value ?? '',

    /** Creates a room with its nine free seats. */
    create: (room: NewRoom): Promise<RoomRow> =>
      db.isTransaction
        ? insertRoom(db, room)
        : db.transaction().execute((trx) => insertRoom(trx, room)),

    /** The whole seat map, as it is announced, keyed in seat order. */
    async seatMap(roomId: number): Promise<SeatMap> {
      const { rows } = await seatMapQuery(db, roomId)
      const map: SeatMap = {}
      const now = Date.now()
      for (const row of rows) {
        const held = row.user_id !== null
        map[seatKey(row.seat_number)] = {
          user_id: held ? (row.user_id as number) : '',
          hx_user_id: held ? (row.hx_username ?? '') : '',
          avatarImg: held ? (row.avatar ?? '') : '',
          frame: held ? wornImage(row.dress ?? '{}', DRESS_TYPE.frame, now) : '',
          name: held ? (row.nickname ?? '') : '',
          room_role: !held
            ? ''
            : row.user_id === row.owner_id
              ? 'owner'
              : row.is_admin
                ? 'admin'
                : '',
          heart: row.heart,
          mai: row.mai === 1,
          lock: row.lock === 1,
        }
      }
      return map
    },
    /** Counts one more seat-map broadcast of the room and answers its number. */
    async nextSeatVersion(roomId: number): Promise<number> {
      return (await firstRow(nextVersionQuery(db, roomId)))?.seat_version ?? 0
    },
    /** Locks the room's seats for the caller's transaction, so that its checks stay true. */
    lockSeats: (roomId: number, lock: Database['lock']) =>
      lock(seats().where('room_id', '=', roomId)),
    /** Ids of the users on the room's seats, in seat order. */
    seatHolders: async (roomId: number) =>
      (await holdersQuery(db, roomId)).rows.map((s) => s.user_id as number),
    seat: (roomId: number, seatNumber: number): Promise<SeatRow | undefined> =>
      firstRow(seatQuery(db, roomId, seatNumber)),
    /** The seat the user holds in the room, if any. */
    seatOf: (roomId: number, userId: number): Promise<SeatRow | undefined> =>
      firstRow(seatOfQuery(db, roomId, userId)),
    async sit(roomId: number, seatNumber: number, userId: number, carry?: SeatRow) {
      const heart = carry?.heart ?? 0
      await sitQuery(db, roomId, seatNumber, userId, heart, Date.now(), carry?.ping_at ?? null)
    },
    async free(roomId: number, seatNumber: number) {
      await freeQuery(db, roomId, seatNumber)
    },
    /**
     * Frees the seat if its holder's heartbeat is still older than `before`; false when another
     * sweep or the holder's own heartbeat came first.
     */
    async freeIfStale(roomId: number, seatNumber: number, before: number) {
      const result = await db
        .updateTable('room_seats')
        .set(FREED)
        .where('room_id', '=', roomId)
        .where('seat_number', '=', seatNumber)
        .where('user_id', 'is not', null)
        .where('ping_at', '<', before)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    /** Frees the seat if `userId` still holds it; false when it changed hands meanwhile. */
    async freeIfHeldBy(roomId: number, seatNumber: number, userId: number) {
      const result = await db
        .updateTable('room_seats')
        .set(FREED)
        .where('room_id', '=', roomId)
        .where('seat_number', '=', seatNumber)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    /** Every held seat of the live rooms, with the holder's IM name and the room's chat room. */
    heldSeats: () =>
      db
        .selectFrom('room_seats as s')
        .innerJoin('rooms as r', 'r.id', 's.room_id')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.room_id', 's.seat_number', 'u.id as user_id', 'r.hx_room_id', 'u.hx_username'])
        .where('r.deleted_at', 'is', null)
        .execute(),
    /** Frees every seat and ends the waiting list: the room is dissolved. */
    async freeAll(roomId: number) {
      await db.updateTable('room_seats').set(FREED).where('room_id', '=', roomId).execute()
      await db.deleteFrom('room_seat_requests').where('room_id', '=', roomId).execute()
    },
    async setLock(roomId: number, seatNumber: number, lock: boolean) {
      await db
        .updateTable('room_seats')
        .set({ lock: lock ? 1 : 0 })
        .where('room_id', '=', roomId)
        .where('seat_number', '=', seatNumber)
        .execute()
    },
    async setMai(roomId: number, seatNumber: number, mai: boolean) {
      await db
        .updateTable('room_seats')
        .set({ mai: mai ? 1 : 0 })
        .where('room_id', '=', roomId)
        .where('seat_number', '=', seatNumber)
        .execute()
    },
    /** Records the holder's heartbeat; false when the user holds no seat of the room. */
    async ping(roomId: number, userId: number, now = Date.now()) {
      const result = await db
        .updateTable('room_seats')
        .set({ ping_at: now })
        .where('room_id', '=', roomId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    /** Adds to the heart figure of the user's seat in the room (no seat: nothing). */
    async addHeart(roomId: number, userId: number, amount: number) {
      await addHeartQuery(db, roomId, userId, amount)
    },
    /**
     * Held seats of live rooms whose last heartbeat is older than `before`, locked for the
     * caller's transaction; seats another node's sweep holds are left to it.
     */
    staleSeats: (before: number, lockRows: LockRows) =>
      lockRows(
        db
          .selectFrom('room_seats as s')
          .selectAll('s')
          .where('s.user_id', 'is not', null)
          .where('s.ping_at', 'is not', null)
          .where('s.ping_at', '<', before)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('rooms as r')
                .select('r.id')
                .whereRef('r.id', '=', 's.room_id')
                .where('r.deleted_at', 'is', null),
            ),
          ),
      ).execute(),

    async roleOf(roomId: number, userId: number): Promise<RoomRole> {
      const room = await byId(roomId)
      if (room?.user_id === userId) return ROOM_OWNER
      return (await isAdmin(roomId, userId)) ? ROOM_ADMIN : ROOM_MEMBER
    },
    isAdmin,
    /** A host of the room: its owner or one of its named hosts. */
    isAnchor: async (roomId: number, userId: number) =>
      (await byId(roomId))?.user_id === userId || (await inList(LISTS.anchors, roomId, userId)),
    isBanned: (roomId: number, userId: number) => inList(LISTS.banned, roomId, userId),
    isBlack: (roomId: number, userId: number) => inList(LISTS.blacks, roomId, userId),
    /** Whether the user gave the locked room's current password. */
    hasEntry: (roomId: number, userId: number) => inList(LISTS.entries, roomId, userId),
    /** Adds the user to or removes them from one of the room's lists. */
    async setListed(list: keyof typeof LISTS, roomId: number, userId: number, listed: boolean) {
      const table = LISTS[list]
      if (listed) {
        await db
          .insertInto(table)
          .values({ room_id: roomId, user_id: userId, created_at: Date.now() })
          .onConflict((oc) => oc.doNothing())
          .execute()
      } else {
        await db
          .deleteFrom(table)
          .where('room_id', '=', roomId)
          .where('user_id', '=', userId)
          .execute()
      }
    },

    /** Ids of the room's administrators, in the order they were appointed. */
    adminIds: async (roomId: number) =>
      (
        await db
          .selectFrom('room_admins')
          .select('user_id')
          .where('room_id', '=', roomId)
          .orderBy('id')
          .execute()
      ).map((r) => r.user_id),
    /** Ids of the users on one of the room's lists. */
    listedIds: async (list: 'banned' | 'blacks', roomId: number) =>
      (
        await db.selectFrom(LISTS[list]).select('user_id').where('room_id', '=', roomId).execute()
      ).map((r) => r.user_id),
    /** The room's mute list or blacklist with each user's face, newest first. */
    listedEntries: async (list: 'banned' | 'blacks', roomId: number): Promise<RoomListedEntry[]> =>
      (
        await db
          .selectFrom(`${LISTS[list]} as l`)
          .innerJoin('users as u', 'u.id', 'l.user_id')
          .select(['l.id', 'l.user_id', 'l.room_id', 'u.avatar', 'u.nickname'])
          .where('l.room_id', '=', roomId)
          .orderBy('l.id', 'desc')
          .execute()
      ).map(({ avatar, nickname, ...entry }) => ({ ...entry, user: { avatar, nickname } })),
    async setNoticeBoard(roomId: number, text: string) {
      await db.updateTable('rooms').set({ notice_board: text }).where('id', '=', roomId).execute()
    },

    async setImage(roomId: number, image: string) {
      await db.updateTable('rooms').set({ image }).where('id', '=', roomId).execute()
    },
    async markDeleted(roomId: number) {
      await db
        .updateTable('rooms')
        .set({ deleted_at: Date.now() })
        .where('id', '=', roomId)
        .execute()
    },
    ...seatRequestQueries(db),
    ...roomFollowQueries(db),
    ...rankingQueries(db),
  }
}

export type RoomsRepo = ReturnType<typeof createRoomsRepo>
