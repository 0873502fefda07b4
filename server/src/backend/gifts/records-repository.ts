import type { Db } from '../../db.js'
import type { RoomType } from '@jlh/protocol'

/**
 * goods_price is the price of one piece when the gift was given. The total isn't a field here
 * because add() works it out.
 */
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
