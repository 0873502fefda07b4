import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Engine, SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** A list of users per room (administrators, hosts, muted, blacklisted): one row per pair. */
// The schema a migration sees is the one of its own time, not today's `Tables`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function createRoomUserList(db: Kysely<any>, engine: Engine, name: string) {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint(`${name}_pair`, ['room_id', 'user_id'])
    .execute()
}

/**
 * Voice rooms: the room, its tag, its nine seats, its roles (administrators and hosts), its mute
 * list and blacklist, users' collections of rooms, and the contribution ledger the rankings read.
 */
export const roomMigrations: SchemaMigration[] = [
  {
    id: '030-rooms',
    async up(db, engine) {
      await db.schema
        .createTable('room_tags')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
      await db
        .insertInto('room_tags')
        .values([
          { id: 1, name: '交友' },
          { id: 2, name: '情感' },
          { id: 3, name: '娱乐' },
          { id: 4, name: '听歌' },
        ])
        .execute()
      await db.schema
        .createTable('rooms')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('hx_room_id', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tag', 'integer', (c) => c.notNull().references('room_tags.id'))
        .addColumn('is_lock', 'text', (c) =>
          c
            .notNull()
            .defaultTo('N')
            .check(sql`is_lock IN ('Y', 'N')`),
        )
        .addColumn('room_password', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notice_board', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // Set when the room is dissolved; a dissolved room is found by no lookup.
        .addColumn('deleted_at', 'bigint')
        .execute()
      await db.schema.createIndex('rooms_owner').on('rooms').column('user_id').execute()
      await db.schema.createIndex('rooms_tag').on('rooms').column('tag').execute()
      await db.schema
        .createTable('room_seats')
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
        .addColumn('seat_number', 'integer', (c) =>
          c.notNull().check(sql`seat_number BETWEEN 0 AND 8`),
        )
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('mai', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('lock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('heart', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('sat_at', 'bigint')
        // The holder's latest heartbeat; NULL until the first one.
        .addColumn('ping_at', 'bigint')
        .addPrimaryKeyConstraint('room_seats_pk', ['room_id', 'seat_number'])
        .execute()
      // A user holds at most one seat of a room.
      await db.schema
        .createIndex('room_seats_holder')
        .unique()
        .on('room_seats')
        .columns(['room_id', 'user_id'])
        .where('user_id', 'is not', null)
        .execute()
      for (const list of ['room_admins', 'room_anchors', 'room_banned', 'room_blacks']) {
        await createRoomUserList(db, engine, list)
      }
      await db.schema
        .createTable('room_attention')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('room_attention_pair', ['user_id', 'room_id'])
        .execute()
      await db.schema
        .createIndex('room_attention_room')
        .on('room_attention')
        .column('room_id')
        .execute()
      // What a sender gave a receiver in a voice room or a club; replaced by the gift records.
      await db.schema
        .createTable('room_contributions')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('im_type', 'integer', (c) => c.notNull().check(sql`im_type IN (1, 2)`))
        .addColumn('im_id', 'text', (c) => c.notNull())
        .addColumn('send_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('accept_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('total', 'bigint', (c) => c.notNull().check(sql`total >= 0`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    id: '031-room-switches',
    async up(db) {
      // Operator switches of the rooms; "arrival_lines" "N" shows other users' arrival in a room.
      await db.schema
        .createTable('room_switches')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
      await db.insertInto('room_switches').values({ name: 'arrival_lines', value: 'N' }).execute()
    },
  },
  {
    // Orders a room's seat maps among several backend nodes: the app keeps the newest.
    id: '032-room-seat-version',
    up: (db) =>
      db.schema
        .alterTable('rooms')
        .addColumn('seat_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute(),
  },
  {
    // Who gave a locked room's password: they may enter it until it is unlocked or locked anew.
    id: '033-room-entries',
    up: (db, engine) => createRoomUserList(db, engine, 'room_entries'),
  },
  {
    // Members waiting for a seat: one request per member and room, the seat it asks for.
    id: '034-room-seat-requests',
    async up(db, engine) {
      await db.schema
        .createTable('room_seat_requests')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('seat_number', 'integer', (c) =>
          c.notNull().check(sql`seat_number BETWEEN 0 AND 8`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('room_seat_requests_pair', ['room_id', 'user_id'])
        .execute()
    },
  },
]
