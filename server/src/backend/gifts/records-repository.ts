import type { Queries } from '../database.js'
import type { RoomType } from '@jlh/protocol'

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

export function createGiftRecordsRepo(db: Queries) {
  const sumOfTotals = () =>
    db
      .selectFrom('gift_records')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'))
  return {
    async add(record: NewGiftRecord) {
      await db
        .insertInto('gift_records')
        .values({ ...record, total: record.goods_price * record.goods_num })
        .execute()
    },
    /** Star coins a user gave, all time (the wealth value). */
    givenBy: async (userId: number) =>
      Number(
        (await sumOfTotals().where('send_user_id', '=', userId).executeTakeFirstOrThrow()).total,
      ),
    /** Star coins a user received, all time (the charm value). */
    receivedBy: async (userId: number) =>
      Number(
        (await sumOfTotals().where('accept_user_id', '=', userId).executeTakeFirstOrThrow()).total,
      ),
    /** Star coins a user received in rooms or in clubs since a time. */
    receivedIn: async (userId: number, roomType: RoomType, since = 0) =>
      Number(
        (
          await sumOfTotals()
            .where('accept_user_id', '=', userId)
            .where('room_type', '=', roomType)
            .where('created_at', '>=', since)
            .executeTakeFirstOrThrow()
        ).total,
      ),
  }
}

export type GiftRecordsRepo = ReturnType<typeof createGiftRecordsRepo>
