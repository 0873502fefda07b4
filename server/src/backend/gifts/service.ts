import { ROOM_TYPE } from '@jlh/protocol'
import type { OwnedDress, RoomType, SendGiftData, UserRecord } from '@jlh/protocol'
import type { Database, Queries } from '../database.js'
import type { Faces } from '../context.js'
import { Refusal } from '../http.js'
import { createDressRepo, createGiftRecordsRepo, createGoodsRepo } from './repository.js'
import type { RecordedRoomGift, RoomRow, RoomsFace } from '../rooms/domain.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import { earningsOfStarCoins } from '../wallet/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import type { RecordedClubGift } from '../clubs/domain.js'

export const GIFT_REFUSAL = {
  unknownGift: '礼物不存在',
  unknownRecipient: '收礼人不存在',
  self: '不能给自己送礼物',
  notInRoom: '收礼人不在房间内',
  notInClub: '收礼人不在群内',
  senderNotInClub: '你不在该群内',
  noClub: '群聊不存在',
  noRoom: '房间不存在',
  balance: '星币余额不足，请先充值',
} as const

export interface SendGiftInput {
  sender: UserRow
  goodsId: number
  toUserNames: string[]
  roomType: RoomType
  roomNumber: string
  goodsNum: number
}

export type GiftingFaces = Faces<{ users: UsersFace; rooms: RoomsFace; wallet: WalletFace }>

export function createGifting(deps: {
  database: Database
  faces: GiftingFaces
  /** Tells the room its new seat map (the seats' heart figures grew). */
  announceSeats: (room: RoomRow) => Promise<void>
  /** The IM names in a club (an IM group): its owner and members. */
  clubMembers: (groupId: string) => Promise<string[]>
  /** The IM names of the members in a voice room's chat room now. */
  chatRoomMembers: (hxRoomId: string) => Promise<string[]>
  /** Posts a paid club gift into the club's chat: members can announce no gift themselves. */
  announceClubGift: (gift: RecordedClubGift) => Promise<void>
  /** Posts a paid room gift's line into the room's chat room, in the sender's name. */
  announceRoomGift: (gift: RecordedRoomGift) => Promise<void>
}) {
  const { database } = deps
  /** What a payment reads and writes, over one transaction or the database. */
  const repositories = (q: Queries) => ({
    ...deps.faces(q),
    goods: createGoodsRepo(q),
    records: createGiftRecordsRepo(q),
  })
  const { users, rooms } = repositories(database.db)

  async function recipientsOf(
    users: UsersFace,
    sender: UserRow,
    names: string[],
  ): Promise<UserRow[]> {
    const seen = new Set<number>()
    const found: UserRow[] = []
    for (const name of names) {
      const user = await users.byHxUsername(name)
      if (!user) throw new Refusal(GIFT_REFUSAL.unknownRecipient)
      if (user.id === sender.id) throw new Refusal(GIFT_REFUSAL.self)
      if (seen.has(user.id)) continue
      seen.add(user.id)
      found.push(user)
    }
    return found
  }

  /**
   * In a voice room the recipients must be in the room: on a seat, its owner, or in its chat room
   * now (a card opened from the chat offers any member).
   */
  async function roomOf(
    rooms: RoomsFace,
    input: SendGiftInput,
    recipients: UserRow[],
    present: Set<string>,
  ) {
    if (input.roomType !== ROOM_TYPE.room) return null
    const room = await rooms.byHxRoomId(input.roomNumber)
    if (!room) throw new Refusal(GIFT_REFUSAL.noRoom)
    await rooms.requireAdmitted(room, input.sender)
    const seated = new Set(await rooms.seatHolders(room.id))
    const inRoom = (r: UserRow) =>
      seated.has(r.id) || r.id === room.user_id || present.has(r.hx_username.toLowerCase())
    if (!recipients.every(inRoom)) throw new Refusal(GIFT_REFUSAL.notInRoom)
    return room
  }

  /**
   * In a club the sender and every recipient must be members. The club lives in the IM service,
   * so this is asked before the payment's transaction.
   */
  async function checkClub(input: SendGiftInput) {
    const members = await deps.clubMembers(input.roomNumber).catch(() => {
      throw new Refusal(GIFT_REFUSAL.noClub)
    })
    const inClub = new Set(members.map((name) => name.toLowerCase()))
    if (!inClub.has(input.sender.hx_username.toLowerCase())) {
      throw new Refusal(GIFT_REFUSAL.senderNotInClub)
    }
    if (input.toUserNames.some((name) => !inClub.has(name.toLowerCase()))) {
      throw new Refusal(GIFT_REFUSAL.notInClub)
    }
  }

  /**
   * The lower-case IM names in the room's chat room, asked only when a named recipient is neither
   * seated nor the owner. The transaction checks again; an IM service that cannot answer counts
   * nobody present.
   */
  async function presentFor(input: SendGiftInput): Promise<Set<string>> {
    const present = new Set<string>()
    if (input.roomType !== ROOM_TYPE.room) return present
    const room = await rooms.byHxRoomId(input.roomNumber)
    if (!room) return present
    const seated = new Set(await rooms.seatHolders(room.id))
    const named = await Promise.all(input.toUserNames.map((name) => users.byHxUsername(name)))
    const needed = named.some(
      (user) => user !== undefined && !seated.has(user.id) && user.id !== room.user_id,
    )
    if (!needed) return present
    try {
      for (const name of await deps.chatRoomMembers(room.hx_room_id))
        present.add(name.toLowerCase())
    } catch (err) {
      console.warn('chat room members unknown', err)
    }
    return present
  }

  // The debit's balance test decides a race of sends on one balance, on either engine.
  const pay = (input: SendGiftInput, present: Set<string>) =>
    database.decide(async (trx) => {
      const { users, goods, records, wallet, rooms } = repositories(trx)
      const gift = await goods.giftById(input.goodsId)
      if (!gift) throw new Refusal(GIFT_REFUSAL.unknownGift)
      const recipients = await recipientsOf(users, input.sender, input.toUserNames)
      const room = await roomOf(rooms, input, recipients, present)
      const each = gift.goods_price * input.goodsNum
      const amount = each * recipients.length
      const left = await wallet.debit(input.sender.id, amount, 'gift', String(gift.id))
      if (left === undefined) throw new Refusal(GIFT_REFUSAL.balance)
      const now = Date.now()
      for (const recipient of recipients) {
        await wallet.moveEarnings(
          recipient.id,
          earningsOfStarCoins(each),
          'gift_received',
          String(gift.id),
        )
        await records.add({
          send_user_id: input.sender.id,
          accept_user_id: recipient.id,
          room_type: input.roomType,
          room_number: input.roomNumber,
          goods_id: gift.id,
          goods_num: input.goodsNum,
          goods_price: gift.goods_price,
          created_at: now,
        })
        if (room) await rooms.addHeart(room.id, recipient.id, each)
      }
      const paid: SendGiftData = { star_money: left }
      return { paid, room, gift, recipients }
    })

  return {
    /**
     * Pays for a gift to each recipient in one transaction: debits the sender, credits each
     * recipient's earnings and writes the records the rankings and levels are counted from.
     */
    async send(input: SendGiftInput): Promise<SendGiftData> {
      if (input.roomType !== ROOM_TYPE.room) {
        // Unknown users are refused as such before the club is asked about them.
        await recipientsOf(users, input.sender, input.toUserNames)
        await checkClub(input)
      }
      const { paid, room, gift, recipients } = await pay(input, await presentFor(input))
      const recorded = { sender: input.sender, gift, num: input.goodsNum, recipients }
      // The gift is paid whatever happens to its announcement.
      if (room) {
        void deps.announceSeats(room)
        await deps
          .announceRoomGift({ ...recorded, hxRoomId: room.hx_room_id })
          .catch((err: unknown) => console.warn('room gift not announced', err))
      } else if (input.roomType === ROOM_TYPE.club) {
        await deps
          .announceClubGift({ ...recorded, groupId: input.roomNumber })
          .catch((err: unknown) => console.warn('club gift not announced', err))
      }
      return paid
    },
  }
}

