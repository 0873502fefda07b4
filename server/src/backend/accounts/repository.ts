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
    /** Sets or lifts (`until` null) a ban. */
    async setBan(userId: number, until: number | null, reason: string) {
      await db
        .updateTable('users')
        .set({ banned_until: until, ban_reason: until === null ? '' : reason })
        .where('id', '=', userId)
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
    /** Keeps a ticket for a linked identity the provider vouched for; old tickets go. */
    async keepLinkTicket(ticketHash: string, linked: Link, expiresAt: number, now = Date.now()) {
      await db.deleteFrom('link_tickets').where('expires_at', '<=', now).execute()
      await db
        .insertInto('link_tickets')
        .values({
          ticket_hash: ticketHash,
          kind: linked.kind,
          link_id: linked.id,
          expires_at: expiresAt,
        })
        .execute()
    },
    /** The identity of a ticket that has not expired nor been used. */
    async ticketLink(ticketHash: string, now = Date.now()) {
      const row = await db
        .selectFrom('link_tickets')
        .select(['kind', 'link_id', 'expires_at'])
        .where('ticket_hash', '=', ticketHash)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return row && { link: { kind: row.kind, id: row.link_id } as Link, expiresAt: row.expires_at }
    },
    /** Uses a ticket up; answers whether it was still there. */
    async takeLinkTicket(ticketHash: string, now = Date.now()) {
      const result = await db
        .deleteFrom('link_tickets')
        .where('ticket_hash', '=', ticketHash)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return result.numDeletedRows > 0n
    },
    async remove(userId: number) {
      await db.deleteFrom('users').where('id', '=', userId).execute()
    },
  }
}

export type AccountsRepo = ReturnType<typeof createAccountsRepo>
