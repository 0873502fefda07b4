import type { FastifyBaseLogger } from 'fastify'
import type { ImAdmin } from '@jlh/protocol'
import type { Database } from '../database.js'
import { Refusal } from '../http.js'
import { randomSecret } from '../../shared/passwords.js'
import type { UserRow } from '../users/domain.js'
import { createAccountsRepo } from './repository.js'

/**
 * What one domain does with a closed account's belongings. Steps run after the account is
 * closed (no sign-in, no live token), each on its own: one that fails is logged and the others
 * still run, so a closed account never stays open for a clean-up that went wrong.
 */
export type ClosureStep = (user: UserRow, log: FastifyBaseLogger) => Promise<void>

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
