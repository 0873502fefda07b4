import type { RoomType } from '@jlh/protocol'
import { ok } from '../http.js'
import type { BackendContext } from '../context.js'
import { toOwnedDress } from './dressing.js'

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

/** The dress-up store, the wardrobe and wearing. */
export function dressRoutes({ dress, dressing, routes }: BackendContext) {
  routes.authed('/api/dress_up/dress_shop', async ({ body }) =>
    ok((await dress.shop(body.type)).map((i) => ({ ...i, star_money: Number(i.star_money) }))),
  )
  routes.authed('/api/dress_up/buy_dress', async ({ body, user }) =>
    ok(await dressing.buy(user.id, body.dress_id), '购买成功'),
  )
  routes.authed('/api/dress_up/my_dress', async ({ body, user }) =>
    ok((await dress.ownedOfType(user.id, body.type, Date.now())).map(toOwnedDress)),
  )
  routes.authed('/api/user/set_dress', async ({ body, user }) => {
    await dressing.wear(user, body.type, body.dress_info === '' ? undefined : body.dress_info.id)
    return ok(null)
  })
}
