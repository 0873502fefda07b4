import { randomInt } from 'node:crypto'
import type { ImChatRoomInfo } from '@jlh/protocol'
import type { Db } from '../../db.js'

interface RoomRow {
  id: string
  name: string
  description: string
  owner: string
}

/** Ids of chat rooms and groups: numeric texts, as clients expect, not guessable in order. */
export function newNumericId(): string {
  return `${Date.now()}${String(randomInt(0, 1000)).padStart(3, '0')}`
}

/**
 * Chat rooms: the records, block lists and mutes are stored; membership lives while members are connected, as on the
 * hosted service, where a member who goes offline leaves the room (clients join again after a
 * reconnect).
 */
export function createRooms(db: Db) {
  const insert = db.prepare(
    'INSERT INTO chat_rooms (id, name, description, owner, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const byId = db.prepare<[string], RoomRow>(
    'SELECT id, name, description, owner FROM chat_rooms WHERE id = ?',
  )
  const page = db.prepare<[number, number], RoomRow>(
    'SELECT id, name, description, owner FROM chat_rooms ORDER BY seq LIMIT ? OFFSET ?',
  )
  const remove = db.prepare('DELETE FROM chat_rooms WHERE id = ?')
  /**
   * A room's block list or mute list. Joins and messages consult them, so each room's list is
   * read once and then kept in memory, written through to the database on every change.
   */
  const listed = (table: 'chat_room_blocks' | 'chat_room_mutes') => {
    const add = db.prepare(
      `INSERT OR IGNORE INTO ${table} (room_id, username, created_at) VALUES (?, ?, ?)`,
    )
    const remove = db.prepare(`DELETE FROM ${table} WHERE room_id = ? AND username = ?`)
    const stored = db
      .prepare<[string], string>(`SELECT username FROM ${table} WHERE room_id = ?`)
      .pluck()
    const byRoom = new Map<string, Set<string>>()
    const of = (id: string) => {
      let set = byRoom.get(id)
      if (!set) byRoom.set(id, (set = new Set(stored.all(id))))
      return set
    }
    return {
      add(id: string, username: string) {
        add.run(id, username, Date.now())
        of(id).add(username)
      },
      remove(id: string, username: string) {
        remove.run(id, username)
        of(id).delete(username)
      },
      has: (id: string, username: string) => of(id).has(username),
      /** The room is gone; its rows went with it. */
      forget: (id: string) => void byRoom.delete(id),
    }
  }
  const blocks = listed('chat_room_blocks')
  const mutes = listed('chat_room_mutes')
  /** Room id → members in the order they joined. */
  const members = new Map<string, Set<string>>()
  /** User → the rooms they were in when their connection was lost, till they return to them. */
  const away = new Map<string, Set<string>>()

  function leaveAll(username: string): string[] {
    const left: string[] = []
    for (const [id, set] of members) {
      if (set.delete(username)) left.push(id)
      if (set.size === 0) members.delete(id)
    }
    return left
  }

  function notAwayFrom(id: string, username: string): boolean {
    const set = away.get(username)
    if (!set?.delete(id)) return false
    if (set.size === 0) away.delete(username)
    return true
  }

  const info = (row: RoomRow): ImChatRoomInfo => ({
    ...row,
    affiliations_count: members.get(row.id)?.size ?? 0,
    disabled: false,
  })

  return {
    /** Stores a room under the given id (which must be free), or under a fresh one. */
    create(room: { name: string; owner: string; description?: string; id?: string }): string {
      let id = room.id
      if (id === undefined) {
        do id = newNumericId()
        while (byId.get(id))
      } else if (byId.get(id)) throw new Error(`chat room ${id} exists`)
      insert.run(id, room.name, room.description ?? '', room.owner, Date.now())
      return id
    },
    get: (id: string) => byId.get(id) ?? null,
    list: (pagenum: number, pagesize: number) =>
      page.all(pagesize, (pagenum - 1) * pagesize).map(info),
    /** Answers whether the user was not a member before. */
    join(id: string, username: string): boolean {
      let set = members.get(id)
      if (!set) members.set(id, (set = new Set()))
      if (set.has(username)) return false
      set.add(username)
      return true
    },
    leave(id: string, username: string): boolean {
      notAwayFrom(id, username)
      const set = members.get(id)
      if (!set?.delete(username)) return false
      if (set.size === 0) members.delete(id)
      return true
    },
    /** Leaves every room; answers the rooms left. */
    leaveAll,
    /**
     * The user's connection was lost: they leave every room at once (lists and deliveries
     * follow), and are away from them until they join again or `stayedAway` ends it.
     */
    stepOut(username: string): string[] {
      const left = leaveAll(username)
      if (left.length > 0) away.set(username, new Set([...(away.get(username) ?? []), ...left]))
      return left
    },
    /** Whether joining is the user's return to a room they stepped out of, which it ends. */
    returns: notAwayFrom,
    isAway: (id: string, username: string) => away.get(username)?.has(id) ?? false,
    /** The user's time to come back is over: the rooms they did not return to, forgotten now. */
    stayedAway(username: string): string[] {
      const rooms = [...(away.get(username) ?? [])]
      away.delete(username)
      return rooms
    },
    isMember: (id: string, username: string) => members.get(id)?.has(username) ?? false,
    members: (id: string): string[] => [...(members.get(id) ?? [])],
    block: blocks.add,
    unblock: blocks.remove,
    isBlocked: blocks.has,
    mute: mutes.add,
    unmute: mutes.remove,
    isMuted: mutes.has,
    remove(id: string): string[] {
      const left = [...(members.get(id) ?? [])]
      members.delete(id)
      for (const [username] of away) notAwayFrom(id, username)
      remove.run(id)
      blocks.forget(id)
      mutes.forget(id)
      return left
    },
  }
}

export type Rooms = ReturnType<typeof createRooms>
