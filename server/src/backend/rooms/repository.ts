import type { Db } from '../../db.js'
import { ROOM_ADMIN, ROOM_MEMBER, ROOM_OWNER, SEAT_COUNT, seatKey } from '@jlh/protocol'
import type { RankedUser, RankingEntry, RoomFollowRecord, RoomRole, SeatMap } from '@jlh/protocol'

export interface RoomRow {
  id: number
  user_id: number
  hx_room_id: string
  title: string
  image: string
  tag: number
  is_lock: 'Y' | 'N'
  room_password: string
  notice_board: string
  created_at: number
  deleted_at: number | null
}

export interface SeatRow {
  room_id: number
  seat_number: number
  user_id: number | null
  mai: number
  lock: number
  heart: number
  sat_at: number | null
  ping_at: number | null
}

interface SeatMapRow extends SeatRow {
  hx_username: string | null
  nickname: string | null
  avatar: string | null
  is_admin: number
  owner_id: number
}

export interface NewRoom {
  user_id: number
  hx_room_id: string
  title: string
  image?: string
  tag: number
}

/** Period of a ranking: all time, today, this week (from local midnight / Monday). */
export type RankingPeriod = '' | 'd' | 'w'

export function periodStart(period: RankingPeriod, now = new Date()): number {
  if (period === '') return 0
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (period === 'w') start.setDate(start.getDate() - ((start.getDay() + 6) % 7))
  return start.getTime()
}

/**
 * Rooms, their seats, roles and lists. Reads and single-row writes; the seat rules (who may
 * sit where) are checked by the callers inside `db.transaction`.
 */
