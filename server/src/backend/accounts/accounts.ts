import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { SignedInUser } from '@jlh/protocol'
import type { ImAdmin } from '@jlh/protocol'
import type { Db } from '../../db.js'
import { Refusal } from '../http.js'
import { randomSecret } from '../../shared/passwords.js'
import { toUserRecord } from '../users/repository.js'
import type { UserRow, UsersRepo } from '../users/repository.js'
import type { AccountsRepo, Link } from './repository.js'

export type { Link } from './repository.js'

/**
 * A new account name. It is also the IM name (`username` and `hx_username` are the same), so it
 * is in lower case: the app signs in to IM with the lower-case `username`.
 */
export function newAccountName(): string {
  return `u${randomBytes(6).toString('hex')}`
}

export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

export function createAccounts(deps: {
  db: Db
  users: UsersRepo
  repo: AccountsRepo
  imAdmin: ImAdmin
}) {
  const { db, users, repo, imAdmin } = deps

  return {
    byLink: repo.byLink,
    link: repo.link,

    /** Sets a new password and signs every session of the account out. */
    resetPassword(userId: number, passwordHash: string) {
      repo.setPassword(userId, passwordHash)
      repo.revokeAllTokens(userId)
    },

    /** The answer of every sign-in: the record with a fresh token and the IM password. */
    signIn(row: UserRow): SignedInUser {
      return { ...toUserRecord(row), token: users.issueToken(row.id), password: row.im_password }
    },

    /**
     * Creates an account and its IM account. `claim` runs in the transaction that creates the
     * row (it uses up the SMS code) and answers how to undo itself. When the IM account cannot
     * be made, the row is removed and the claim undone, so nothing half-made is left.
     */
    async create(
      fields: { mobile: string; passwordHash: string; link?: Link },
      claim: () => () => void,
      log: FastifyBaseLogger,
    ): Promise<UserRow> {
      const name = newAccountName()
      const imPassword = randomSecret()
      const nickname = defaultNickname(fields.mobile)
      let undo: () => void = () => {}
      const row = db.transaction(() => {
        undo = claim()
        if (users.byMobile(fields.mobile)) throw new Refusal('该手机号已注册')
        const created = users.create({
          username: name,
          hx_username: name,
          mobile: fields.mobile,
          password_hash: fields.passwordHash,
          im_password: imPassword,
          nickname,
        })
        if (fields.link) repo.link(created.id, fields.link)
        return created
      })()
      try {
        await imAdmin.createUser({ username: name, password: imPassword, nickname })
      } catch (err) {
        log.error({ err, user: row.id }, 'IM account could not be provisioned')
        db.transaction(() => {
          repo.remove(row.id)
          undo()
        })()
        throw new Refusal('注册失败，请稍后再试')
      }
      return users.byId(row.id) as UserRow
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
