/*
 * Registers the HTTP routes of gifts and dress-up items through routes.authed, whose handlers
 * receive the request body and the user. Plain reads go straight to the repositories and are
 * reshaped here for the client, while giving, buying and wearing are handed to the gifting and
 * dressing services. Each handler wraps its result in ok, in some cases with a message to show.
 */
import { GIFT_RECORD_PAGE_SIZE } from '@jlh/protocol'
import type { GiftRecordEntry, RoomType } from '@jlh/protocol'
import type { DressRepo, GiftRecordsRepo, GoodsRepo } from './repository.js'
import { ok } from '../http.js'
import type { Routes } from '../http.js'
import { toOwnedDress } from './service.js'
import type { Dressing, Gifting } from './service.js'

/** Gift lists and paying for gifts in voice rooms and clubs. */
type RecordRow = Awaited<ReturnType<GiftRecordsRepo['pageOf']>>[number]

/**
 * Turns the flat row of the join into nested sender, recipient and goods objects, and renames
 * goods_num to count and created_at to createtime, the names the client reads.
 */
const toRecordEntry = (r: RecordRow): GiftRecordEntry => ({
  id: r.id,
  send_user: { id: r.send_id, nickname: r.send_nickname, avatar: r.send_avatar },
  accept_user: { id: r.accept_id, nickname: r.accept_nickname, avatar: r.accept_avatar },
  goods: { id: r.goods_id, goods_name: r.goods_name, thumbnail_image: r.thumbnail_image },
  count: r.goods_num,
  createtime: r.created_at,
})

export function giftRoutes({
  goods,
  gifting,
  giftRecords,
  routes,
}: {
  goods: GoodsRepo
  gifting: Gifting
  giftRecords: GiftRecordsRepo
  routes: Routes
}) {
  // Both record lists differ only in the side the user is on. The answer holds the entries under
  // data and no total number of records.
  const recordPage = async (side: 'send' | 'accept', userId: number, page: number) => ({
    data: (await giftRecords.pageOf(side, userId, page, GIFT_RECORD_PAGE_SIZE)).map(toRecordEntry),
  })
  // The id comes from the authenticated user and not from the body, so this list and the next show
  // callers their own records.
  routes.authed('/api/goods/my_get', async ({ body, user }) =>
    ok(await recordPage('accept', user.id, body.page)),
  )
  routes.authed('/api/goods/my_send', async ({ body, user }) =>
    ok(await recordPage('send', user.id, body.page)),
  )
  // Anybody's wall: what a user received is shown on their page.
  routes.authed('/api/goods/my_take', async ({ body }) =>
    ok(
      (await giftRecords.wallOf(body.user_id)).map((r) => ({
        goods_id: r.goods_id,
        count: Number(r.count),
        goods: { id: r.goods_id, goods_name: r.goods_name, thumbnail_image: r.thumbnail_image },
      })),
    ),
  )
  // Leaves out small gifts even for type 2; those come from room_gift.
  routes.authed('/api/goods/get_goods_by_type', async ({ body }) =>
    ok(await goods.byType(body.type)),
  )
  routes.authed('/api/goods/room_gift', async () => ok(await goods.smallGifts()))
  // The sender is the authenticated user, and the body names goods, count and recipients but no
  // price. The cast to RoomType informs the compiler alone and leaves the value unchanged.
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
export function dressRoutes({
  dress,
  dressing,
  routes,
}: {
  dress: DressRepo
  dressing: Dressing
  routes: Routes
}) {
  // Without a type the whole store is listed. star_money is a bigint column, which some drivers
  // return as a string, so it is converted to reach the client as a number.
  routes.authed('/api/dress_up/dress_shop', async ({ body }) =>
    ok((await dress.shop(body.type)).map((i) => ({ ...i, star_money: Number(i.star_money) }))),
  )
  routes.authed('/api/dress_up/buy_dress', async ({ body, user }) =>
    ok(await dressing.buy(user.id, body.dress_id), '购买成功'),
  )
  // An item whose expiry equals the current time is already left out, since the query asks for a
  // later one.
  routes.authed('/api/dress_up/my_dress', async ({ body, user }) =>
    ok((await dress.ownedOfType(user.id, body.type, Date.now())).map(toOwnedDress)),
  )
  routes.authed('/api/user/set_dress', async ({ body, user }) => {
    // dress_info is either a string or an object with an id. The string case is settled first, and
    // wear then gets undefined in place of an id.
    await dressing.wear(user, body.type, body.dress_info === '' ? undefined : body.dress_info.id)
    return ok(null)
  })
}
