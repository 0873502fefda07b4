import type { RoomType } from '@jlh/protocol'
import { ok } from '../http.js'
import type { RouteFamily } from '../context.js'
import { createGifting } from '../gifting.js'
import type { RecipientScope } from '../gifting.js'
import { createGiftRecordsRepo } from '../repos/gift-records.js'
import { createGoodsRepo } from '../repos/goods.js'

/** Gift lists and paying for gifts; `scopeFor` tells who may receive in a room or club. */
export function goodsRoutes(scopeFor: (ctx: Parameters<RouteFamily>[0]) => RecipientScope) {
  const family: RouteFamily = (ctx) => {
    const { db, users, routes } = ctx
    const goods = createGoodsRepo(db)
    const gifting = createGifting({
      db,
      users,
      goods,
      records: createGiftRecordsRepo(db),
      scope: scopeFor(ctx),
    })

    routes.authed('/api/goods/get_goods_by_type', ({ body }) => ok(goods.byType(body.type)))
    routes.authed('/api/goods/room_gift', () => ok(goods.smallGifts()))
    routes.authed('/api/goods/send_gift', ({ body, user }) =>
      ok(
        gifting.send({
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
  return family
}
