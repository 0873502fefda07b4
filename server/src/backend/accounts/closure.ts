import type { FastifyBaseLogger } from 'fastify'
import type { ImAdmin } from '@jlh/protocol'
import type { Database } from '../database.js'
import { Refusal } from '../http.js'
import { randomSecret } from '../../shared/passwords.js'
import type { UserRow } from '../users/repository.js'
import type { RoomsRepo } from '../rooms/repository.js'
import type { RoomService } from '../rooms/service.js'
import type { ClubsRepo } from '../clubs/repository.js'
import { createAccountsRepo } from './repository.js'

/**
 * What one domain does with a closed account's belongings. Steps run after the account is
 * closed (no sign-in, no live token), each on its own: one that fails is logged and the others
 * still run, so a closed account never stays open for a clean-up that went wrong.
 */
export type ClosureStep = (user: UserRow, log: FastifyBaseLogger) => Promise<void>

/** The rooms the user owns are dissolved as their owner would: seats freed, members told, chat room removed. */
export function closeOwnedRooms(deps: {
  rooms: RoomsRepo
  roomService: RoomService
  imAdmin: ImAdmin
}): ClosureStep {
  return async (user, log) => {
    for (const room of await deps.rooms.byOwner(user.id)) {
      await deps.roomService.destroyRoom(user, room.id)
      await deps.imAdmin.deleteChatRoom(room.hx_room_id).catch((err: unknown) => {
        log.error({ err, room: room.id }, 'chat room of a closed account could not be removed')
      })
    }
  }
}

/** The clubs the user owns are dissolved: their members are told and the groups go. */
export function dissolveOwnedClubs(deps: { clubs: ClubsRepo; imAdmin: ImAdmin }): ClosureStep {
  return async (user, log) => {
    for (const club of await deps.clubs.byOwner(user.id)) {
      await deps.imAdmin.deleteGroup(club.hx_group_id).catch((err: unknown) => {
        log.error({ err, club: club.id }, 'club of a closed account could not be dissolved')
      })
    }
  }
}

/** The IM account can no longer sign in: its password is replaced by one nobody knows. */
export function lockImAccount(imAdmin: ImAdmin): ClosureStep {
  return (user) => imAdmin.resetUserPassword(user.hx_username, randomSecret())
}

export function createAccountClosure(deps: { database: Database; steps: readonly ClosureStep[] }) {
  const { database, steps } = deps
  return {
    async close(user: UserRow, log: FastifyBaseLogger) {
      const closed = await database.decide(async (trx) => {
        const accounts = createAccountsRepo(trx)
        if (!(await accounts.close(user.id))) return false
        await accounts.revokeAllTokens(user.id)
        return true
      })
      if (!closed) throw new Refusal('该账号已注销')
      for (const step of steps) {
        await step(user, log).catch((err: unknown) => {
          log.error({ err, user: user.id }, 'clean-up of a closed account failed')
        })
      }
    },
  }
}

export type AccountClosure = ReturnType<typeof createAccountClosure>
