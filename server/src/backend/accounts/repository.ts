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
    async setMobile(userId: number, mobile: string) {
      await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
    },
    /** Records a verified name; the identity number arrives sealed. */
    async setRealName(userId: number, realName: string, sealedIdNumber: string) {
      await db
        .updateTable('users')
        .set({ real_name: realName, id_number: sealedIdNumber, real_name_status: 'Y' })
        .where('id', '=', userId)
        .execute()
    },
    /** Marks the account closed; answers false when it was closed already. */
    async close(userId: number, now = Date.now()) {
      const result = await db
        .updateTable('users')
        .set({ closed_at: now })
        .where('id', '=', userId)
        .where('closed_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    /** A linked id that signed in without an account: it may be bound for a while. */
    async notePendingLink(linked: Link, now = Date.now()) {
      await db
        .insertInto('pending_links')
        .values({ kind: linked.kind, link_id: linked.id, seen_at: now })
        .onConflict((oc) => oc.columns(['kind', 'link_id']).doUpdateSet({ seen_at: now }))
        .execute()
    },
    /** Uses up a pending link seen since `since`; answers whether there was one. */
    async takePendingLink(linked: Link, since: number) {
      const result = await db
        .deleteFrom('pending_links')
        .where('kind', '=', linked.kind)
        .where('link_id', '=', linked.id)
        .where('seen_at', '>=', since)
        .executeTakeFirst()
      return result.numDeletedRows > 0n
    },
    async remove(userId: number) {
      await db.deleteFrom('users').where('id', '=', userId).execute()
    },
  }
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>
