import type { GiftRecord } from '@jlh/protocol'
import { once } from '../context.js'
import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { RoomsFace } from '../rooms/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import type { ClubsFace } from '../clubs/domain.js'
import { giftsMigrations } from './migrations.js'
import { createDressRepo, createGiftRecordsRepo, createGoodsRepo } from './repository.js'
import type { DressItemRow, GiftRecordsRepo, GoodsRepo } from './repository.js'
import { createDressing, createGifting } from './service.js'
import { dressRoutes, giftRoutes } from './routes.js'
import { DEMO_MOUNT, seedGoods } from './seed.js'

export { GIFT_REFUSAL } from './service.js'

/** What other domains may ask of the gift shop and the gift records. */
export interface GiftsFace extends Pick<
  GiftRecordsRepo,
  'givenBy' | 'receivedBy' | 'receivedIn' | 'receivedList'
> {
  /** A trumpet (type 3) that can be bought now. */
  trumpetById(id: number): Promise<GiftRecord | undefined>
  /** The gift catalogue, for the operators to edit. */
  catalogue: GoodsRepo['catalogue']
  createGoods: GoodsRepo['create']
  updateGoods: GoodsRepo['update']
  /** The dress-up store's items, for the operators to edit. */
  dressCatalogue: GoodsRepo['dressCatalogue']
  createDressItem: GoodsRepo['createDressItem']
  updateDressItem: GoodsRepo['updateDressItem']
  /** The entrance mount the demo accounts wear, once the shop is seeded. */
  demoMount(): Promise<Omit<DressItemRow, 'star_money' | 'effective_day'> | undefined>
}

type GiftsNeeds = { users: UsersFace; rooms: RoomsFace; wallet: WalletFace; clubs: ClubsFace }

/** The gift shop, paying for gifts in rooms and clubs, the records, and the dress-up store. */
export function createGifts(
  needs: Needs<GiftsNeeds>,
): Domain<GiftsFace, { goods: GoodsRepo; giftRecords: GiftRecordsRepo }> {
  const { database, imAdmin, faces } = needs
  const { db } = database
  const goods = createGoodsRepo(db)
  const giftRecords = createGiftRecordsRepo(db)
  const gifting = once(() =>
    createGifting({
      database,
      faces,
      announceSeats: (room) => faces().rooms.announceSeats(room),
      clubMembers: (groupId) => faces().clubs.members(groupId),
      chatRoomMembers: async (hxRoomId) => (await imAdmin.chatRoomMembers(hxRoomId)).members,
      announceClubGift: (gift) => faces().clubs.announceGift(gift),
      announceRoomGift: (gift) => faces().rooms.announceGift(gift),
    }),
  )
  return {
    migrations: giftsMigrations,
    face(q) {
      const records = createGiftRecordsRepo(q)
      const shop = createGoodsRepo(q)
      return {
        givenBy: records.givenBy,
        receivedBy: records.receivedBy,
        receivedIn: records.receivedIn,
        receivedList: records.receivedList,
        trumpetById: shop.trumpetById,
        catalogue: shop.catalogue,
        createGoods: shop.create,
        updateGoods: shop.update,
        dressCatalogue: shop.dressCatalogue,
        createDressItem: shop.createDressItem,
        updateDressItem: shop.updateDressItem,
        demoMount: () => shop.dressByImage(DEMO_MOUNT.dress_image),
      }
    },
    routes(routes) {
      giftRoutes({ goods, gifting: gifting(), giftRecords, routes })
      dressRoutes({
        dress: createDressRepo(db),
        dressing: createDressing({ database, faces }),
        routes,
      })
    },
    seed: () => seedGoods({ database, goods }),
    services: { goods, giftRecords },
  }
}
