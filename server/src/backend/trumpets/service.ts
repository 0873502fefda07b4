/*
 * Sells a trumpet in three steps: a database decision takes the coins and records the sale, the
 * message is then sent to every IM name, and a second decision refunds the sale if nobody was
 * reached. The sale's id and price carry over from the first step to the refund. Each refusal
 * leaves as a thrown Refusal.
 */
import type { ImAdmin, SendGiftData, TrumpetExt, TrumpetType } from '@jlh/protocol'
import type { Database, Queries } from '../database.js'
import type { Faces } from '../context.js'
import { Refusal } from '../http.js'
import { GIFT_REFUSAL } from '../gifts/domain.js'
import type { GiftsFace } from '../gifts/domain.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import { createTrumpetSalesRepo } from './repository.js'

export const TRUMPET_REFUSAL = {
  unknown: '发送错误',
  undelivered: '发布失败，星币已退回',
} as const

export interface TrumpetInput {
  /**
   * Supplies the id to charge and the avatar and nickname shown with the message; its star_money
   * isn't consulted.
   */
  buyer: UserRow
  goodsId: number
  message: string
  messageType: TrumpetType
}

export type TrumpetFaces = Faces<{ users: UsersFace; gifts: GiftsFace; wallet: WalletFace }>

/**
 * Trumpet messages: paid for and delivered to every user from the system sender as one step.
 * The coins are taken first, so no race of purchases overspends; when the IM service delivers
 * the message to nobody, they are given back and the purchase is refused.
 */
export function createTrumpeting(deps: {
  database: Database
  faces: TrumpetFaces
  imAdmin: ImAdmin
}) {
  const { database, faces, imAdmin } = deps
  const { users } = faces()
  // Binds the faces and the sales table to one transaction, so the debit and the sale row are
  // written through the same trx.
  const repositories = (q: Queries) => {
    const { gifts, wallet } = faces(q)
    return { goods: gifts, wallet, sales: createTrumpetSalesRepo(q) }
  }

  /** Delivers to every user; true when at least one delivery was taken. */
  async function broadcast(text: string, ext: TrumpetExt): Promise<boolean> {
    const names = await users.imNames()
    // allSettled lets the other deliveries finish when one is rejected.
    const results = await Promise.allSettled(
      names.map((name) => imAdmin.sendSystemText(name, text, { ...ext })),
    )
    const failed = results.filter((r) => r.status === 'rejected')
    if (failed.length) {
      console.warn(`trumpet not delivered to ${failed.length} of ${names.length} users`, failed[0])
    }
    // With 3 users, 2 failures still count as delivered (2 < 3) and 3 don't. With no users 0 < 0
    // is false, so the buyer is refunded.
    return failed.length < results.length
  }

  return {
    async send(input: TrumpetInput): Promise<SendGiftData> {
      const sale = await database.decide(async (trx) => {
        const { goods, wallet, sales } = repositories(trx)
        const item = await goods.trumpetById(input.goodsId)
        if (!item) throw new Refusal(TRUMPET_REFUSAL.unknown)
        // The debit reports a short balance as undefined; a remaining balance of 0 is a valid
        // purchase, hence the strict comparison.
        const left = await wallet.debit(input.buyer.id, item.goods_price, 'trumpet')
        if (left === undefined) throw new Refusal(GIFT_REFUSAL.balance)
        const id = await sales.add({
          user_id: input.buyer.id,
          goods_id: item.id,
          goods_price: item.goods_price,
          message: input.message,
          message_type: input.messageType,
        })
        return { id, price: item.goods_price, left }
      })
      const ext: TrumpetExt = {
        message_type: input.messageType,
        from_user_info: { avatar: input.buyer.avatar, nickname: input.buyer.nickname },
      }
      // Stays false when broadcast throws, for example because the names couldn't be read, so that
      // case is refunded as well.
      let delivered = false
      try {
        delivered = await broadcast(input.message, ext)
      } catch (err) {
        console.error('trumpet broadcast failed', err)
      }
      if (!delivered) {
        await database.decide(async (trx) => {
          const { wallet, sales } = repositories(trx)
          // The coins go back only if this call marked the sale refunded, which ties the credit to
          // the mark.
          if (await sales.markRefunded(sale.id))
            await wallet.addStarCoins(input.buyer.id, sale.price, 'trumpet_refund', String(sale.id))
        })
        throw new Refusal(TRUMPET_REFUSAL.undelivered)
      }
      // The balance as the debit left it, not a fresh read.
      return { star_money: sale.left }
    },
  }
}

export type Trumpeting = ReturnType<typeof createTrumpeting>
