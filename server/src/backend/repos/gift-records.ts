import type { Db } from '../../db.js'
import type { RoomType } from '@jlh/protocol'

/** Ranking periods as the app asks for them: "d" today, "w" this week, "" all time. */
export type RankingPeriod = '' | 'd' | 'w'

/** Start of a ranking period in epoch ms, by the server's local calendar (weeks begin on Monday). */
export function periodStart(dt: RankingPeriod, now = new Date()): number {
  if (dt === '') return 0
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (dt === 'w') start.setDate(start.getDate() - ((start.getDay() + 6) % 7))
  return start.getTime()
}

export interface RankingRow {
  user_id: number
  total: number
}

export interface NewGiftRecord {
  send_user_id: number
  accept_user_id: number
  room_type: RoomType
  room_number: string
  goods_id: number
  goods_num: number
  goods_price: number
  created_at: number
}

export function createGiftRecordsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO gift_records (send_user_id, accept_user_id, room_type, room_number, goods_id,
       goods_num, goods_price, total, created_at)
     VALUES (@send_user_id, @accept_user_id, @room_type, @room_number, @goods_id, @goods_num,
       @goods_price, @goods_price * @goods_num, @created_at)`,
  )
  const rankingBySender = db.prepare<[number, string, number, number], RankingRow>(
    `SELECT send_user_id AS user_id, sum(total) AS total FROM gift_records
     WHERE room_type = ? AND room_number = ? AND created_at >= ?
     GROUP BY send_user_id ORDER BY total DESC, min(id) LIMIT ?`,
  )
  const rankingByRecipient = db.prepare<[number, string, number, number], RankingRow>(
    `SELECT accept_user_id AS user_id, sum(total) AS total FROM gift_records
     WHERE room_type = ? AND room_number = ? AND created_at >= ?
     GROUP BY accept_user_id ORDER BY total DESC, min(id) LIMIT ?`,
  )
  const given = db
    .prepare<[number], number>(
      'SELECT coalesce(sum(total), 0) FROM gift_records WHERE send_user_id = ?',
    )
    .pluck()
  const received = db
    .prepare<[number, number, number], number>(
      `SELECT coalesce(sum(total), 0) FROM gift_records
       WHERE accept_user_id = ? AND room_type = ? AND created_at >= ?`,
    )
    .pluck()
  const receivedAll = db
    .prepare<[number], number>(
      'SELECT coalesce(sum(total), 0) FROM gift_records WHERE accept_user_id = ?',
    )
    .pluck()

  return {
    add: (record: NewGiftRecord) => insert.run(record),
    /**
     * Contributors of a room or club, best first: `side` "send" ranks the givers (wealth),
     * "accept" the recipients (charm). Ties go to whoever reached the figure first.
     */
    ranking(q: {
      roomType: RoomType
      roomNumber: string
      side: 'send' | 'accept'
      since?: number
      limit?: number
    }): RankingRow[] {
      const stmt = q.side === 'send' ? rankingBySender : rankingByRecipient
      return stmt.all(q.roomType, q.roomNumber, q.since ?? 0, q.limit ?? 100)
    },
    /** Star coins a user gave, all time (the wealth value). */
    givenBy: (userId: number) => given.get(userId) as number,
    /** Star coins a user received, all time (the charm value). */
    receivedBy: (userId: number) => receivedAll.get(userId) as number,
    /** Star coins a user received in rooms or in clubs since a time. */
    receivedIn: (userId: number, roomType: RoomType, since = 0) =>
      received.get(userId, roomType, since) as number,
  }
}

export type GiftRecordsRepo = ReturnType<typeof createGiftRecordsRepo>
