/*
 * Keeps IM accounts, sign-in tokens, profile attributes, mutes and block lists in SQLite. The
 * statements are prepared once, when the store is created, so the migrations that add these tables
 * must have run before. A sign-in checks the password with `verify` and then passes the name it
 * returns to `issueToken`; later requests turn the token back into a name with `userOfToken`. Time
 * limits are enforced by comparing with the clock on reading, so no clean-up job is needed for
 * them to take effect. Block lists are also held in memory, shared by the methods of one store.
 */
import type { ImUserAttributes } from '@jlh/protocol'
import type { Db } from '../../db.js'
import { hashPassword, randomSecret, tokenHash, verifyPassword } from '../../shared/passwords.js'

/**
 * Seven days, 604,800,000 ms. A token issued at 1,000 is accepted up to 604,800,999 and refused
 * from 604,801,000, because the lookup asks for `expires_at > now`.
 */
export const TOKEN_LIFETIME_MS = 7 * 24 * 3600 * 1000

/**
 * The columns read here. `SELECT *` also returns others, such as `created_at`, and the type is
 * only asserted, so a renamed column would not fail to compile.
 */
interface AccountRow {
  username: string
  password_hash: string
  nickname: string
  avatarurl: string
  gender: string
}

/** IM names compare case-insensitively; they are kept in lower case. */
export const normalName = (name: string) => name.trim().toLowerCase()

/** IM accounts, their access tokens, profile attributes and block lists. */
export function createAccounts(db: Db) {
  const byName = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE username = ?')
  const insert = db.prepare(
    'INSERT INTO accounts (username, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)',
  )
  const setHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE username = ?')
  const insertToken = db.prepare(
    'INSERT INTO access_tokens (token_hash, username, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  // The `IS NULL` test keeps the first revocation time when a token is revoked again.
  const revokeAll = db.prepare(
    'UPDATE access_tokens SET revoked_at = ? WHERE username = ? AND revoked_at IS NULL',
  )
  const revokeOne = db.prepare(
    'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  )
  const tokenUser = db
    .prepare<[string, number], string>(
      `SELECT username FROM access_tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    )
    .pluck()
  // `coalesce` keeps the stored value where the parameter is null. An empty string is not null, so
  // it does overwrite.
  const setAttributes = db.prepare(
    `UPDATE accounts SET nickname = coalesce(@nickname, nickname),
       avatarurl = coalesce(@avatarurl, avatarurl), gender = coalesce(@gender, gender)
     WHERE username = @username`,
  )
  const blocked = db
    .prepare<[string], string>('SELECT blocked FROM blocks WHERE owner = ? ORDER BY created_at')
    .pluck()
  const block = db.prepare(
    'INSERT OR IGNORE INTO blocks (owner, blocked, created_at) VALUES (?, ?, ?)',
  )
  const unblock = db.prepare('DELETE FROM blocks WHERE owner = ? AND blocked = ?')
  // One row per user: a new mute replaces the old end time, even with an earlier one.
  const setMute = db.prepare(
    `INSERT INTO account_mutes (username, until) VALUES (?, ?)
     ON CONFLICT (username) DO UPDATE SET until = excluded.until`,
  )
  const unmute = db.prepare('DELETE FROM account_mutes WHERE username = ?')
  const mutedUntil = db
    .prepare<[string, number], number>(
      'SELECT until FROM account_mutes WHERE username = ? AND until > ?',
    )
    .pluck()
  /** Block lists by owner, read on every delivery to a group or room, so kept in memory. */
  const blockCache = new Map<string, Set<string>>()
  // Loads an owner's set on first use and hands out the same mutable set afterwards. Changes to
  // `blocks` that bypass `block` and `unblock` stay unseen for an owner already loaded.
  const blockedBy = (owner: string) => {
    let set = blockCache.get(owner)
    if (!set) blockCache.set(owner, (set = new Set(blocked.all(owner))))
    return set
  }

  return {
    exists: (username: string) => byName.get(normalName(username)) !== undefined,
    /** False when the name is taken. */
    async create(username: string, password: string, nickname = ''): Promise<boolean> {
      const name = normalName(username)
      // Spares the cost of hashing when the name is taken. It cannot settle a race, since another
      // call may insert during the await below.
      if (byName.get(name)) return false
      const hash = await hashPassword(password)
      try {
        insert.run(name, hash, nickname, Date.now())
        return true
      } catch {
        return false // created meanwhile by a concurrent call
      }
    },
    /** Checks the password; answers the account's name or null. */
    async verify(username: string, password: string): Promise<string | null> {
      const row = byName.get(normalName(username))
      if (!row) return null
      return (await verifyPassword(password, row.password_hash)) ? row.username : null
    },
    /** Replaces the password and revokes every token of the account. */
    async resetPassword(username: string, password: string): Promise<void> {
      // Hashed before the transaction, because better-sqlite3 transactions are synchronous and
      // cannot span an await. Hash and revocation then change together, so no old token outlives
      // the old password.
      const hash = await hashPassword(password)
      db.transaction(() => {
        setHash.run(hash, username)
        revokeAll.run(Date.now(), username)
      })()
    },
    /** A fresh token; every earlier token of the user stops working (one sign-in at a time). */
    issueToken(username: string): string {
      const token = randomSecret(32)
      const now = Date.now()
      // Revoking must come first: in the reverse order the new token would be revoked too. Only
      // its hash is stored, so the returned value cannot be read back later.
      db.transaction(() => {
        revokeAll.run(now, username)
        insertToken.run(tokenHash(token), username, now, now + TOKEN_LIFETIME_MS)
      })()
      return token
    },
    // Null covers unknown, revoked and expired tokens alike.
    userOfToken: (token: string) => tokenUser.get(tokenHash(token), Date.now()) ?? null,
    revokeToken: (token: string) => void revokeOne.run(Date.now(), tokenHash(token)),
    attributes(username: string): ImUserAttributes | null {
      const row = byName.get(normalName(username))
      return row ? { nickname: row.nickname, avatarurl: row.avatarurl, gender: row.gender } : null
    },
    setAttributes(username: string, attrs: Partial<ImUserAttributes>) {
      setAttributes.run({
        username,
        nickname: attrs.nickname ?? null,
        avatarurl: attrs.avatarurl ?? null,
        gender: attrs.gender ?? null,
      })
    },
    /** A platform-wide mute until `until` (ms), or lifted with null. */
    mute(username: string, until: number | null) {
      if (until === null) unmute.run(username)
      else setMute.run(username, until)
    },
    // An expired mute leaves its row behind but no longer counts, as the query wants `until` later
    // than now.
    isMuted: (username: string) => mutedUntil.get(username, Date.now()) !== undefined,
    // Read from the table rather than the cache, to give the blocks in the order they were made.
    blocklist: (owner: string) => blocked.all(owner),
    /** Whether `owner` has blocked `other`. */
    hasBlocked: (owner: string, other: string) => blockedBy(owner).has(other),
    // The table is written first, so a failing write leaves the cache as it was. If the set is
    // loaded only now, it already holds `other` and the add changes nothing.
    block(owner: string, other: string) {
      block.run(owner, other, Date.now())
      blockedBy(owner).add(other)
    },
    unblock(owner: string, other: string) {
      unblock.run(owner, other)
      blockedBy(owner).delete(other)
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
