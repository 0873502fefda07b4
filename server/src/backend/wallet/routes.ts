import { ROOM_TYPE } from '@jlh/protocol'
import { ok } from '../http.js'
import type { BackendContext } from '../context.js'
import { periodStart } from '../rooms/repository.js'
import { STAR_COINS_PER_YUAN } from './repository.js'

const yuan = (starCoins: number) => Math.round((starCoins / STAR_COINS_PER_YUAN) * 100) / 100

export function walletRoutes({ giftRecords: records, routes }: BackendContext) {
  routes.authed('/api/wallet/desc', async ({ user }) => {
    const today = periodStart('d')
    const earnings = async (type: (typeof ROOM_TYPE)[keyof typeof ROOM_TYPE]) => ({
      now: yuan(await records.receivedIn(user.id, type, today)),
      sum: yuan(await records.receivedIn(user.id, type)),
    })
    return ok({
      wallet: { star_money: user.star_money, now_money: user.now_money },
      group: await earnings(ROOM_TYPE.club),
      room: await earnings(ROOM_TYPE.room),
    })
  })
}