export type Gifting = ReturnType<typeof createGifting>

export const DRESS_REFUSAL = {
  unknown: '装扮不存在',
  balance: '星币不足',
  notOwned: '未拥有该装扮或已过期',
  wrongType: '装扮类型不正确',
} as const

const pad = (n: number) => String(n).padStart(2, '0')
/** An end of use as the wardrobe shows it. */
export function endTimeText(ms: number) {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

type OwnedRow = Awaited<ReturnType<ReturnType<typeof createDressRepo>['ownedOfType']>>[number]

export const toOwnedDress = (row: OwnedRow): OwnedDress => ({
  id: row.owned_id,
  dress_id: row.id,
  type: row.type,
  dress_name: row.dress_name,
  dress_image: row.dress_image,
  thumbnail_image: row.thumbnail_image,
  star_money: Number(row.star_money),
  effective_day: row.effective_day,
  endtime: endTimeText(Number(row.expires_at)),
})

/** Buying dress-up items with star coins, and wearing what one owns. */
export function createDressing({
  database,
  faces,
}: {
  database: Database
  faces: Faces<{ users: UsersFace; wallet: WalletFace }>
}) {
  return {
    /** Debits the price and adds the item's days of use, in one transaction. */
    buy: (userId: number, dressId: number) =>
      database.decide(async (trx) => {
        const dress = createDressRepo(trx)
        const item = await dress.itemById(dressId)
        if (!item) throw new Refusal(DRESS_REFUSAL.unknown)
        const left = await faces(trx).wallet.debit(
          userId,
          Number(item.star_money),
          'dress',
          String(item.id),
        )
        if (left === undefined) throw new Refusal(DRESS_REFUSAL.balance)
        const expires = await dress.extend(userId, item.id, item.effective_day, Date.now())
        return { star_money: left, endtime: endTimeText(expires) }
      }),

    /**
     * Wears one of the user's items, looked up by its ownership id and checked to be the user's,
     * of the type and still in use; `undefined` takes the type off.
     */
    wear: (user: { id: number }, type: number, ownedId: number | undefined) =>
      database.decide(async (trx) => {
        await database.lockName(trx, `dress:${user.id}`)
        const { users } = faces(trx)
        const row = await users.byId(user.id)
        if (!row) throw new Refusal(DRESS_REFUSAL.notOwned)
        const worn = JSON.parse(row.dress) as UserRecord['dress']
        if (ownedId === undefined) {
          delete worn[type]
        } else {
          const owned = await createDressRepo(trx).ownedById(user.id, ownedId)
          if (!owned || Number(owned.expires_at) <= Date.now())
            throw new Refusal(DRESS_REFUSAL.notOwned)
          if (owned.type !== type) throw new Refusal(DRESS_REFUSAL.wrongType)
          worn[type] = {
            ...toOwnedDress(owned),
            name: owned.dress_name,
            expires_at: Number(owned.expires_at),
          }
        }
        await users.setDress(user.id, worn)
      }),
  }
}

export type Dressing = ReturnType<typeof createDressing>
