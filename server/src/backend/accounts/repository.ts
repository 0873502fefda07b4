import type { Db } from '../../db.js'
import type { UserRow } from '../users/repository.js'

/** A sign-in through a linked account: WeChat's open id or Apple's user id. */
export type Link = { kind: 'wechat'; id: string } | { kind: 'apple'; id: string }

/** Linked sign-ins, password resets and the removal of a half-made account. */
export function createAccountsRepo(db: Db) {
  const byWx = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_open_id = ?')
  const byApple = db.prepare<[string], UserRow>('SELECT * FROM users WHERE apple_id = ?')
  const setWx = db.prepare('UPDATE users SET wx_open_id = ? WHERE id = ?')
  const setApple = db.prepare('UPDATE users SET apple_id = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const revokeAll = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  )
  const remove = db.prepare('DELETE FROM users WHERE id = ?')

  return {
    byLink: (linked: Link) => (linked.kind === 'wechat' ? byWx : byApple).get(linked.id),
    link(userId: number, linked: Link) {
      ;(linked.kind === 'wechat' ? setWx : setApple).run(linked.id, userId)
    },
    setPassword: (userId: number, passwordHash: string) =>
      void setPassword.run(passwordHash, userId),
    revokeAllTokens: (userId: number, now = Date.now()) => void revokeAll.run(now, userId),
    remove: (userId: number) => void remove.run(userId),
  }
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>
