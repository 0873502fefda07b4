/*
 * Serves two gift lists straight from the goods repository and hands gift payments to the gifting
 * module. That module gets its lookups as functions: seat announcements come from the room
 * service, and member lists are asked of the IM service at the time of the call. The send route
 * takes the sender from the authenticated user, not from the body.
 */
import type { RoomType } from '@jlh/protocol'
import { ok } from '../http.js'
import type { BackendContext } from '../context.js'
import { createGifting } from '../gifting.js'
import { createGiftRecordsRepo } from '../repos/gift-records.js'
import { createGoodsRepo } from '../repos/goods.js'
import type { RoomsRepo } from '../repos/rooms.js'
import type { RoomService } from '../rooms/service.js'

/** Gift lists and paying for gifts in voice rooms and clubs. */
export function goodsRoutes(
  { db, users, routes, imAdmin }: BackendContext,
  rooms: RoomsRepo,
  roomService: Pick<RoomService, 'announceSeats'>,
) {
  const goods = createGoodsRepo(db)
  const gifting = createGifting({
    db,
    users,
    goods,
    records: createGiftRecordsRepo(db),
    rooms,
    announceSeats: roomService.announceSeats,
    // The owner arrives apart from the members, so the two are joined; otherwise the owner would
    // be missing from the list.
    clubMembers: async (groupId) => {
      const { owner, members } = await imAdmin.groupMembers(groupId)
      return [owner, ...members]
    },
    chatRoomMembers: async (hxRoomId) => (await imAdmin.chatRoomMembers(hxRoomId)).members,
  })

  routes.authed('/api/goods/get_goods_by_type', ({ body }) => ok(goods.byType(body.type)))
  routes.authed('/api/goods/room_gift', () => ok(goods.smallGifts()))
  routes.authed('/api/goods/send_gift', async ({ body, user }) =>
    ok(
      await gifting.send({
        sender: user,
        goodsId: body.goods_id,
        toUserNames: body.to_user_names,
        roomType: body.room_type as RoomType,
        roomNumber: body.room_number,
        goodsNum: body.goods_num,
      }),
      '赠送成功',
    ),
  )
}
