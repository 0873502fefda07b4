import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { BANNED_FOREVER } from '@jlh/protocol'
import type { SignedInUser } from '@jlh/protocol'
import type { ImAdmin } from '@jlh/protocol'
import type { Database, Queries } from '../database.js'
import { Refusal } from '../http.js'
import { randomSecret, tokenHash } from '../../shared/passwords.js'
import type { Faces } from '../context.js'
import { mirrorImProfile, toUserRecord } from '../users/domain.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import { createAccountsRepo } from './repository.js'
import type { ImPasswordSeal } from './im-password-seal.js'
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

/** How long the ticket of a linked sign-in without an account may bind a phone number. */
export const LINK_TICKET_MS = 10 * 60_000

const dayOf = (ms: number) =>
  new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

/** What a banned user is told at sign-in; '' while no ban holds. */
export function banNotice(
  row: { banned_until: number | null; ban_reason: string },
  now = Date.now(),
): string {
  const until = row.banned_until === null ? null : Number(row.banned_until)
  if (until === null || until <= now) return ''
  const span = until >= BANNED_FOREVER ? '永久封禁' : `封禁至${dayOf(until)}`
  return `您的账号已被${span}，原因：${row.ban_reason}`
}

/** Work done in the transaction that creates an account; answers the work that undoes it. */
export type Claim = (trx: Queries) => Promise<(trx: Queries) => Promise<void>>

/** Seals the IM passwords stored in clear by earlier versions; sealed ones are left as they are. */
export async function sealClearImPasswords(repo: AccountsRepo, seal: ImPasswordSeal) {
  for (const row of await repo.imPasswords()) {
    if (!seal.isSealed(row.im_password))
      await repo.setImPassword(row.id, seal.seal(row.im_password))
  }
}

export function createAccounts(deps: {
  database: Database
  faces: Faces<{ users: UsersFace }>
  repo: AccountsRepo
  imAdmin: ImAdmin
  imPasswords: ImPasswordSeal
}) {
  const { database, faces, repo, imAdmin, imPasswords } = deps
  const { users } = faces()

  return {
    byLink: repo.byLink,
    link: repo.link,
    /**
     * A ticket to bind a phone number to a linked identity that its provider vouched for but no
     * account holds: only this ticket, never an id the request names, reaches the binding.
     */
    ticketLink: repo.ticketLink,
    async issueLinkTicket(linked: Link, now = Date.now()) {
      const ticket = randomSecret()
      await repo.keepLinkTicket(tokenHash(ticket), linked, now + LINK_TICKET_MS, now)
      return ticket
    },
    setRealName: repo.setRealName,

    /**
     * Sets a new password and signs every session of the account out, the IM ones too: the IM
     * password is rotated first (which revokes the account's IM tokens), then `inTransaction`
     * runs with the change of the row. When the row cannot be changed, the IM password is put
     * back, so the stored one always opens the IM account.
     */
    async resetPassword(
      row: UserRow,
      passwordHash: string,
      inTransaction: (trx: Queries) => Promise<void>,
    ) {
      const imPassword = randomSecret()
      try {
        await imAdmin.resetUserPassword(row.hx_username, imPassword)
      } catch {
        throw new Refusal('重置密码失败，请稍后再试')
      }
      try {
        await database.decide(async (trx) => {
          await inTransaction(trx)
          const accounts = createAccountsRepo(trx)
          await accounts.setPasswords(row.id, passwordHash, imPasswords.seal(imPassword))
          await accounts.revokeAllTokens(row.id)
        })
      } catch (err) {
        await imAdmin.resetUserPassword(row.hx_username, imPasswords.open(row.im_password))
        throw err
      }
    },

    /** The answer of every sign-in: the record with a fresh token and the IM password. */
    async signIn(row: UserRow): Promise<SignedInUser> {
      if (row.closed_at !== null) throw new Refusal('该账号已注销')
      const ban = banNotice(row)
      if (ban) throw new Refusal(ban)
      const token = await users.issueToken(row.id)
      return { ...toUserRecord(row), token, password: imPasswords.open(row.im_password) }
    },

    /**
     * Creates an account and its IM account. `claim` runs in the transaction that creates the
     * row (it uses up the SMS code) and answers how to undo itself. When the IM account cannot
     * be made, the row is removed and the claim undone, so nothing half-made is left.
     */
    async create(
      fields: { mobile: string; passwordHash: string; link?: Link },
      claim: Claim,
      log: FastifyBaseLogger,
    ): Promise<UserRow> {
      const name = newAccountName()
      const imPassword = randomSecret()
      const nickname = defaultNickname(fields.mobile)
      let undo: (trx: Queries) => Promise<void> = async () => {}
      const row = await database.decide(async (trx) => {
        undo = await claim(trx)
        const { users } = faces(trx)
        if (await users.byMobile(fields.mobile)) throw new Refusal('该手机号已注册')
        const created = await users.create({
          username: name,
          hx_username: name,
          mobile: fields.mobile,
          password_hash: fields.passwordHash,
          im_password: imPasswords.seal(imPassword),
          nickname,
        })
        if (fields.link) await createAccountsRepo(trx).link(created.id, fields.link)
        return created
      })
      try {
        await imAdmin.createUser({ username: name, password: imPassword, nickname })
      } catch (err) {
        log.error({ err, user: row.id }, 'IM account could not be provisioned')
        await database.decide(async (trx) => {
          await createAccountsRepo(trx).remove(row.id)
          await undo(trx)
        })
        throw new Refusal('注册失败，请稍后再试')
      }
      // Chat partners see the default name until the user changes it; a miss is written again then.
      await mirrorImProfile(imAdmin, row).catch((err: unknown) =>
        log.warn({ err, user: row.id }, 'IM profile not mirrored'),
      )
      return (await users.byId(row.id)) as UserRow
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
