import type { Queries } from '../database.js'

/** A sign-in through a linked account: WeChat's open id or Apple's user id. */
export type Link = { kind: 'wechat'; id: string } | { kind: 'apple'; id: string }

const linkColumn = (linked: Link) => (linked.kind === 'wechat' ? 'wx_open_id' : 'apple_id')

/** Linked sign-ins, password resets and the removal of a half-made account. */
export function createAccountsRepo(db: Queries) {
  return {
    byLink: (linked: Link) =>
      db
        .selectFrom('users')
        .selectAll()
        .where(linkColumn(linked), '=', linked.id)
        .executeTakeFirst(),
    async link(userId: number, linked: Link) {
      await db
        .updateTable('users')
        .set({ [linkColumn(linked)]: linked.id })
        .where('id', '=', userId)
        .execute()
    },
    async setPasswords(userId: number, passwordHash: string, imPassword: string) {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, im_password: imPassword })
        .where('id', '=', userId)
        .execute()
    },
    /** Every user's stored IM password. */
    imPasswords: () => db.selectFrom('users').select(['id', 'im_password']).execute(),
    async setImPassword(userId: number, stored: string) {
      await db.updateTable('users').set({ im_password: stored }).where('id', '=', userId).execute()
    },
    async revokeAllTokens(userId: number, now = Date.now()) {
      await db
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute()
    },
    async remove(userId: number) {
      await db.deleteFrom('users').where('id', '=', userId).execute()
    },
  }
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>
