import type { OwnedDress, UserRecord } from '@jlh/protocol'
import type { Database } from '../database.js'
import type { Faces } from '../context.js'
import { Refusal } from '../http.js'
import type { UsersFace } from '../users/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import { createDressRepo } from './dress-repository.js'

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
