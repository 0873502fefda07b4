/*
 * Stores gift records and reads them back as pages, per-gift counts and sums of star coins. The
 * worth of a record is worked out once, in add, and kept in its total; the sums read that column
 * and never multiply again. They share one base query, to which each method adds its own
 * conditions, and turn the answer into a number.
 */
import { prepared } from '../../database.js'
import type { Queries } from '../../database.js'
import type { RoomType } from '@jlh/protocol'

/**
 * Has room for one recipient, so a gift to three users takes three records. goods_price is the
 * price of a single piece, not of the whole count.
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

/**
 * The arguments are positional and mostly plain numbers, so swapping two of them, such as sender
 * and recipient, would still compile. Keep this order the same as in the call in add.
 */
const addQuery = prepared(
  (
    db,
    sendUserId: number,
    acceptUserId: number,
    roomType: RoomType,
    roomNumber: string,
    goodsId: number,
    goodsNum: number,
    goodsPrice: number,
    total: number,
    createdAt: number,
  ) =>
    db.insertInto('gift_records').values({
      send_user_id: sendUserId,
      accept_user_id: acceptUserId,
      room_type: roomType,
      room_number: roomNumber,
      goods_id: goodsId,
      goods_num: goodsNum,
      goods_price: goodsPrice,
      total,
      created_at: createdAt,
    }),
)

/**
 * wallOf adds up goods_num, not records: gifts of 5 and 3 of the same goods give a count of 8. It
 * passes that sum on as the driver gives it, so callers convert it themselves. receivedIn includes
 * records made exactly at since, and its default of 0 covers all time.
 */
export function createGiftRecordsRepo(db: Queries) {
  // SQL's sum over no rows is NULL; coalesce makes it 0, so a user without records has a value of
  // 0 and the one result row is always there. A caller that adds no condition would get the sum
  // over all users.
  const sumOfTotals = () =>
    db
      .selectFrom('gift_records')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'))
  // Pages of pageOf count from 1: page 3 with a size of 20 skips 40 rows. The id settles the order
  // of records with the same created_at; without it such rows could repeat or go missing between
  // pages. receivedList has no paging and stops at 200 rows.
  return {
    async add(r: NewGiftRecord) {
      // Fixed at the time of the gift: 52 coins × 3 pieces stores 156, and a later price change of
      // the goods leaves it as it is.
      const total = r.goods_price * r.goods_num
      await addQuery(
        db,
        r.send_user_id,
        r.accept_user_id,
        r.room_type,
        r.room_number,
        r.goods_id,
        r.goods_num,
        r.goods_price,
        total,
        r.created_at,
      )
    },
    /** One page of the gifts a user received (`accept`) or gave (`send`), latest first. */
    pageOf: (side: 'send' | 'accept', userId: number, page: number, size: number) =>
      db
        .selectFrom('gift_records as r')
        .innerJoin('goods as g', 'g.id', 'r.goods_id')
        .innerJoin('users as s', 's.id', 'r.send_user_id')
        .innerJoin('users as a', 'a.id', 'r.accept_user_id')
        .select([
          'r.id',
          'r.goods_num',
          'r.created_at',
          'g.id as goods_id',
          'g.goods_name',
          'g.thumbnail_image',
          's.id as send_id',
          's.nickname as send_nickname',
          's.avatar as send_avatar',
          'a.id as accept_id',
          'a.nickname as accept_nickname',
          'a.avatar as accept_avatar',
        ])
        .where(side === 'send' ? 'r.send_user_id' : 'r.accept_user_id', '=', userId)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
    /** How many of each gift a user received, the most given first. */
    wallOf: (userId: number) =>
      db
        .selectFrom('gift_records as r')
        .innerJoin('goods as g', 'g.id', 'r.goods_id')
        .select((eb) => [
          'g.id as goods_id',
          'g.goods_name',
          'g.thumbnail_image',
          eb.fn.sum<number>('r.goods_num').as('count'),
        ])
        .where('r.accept_user_id', '=', userId)
        .groupBy(['g.id', 'g.goods_name', 'g.thumbnail_image'])
        .orderBy('count', 'desc')
        .orderBy('g.id')
        .execute(),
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
    /** The latest gifts a user received in rooms or in clubs, newest first. */
    receivedList: (userId: number, roomType: RoomType) =>
      db
        .selectFrom('gift_records')
        .select(['id', 'total', 'created_at'])
        .where('accept_user_id', '=', userId)
        .where('room_type', '=', roomType)
        .orderBy('id', 'desc')
        .limit(200)
        .execute(),
  }
}

export type GiftRecordsRepo = ReturnType<typeof createGiftRecordsRepo>
