import type { RoomType } from '@jlh/protocol'
import { ok } from '../http.js'
import type { BackendContext } from '../context.js'

/** Gift lists and paying for gifts in voice rooms and clubs. */
export function giftRoutes({ goods, gifting, routes }: BackendContext) {
  routes.authed('/api/goods/get_goods_by_type', async ({ body }) =>
    ok(await goods.byType(body.type)),
  )
  routes.authed('/api/goods/room_gift', async () => ok(await goods.smallGifts()))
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
