import type { SeatRequestEntry } from '@jlh/protocol'
import type { Queries } from '../../database.js'

/** The members' requests for a seat, one per member and room, kept until it ends. */
export function seatRequestQueries(db: Queries) {
  return {
    /** Records the member's wish for a seat; asking again changes the seat, not the turn. */
    async requestSeat(roomId: number, userId: number, seatNumber: number) {
      await db
        .insertInto('room_seat_requests')
        .values({
          room_id: roomId,
          user_id: userId,
          seat_number: seatNumber,
          created_at: Date.now(),
        })
        .onConflict((oc) =>
          oc.columns(['room_id', 'user_id']).doUpdateSet({ seat_number: seatNumber }),
        )
        .execute()
    },
    /** Ends the member's request; false when there was none. */
    async dropSeatRequest(roomId: number, userId: number) {
      const result = await db
        .deleteFrom('room_seat_requests')
        .where('room_id', '=', roomId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return result.numDeletedRows > 0n
    },
    seatRequest: (roomId: number, userId: number) =>
      db
        .selectFrom('room_seat_requests')
        .selectAll()
        .where('room_id', '=', roomId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    /** The room's waiting list, oldest first. */
    seatRequests: async (roomId: number): Promise<SeatRequestEntry[]> =>
      (
        await db
          .selectFrom('room_seat_requests as q')
          .innerJoin('users as u', 'u.id', 'q.user_id')
          .select([
            'q.user_id',
            'q.seat_number',
            'q.created_at',
            'u.avatar',
            'u.nickname',
            'u.hx_username',
          ])
          .where('q.room_id', '=', roomId)
          .orderBy('q.id')
          .execute()
      ).map(({ seat_number, created_at, ...user }) => ({
        ...user,
        location_number: String(seat_number),
        createtime: Number(created_at),
      })),
    async seatRequestCount(roomId: number) {
      const row = await db
        .selectFrom('room_seat_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('room_id', '=', roomId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** Every waiting request of the live rooms, with the member's IM name and the chat room. */
    waitingRequests: () =>
      db
        .selectFrom('room_seat_requests as q')
        .innerJoin('rooms as r', 'r.id', 'q.room_id')
        .innerJoin('users as u', 'u.id', 'q.user_id')
        .select(['q.room_id', 'q.user_id', 'r.hx_room_id', 'u.hx_username'])
        .where('r.deleted_at', 'is', null)
        .execute(),
  }
}
