import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { SignedInUser } from '@jlh/protocol'
import type { BackendContext } from '../context.js'
import { Refusal } from '../http.js'
import { randomSecret } from '../passwords.js'
import { toUserRecord } from '../repos/users.js'
import type { UserRow } from '../repos/users.js'

/** A sign-in through a linked account: WeChat's open id or Apple's user id. */
export type Link = { kind: 'wechat'; id: string } | { kind: 'apple'; id: string }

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

export function createAccounts(ctx: Pick<BackendContext, 'db' | 'users' | 'imAdmin'>) {
  const { db, users, imAdmin } = ctx
  const byWx = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_open_id = ?')
  const byApple = db.prepare<[string], UserRow>('SELECT * FROM users WHERE apple_id = ?')
  const setWx = db.prepare('UPDATE users SET wx_open_id = ? WHERE id = ?')
  const setApple = db.prepare('UPDATE users SET apple_id = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const revokeAll = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  )
  const remove = db.prepare('DELETE FROM users WHERE id = ?')

  function link(userId: number, linked: Link) {
    ;(linked.kind === 'wechat' ? setWx : setApple).run(linked.id, userId)
  }

  return {
    byLink: (linked: Link) => (linked.kind === 'wechat' ? byWx : byApple).get(linked.id),
    link,

    /** Sets a new password and signs every session of the account out. */
    resetPassword(userId: number, passwordHash: string) {
      setPassword.run(passwordHash, userId)
      revokeAll.run(Date.now(), userId)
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
        if (fields.link) link(created.id, fields.link)
        return created
      })()
      try {
        await imAdmin.createUser({ username: name, password: imPassword, nickname })
      } catch (err) {
        log.error({ err, user: row.id }, 'IM account could not be provisioned')
        db.transaction(() => {
          remove.run(row.id)
          undo()
        })()
        throw new Refusal('注册失败，请稍后再试')
      }
      return users.byId(row.id) as UserRow
    },
  }
}
