/*
 * Stores groups, their members and their mutes in SQL tables, and shapes the rows into what
 * clients read. Statements are prepared once and shared by the returned methods, which hold no
 * other state, so each call sees the database as it is. Creating a group and adding several
 * members run in transactions; paging is counted from 1. Mutes end by comparing their end time
 * with the clock, with no timer or cleanup step.
 */
import type { ImGroupInfo, ImMemberEntry, ImMute } from '@jlh/protocol'
import type { Db } from '../../db.js'
import { newNumericId } from '../rooms/rooms.js'

/**
 * A row as stored: allowinvites is 1 or 0, and announcement_at stays null until an announcement is
 * first set.
 */
interface GroupRow {
  id: string
  name: string
  description: string
  owner: string
  custom: string
  announcement: string
  announcement_at: number | null
  maxusers: number
  allowinvites: number
  created_at: number
}

/**
 * The `custom` attribute as clients read it: a plain picture address stays as stored, anything
 * else is handed back as the Base64 of its UTF-8 text.
 */
export function customForClients(stored: string): string {
  // Only the start is tested, and in lower case. The text "ab" comes back as "YWI=", while an
  // empty string stays empty.
  if (stored === '' || /^https?:\/\//.test(stored)) return stored
  return Buffer.from(stored, 'utf8').toString('base64')
}

/** Groups (the app's clubs): records, members, mutes. The owner is a member too. */
export function createGroups(db: Db) {
  // Preparing compiles the SQL at once, so the tables must exist before createGroups is called.
  const insert = db.prepare(
    `INSERT INTO groups (id, name, description, owner, custom, maxusers, allowinvites, created_at)
     VALUES (@id, @name, @description, @owner, @custom, @maxusers, @allowinvites, @created_at)`,
  )
  const byId = db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE id = ?')
  // OR IGNORE skips a row that breaks a uniqueness constraint, leaving the existing row and its
  // joined_at as they were.
  const addMember = db.prepare(
    'INSERT OR IGNORE INTO group_members (group_id, username, joined_at) VALUES (?, ?, ?)',
  )
  const removeMember = db.prepare('DELETE FROM group_members WHERE group_id = ? AND username = ?')
  const isMember = db
    .prepare<[string, string], number>(
      'SELECT 1 FROM group_members WHERE group_id = ? AND username = ?',
    )
    .pluck()
  // Members added in one call share a joined_at; rowid then keeps them in the order they were
  // inserted.
  const memberNames = db
    .prepare<[string], string>(
      'SELECT username FROM group_members WHERE group_id = ? ORDER BY joined_at, rowid',
    )
    .pluck()
  const memberCount = db
    .prepare<[string], number>('SELECT count(*) FROM group_members WHERE group_id = ?')
    .pluck()
  const joined = db.prepare<[string, number, number], { groupid: string; groupname: string }>(
    `SELECT g.id AS groupid, g.name AS groupname FROM group_members m JOIN groups g ON g.id = m.group_id
     WHERE m.username = ? ORDER BY m.joined_at DESC, m.rowid DESC LIMIT ? OFFSET ?`,
  )
  // Null means "leave as it is", whereas an empty string overwrites. The announcement's time moves
  // whenever an announcement is passed, even an empty or unchanged one.
  const update = db.prepare(
    `UPDATE groups SET name = coalesce(@name, name), description = coalesce(@description, description),
       custom = coalesce(@custom, custom), announcement = coalesce(@announcement, announcement),
       announcement_at = CASE WHEN @announcement IS NULL THEN announcement_at ELSE @now END
     WHERE id = @id`,
  )
  const remove = db.prepare('DELETE FROM groups WHERE id = ?')
  // A new mute replaces the user's current one, even when it ends sooner. The conflict clause
  // needs a unique key on group_id and username.
  const mute = db.prepare(
    `INSERT INTO group_mutes (group_id, username, until) VALUES (?, ?, ?)
     ON CONFLICT (group_id, username) DO UPDATE SET until = excluded.until`,
  )
  const unmute = db.prepare('DELETE FROM group_mutes WHERE group_id = ? AND username = ?')
  // Expired rows stay in the table and are filtered out here. The comparison is strict: a mute set
  // at 1,000,000 for 60,000 ms is over at exactly 1,060,000.
  const mutes = db.prepare<[string, number], ImMute>(
    'SELECT username AS user, until AS expire FROM group_mutes WHERE group_id = ? AND until > ? ORDER BY until',
  )
  const mutedUntil = db
    .prepare<[string, string, number], number>(
      'SELECT until FROM group_mutes WHERE group_id = ? AND username = ? AND until > ?',
    )
    .pluck()

  function info(row: GroupRow): ImGroupInfo {
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      custom: customForClients(row.custom),
      owner: row.owner,
      affiliations_count: memberCount.get(row.id) ?? 0,
      maxusers: row.maxusers,
      allowinvites: row.allowinvites === 1,
      created: row.created_at,
    }
  }

  return {
    create(group: {
      name: string
      owner: string
      members: string[]
      custom: string
      description?: string
      maxusers?: number
      allowinvites?: boolean
    }): string {
      // The id check and all inserts share one transaction, so a failure part way leaves neither a
      // group without its members nor members without their group.
      return db.transaction(() => {
        let id = newNumericId()
        while (byId.get(id)) id = newNumericId()
        const now = Date.now()
        // Invites are allowed unless the caller passes an explicit false; leaving the field out
        // stores 1.
        insert.run({
          id,
          name: group.name,
          description: group.description ?? '',
          owner: group.owner,
          custom: group.custom,
          maxusers: group.maxusers ?? 200,
          allowinvites: group.allowinvites === false ? 0 : 1,
          created_at: now,
        })
        // The owner goes in before the others under the same timestamp, so member lists ordered by
        // time and rowid start with the owner.
        addMember.run(id, group.owner, now)
        for (const member of group.members) addMember.run(id, member, now)
        return id
      })()
    },
    // Gives the raw row, with custom as stored; info is the form whose custom is encoded for
    // clients.
    get: (id: string) => byId.get(id) ?? null,
    info: (id: string) => {
      const row = byId.get(id)
      return row ? info(row) : null
    },
    /** The announcement's text and when it was published (null when it never was). */
    announcement(id: string) {
      // An unknown group gives the same answer as one without an announcement: empty text and a
      // null time.
      const row = byId.get(id)
      return { announcement: row?.announcement ?? '', time: row?.announcement_at ?? null }
    },
    isMember: (id: string, username: string) => isMember.get(id, username) !== undefined,
    members: (id: string) => memberNames.all(id),
    count: (id: string) => memberCount.get(id) ?? 0,
    /** The owner first, then the others in the order they joined. */
    memberEntries(id: string, pagenum: number, pagesize: number): ImMemberEntry[] {
      const row = byId.get(id)
      if (!row) return []
      const others = memberNames.all(id).filter((n) => n !== row.owner)
      // The owner comes from the group row and takes the first place of page 1: with a page size
      // of 20 that page holds the owner and 19 others, and page 2 is the slice from 20 to 40.
      const all: ImMemberEntry[] = [{ owner: row.owner }, ...others.map((member) => ({ member }))]
      return all.slice((pagenum - 1) * pagesize, pagenum * pagesize)
    },
    joined: (username: string, pagenum: number, pagesize: number) =>
      joined.all(username, pagesize, (pagenum - 1) * pagesize),
    addMembers(id: string, usernames: string[]) {
      // One timestamp serves the whole list, and the transaction adds all the names or, if an
      // insert throws, none.
      const now = Date.now()
      db.transaction(() => {
        for (const name of usernames) addMember.run(id, name, now)
      })()
    },
    removeMember: (id: string, username: string) => {
      removeMember.run(id, username)
      // The mute goes with the membership, so a user who joins again does not come back muted.
      unmute.run(id, username)
    },
    // Omitted fields are bound as null, which the statement reads as unchanged.
    update: (
      id: string,
      fields: { name?: string; description?: string; custom?: string; announcement?: string },
    ) =>
      void update.run({
        id,
        name: fields.name ?? null,
        description: fields.description ?? null,
        custom: fields.custom ?? null,
        announcement: fields.announcement ?? null,
        now: Date.now(),
      }),
    remove: (id: string) => void remove.run(id),
    mute(id: string, username: string, duration: number): ImMute {
      // Duration is in milliseconds. Zero or less stores a mute that has already ended, because
      // reads require an end later than now.
      const expire = Date.now() + duration
      mute.run(id, username, expire)
      return { user: username, expire }
    },
    unmute: (id: string, username: string) => void unmute.run(id, username),
    mutes: (id: string) => mutes.all(id, Date.now()),
    isMuted: (id: string, username: string) =>
      mutedUntil.get(id, username, Date.now()) !== undefined,
  }
}

export type Groups = ReturnType<typeof createGroups>