export function createRoomsRepo(db: Db) {
  const live = 'deleted_at IS NULL'
  const byId = db.prepare<[number], RoomRow>(`SELECT * FROM rooms WHERE id = ? AND ${live}`)
  const byHx = db.prepare<[string], RoomRow>(`SELECT * FROM rooms WHERE hx_room_id = ? AND ${live}`)
  const byOwner = db.prepare<[number], RoomRow>(
    `SELECT * FROM rooms WHERE user_id = ? AND ${live} ORDER BY id`,
  )
  const count = db.prepare('SELECT count(*) FROM rooms').pluck()
  const insertRoom = db.prepare(
    `INSERT INTO rooms (user_id, hx_room_id, title, image, tag, created_at)
     VALUES (@user_id, @hx_room_id, @title, @image, @tag, @created_at)`,
  )
  const insertSeat = db.prepare('INSERT INTO room_seats (room_id, seat_number) VALUES (?, ?)')
  const switchValue = db
    .prepare<[string], string>('SELECT value FROM room_switches WHERE name = ?')
    .pluck()
  const tagName = db.prepare<[number], string>('SELECT name FROM room_tags WHERE id = ?').pluck()
  const seatRows = db.prepare<[number], SeatMapRow>(
    `SELECT s.*, u.hx_username, u.nickname, u.avatar, r.user_id AS owner_id,
       EXISTS (SELECT 1 FROM room_admins a WHERE a.room_id = s.room_id AND a.user_id = s.user_id)
         AS is_admin
     FROM room_seats s JOIN rooms r ON r.id = s.room_id LEFT JOIN users u ON u.id = s.user_id
     WHERE s.room_id = ? ORDER BY s.seat_number`,
  )
  const seat = db.prepare<[number, number], SeatRow>(
    'SELECT * FROM room_seats WHERE room_id = ? AND seat_number = ?',
  )
  const seatOf = db.prepare<[number, number], SeatRow>(
    'SELECT * FROM room_seats WHERE room_id = ? AND user_id = ?',
  )
  const holders = db
    .prepare<[number], number>(
      'SELECT user_id FROM room_seats WHERE room_id = ? AND user_id IS NOT NULL ORDER BY seat_number',
    )
    .pluck()
  const sit = db.prepare(
    `UPDATE room_seats SET user_id = @user_id, heart = @heart, sat_at = @now, ping_at = @ping_at
     WHERE room_id = @room_id AND seat_number = @seat_number`,
  )
  const free = db.prepare(
    `UPDATE room_seats SET user_id = NULL, heart = 0, sat_at = NULL, ping_at = NULL
     WHERE room_id = ? AND seat_number = ?`,
  )
  const freeAll = db.prepare(
    `UPDATE room_seats SET user_id = NULL, heart = 0, sat_at = NULL, ping_at = NULL
     WHERE room_id = ?`,
  )
  const setLock = db.prepare('UPDATE room_seats SET lock = ? WHERE room_id = ? AND seat_number = ?')
  const setMai = db.prepare('UPDATE room_seats SET mai = ? WHERE room_id = ? AND seat_number = ?')
  const ping = db.prepare('UPDATE room_seats SET ping_at = ? WHERE room_id = ? AND user_id = ?')
  const addHeart = db.prepare(
    'UPDATE room_seats SET heart = heart + ? WHERE room_id = ? AND user_id = ?',
  )
  const stale = db.prepare<[number], SeatRow>(
    `SELECT s.* FROM room_seats s JOIN rooms r ON r.id = s.room_id
     WHERE s.user_id IS NOT NULL AND s.ping_at IS NOT NULL AND s.ping_at < ? AND r.deleted_at IS NULL`,
  )
  const isIn = (table: string) =>
    db
      .prepare<[number, number], number>(
        `SELECT EXISTS (SELECT 1 FROM ${table} WHERE room_id = ? AND user_id = ?)`,
      )
      .pluck()
  const adminQ = isIn('room_admins')
  const anchorQ = isIn('room_anchors')
  const bannedQ = isIn('room_banned')
  const blackQ = isIn('room_blacks')
  const addTo = (table: string) =>
    db.prepare(`INSERT OR IGNORE INTO ${table} (room_id, user_id, created_at) VALUES (?, ?, ?)`)
  const removeFrom = (table: string) =>
    db.prepare(`DELETE FROM ${table} WHERE room_id = ? AND user_id = ?`)
  const lists = {
    admins: { add: addTo('room_admins'), remove: removeFrom('room_admins') },
    anchors: { add: addTo('room_anchors'), remove: removeFrom('room_anchors') },
    banned: { add: addTo('room_banned'), remove: removeFrom('room_banned') },
    blacks: { add: addTo('room_blacks'), remove: removeFrom('room_blacks') },
  }
  const followsOf = db.prepare<[number, number], RoomFollowRecord>(
    `SELECT id, user_id, room_id, created_at AS createtime FROM room_attention
     WHERE user_id = ? AND room_id = ?`,
  )
  const follow = db.prepare(
    'INSERT OR IGNORE INTO room_attention (user_id, room_id, created_at) VALUES (?, ?, ?)',
  )
  const unfollow = db.prepare('DELETE FROM room_attention WHERE user_id = ? AND room_id = ?')
  const setImage = db.prepare('UPDATE rooms SET image = ? WHERE id = ?')
  const markDeleted = db.prepare('UPDATE rooms SET deleted_at = ? WHERE id = ?')
  const rankingBy = (side: 'send' | 'accept') =>
    db.prepare<[number, string, number], { user_id: number; total: number } & RankedUser>(
      `SELECT g.${side}_user_id AS user_id, sum(g.total) AS total,
         u.id, u.username, u.nickname, u.avatar, u.gender
       FROM gift_records g JOIN users u ON u.id = g.${side}_user_id
       WHERE g.room_type = ? AND g.room_number = ? AND g.created_at >= ?
       GROUP BY g.${side}_user_id ORDER BY total DESC, min(g.id) LIMIT 100`,
    )
  const ranking = { send: rankingBy('send'), accept: rankingBy('accept') }

  return {
    byId: (id: number) => byId.get(id),
    byHxRoomId: (hxRoomId: string) => byHx.get(hxRoomId),
    byOwner: (userId: number) => byOwner.all(userId),
    /** Every room ever created, dissolved ones included. */
    count: () => count.get() as number,
    tagName: (tag: number) => tagName.get(tag) ?? '',
    /** An operator switch of the rooms ('' when unset). */
    switchValue: (name: string) => switchValue.get(name) ?? '',

    /** Creates a room with its nine free seats. */
    create(room: NewRoom): RoomRow {
      return db.transaction(() => {
        const info = insertRoom.run({ image: '', ...room, created_at: Date.now() })
        const id = Number(info.lastInsertRowid)
        for (let n = 0; n < SEAT_COUNT; n++) insertSeat.run(id, n)
        return byId.get(id) as RoomRow
      })()
    },

    /** The whole seat map, as it is announced, keyed in seat order. */
    seatMap(roomId: number): SeatMap {
      const map: SeatMap = {}
      for (const row of seatRows.all(roomId)) {
        const held = row.user_id !== null
        map[seatKey(row.seat_number)] = {
          user_id: held ? (row.user_id as number) : '',
          hx_user_id: held ? (row.hx_username ?? '') : '',
          avatarImg: held ? (row.avatar ?? '') : '',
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
    /** Ids of the users on the room's seats, in seat order. */
    seatHolders: (roomId: number) => holders.all(roomId),
    seat: (roomId: number, seatNumber: number) => seat.get(roomId, seatNumber),
    /** The seat the user holds in the room, if any. */
    seatOf: (roomId: number, userId: number) => seatOf.get(roomId, userId),
    sit(roomId: number, seatNumber: number, userId: number, carry?: SeatRow) {
      sit.run({
        room_id: roomId,
        seat_number: seatNumber,
        user_id: userId,
        heart: carry?.heart ?? 0,
        ping_at: carry?.ping_at ?? null,
        now: Date.now(),
      })
    },
    free: (roomId: number, seatNumber: number) => void free.run(roomId, seatNumber),
    freeAll: (roomId: number) => void freeAll.run(roomId),
    setLock: (roomId: number, seatNumber: number, lock: boolean) =>
      void setLock.run(lock ? 1 : 0, roomId, seatNumber),
    setMai: (roomId: number, seatNumber: number, mai: boolean) =>
      void setMai.run(mai ? 1 : 0, roomId, seatNumber),
    /** Records the holder's heartbeat; false when the user holds no seat of the room. */
    ping: (roomId: number, userId: number, now = Date.now()) =>
      ping.run(now, roomId, userId).changes > 0,
    /** Adds to the heart figure of the user's seat in the room (no seat: nothing). */
    addHeart: (roomId: number, userId: number, amount: number) =>
      void addHeart.run(amount, roomId, userId),
    /** Held seats whose last heartbeat is older than `before`. */
    staleSeats: (before: number) => stale.all(before),

    roleOf(roomId: number, userId: number): RoomRole {
      const room = byId.get(roomId)
      if (room?.user_id === userId) return ROOM_OWNER
      return adminQ.get(roomId, userId) ? ROOM_ADMIN : ROOM_MEMBER
    },
    isAdmin: (roomId: number, userId: number) => adminQ.get(roomId, userId) === 1,
    /** A host of the room: its owner or one of its named hosts. */
    isAnchor: (roomId: number, userId: number) =>
      byId.get(roomId)?.user_id === userId || anchorQ.get(roomId, userId) === 1,
    isBanned: (roomId: number, userId: number) => bannedQ.get(roomId, userId) === 1,
    isBlack: (roomId: number, userId: number) => blackQ.get(roomId, userId) === 1,
    /** Adds the user to or removes them from one of the room's lists. */
    setListed(list: keyof typeof lists, roomId: number, userId: number, listed: boolean) {
      if (listed) lists[list].add.run(roomId, userId, Date.now())
      else lists[list].remove.run(roomId, userId)
    },

    followsOf: (userId: number, roomId: number) => followsOf.all(userId, roomId),
    follow: (userId: number, roomId: number) => void follow.run(userId, roomId, Date.now()),
    unfollow: (userId: number, roomId: number) => unfollow.run(userId, roomId).changes > 0,
    setImage: (roomId: number, image: string) => void setImage.run(image, roomId),
    markDeleted: (roomId: number) => void markDeleted.run(Date.now(), roomId),

    /** Best contributors (type 1, senders) or receivers (type 2) since `since`, from the gift records. */
    ranking(imType: 1 | 2, imId: string, type: 1 | 2, since: number): RankingEntry[] {
      const side = type === 1 ? 'send' : 'accept'
      return ranking[side]
        .all(imType, imId, since)
        .map(({ user_id, total, ...user }) =>
          side === 'send'
            ? { total, send_user_id: user_id, send_user: user, send_grade_user: [] }
            : { total, accept_user_id: user_id, accept_user: user, accept_grade_user: [] },
        )
    },
  }
}

export type RoomsRepo = ReturnType<typeof createRoomsRepo>
