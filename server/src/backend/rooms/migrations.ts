import type { Migration } from '../../db.js'

/**
 * Voice rooms: the room, its tag, its nine seats, its roles (administrators and hosts), its mute
 * list and blacklist, users' collections of rooms, and the contribution ledger the rankings read.
 */
export const roomMigrations: Migration[] = [
  {
    id: '030-rooms',
    sql: `
      CREATE TABLE room_tags (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      INSERT INTO room_tags (id, name) VALUES (1, '交友'), (2, '情感'), (3, '娱乐'), (4, '听歌');
      CREATE TABLE rooms (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        hx_room_id TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        tag INTEGER NOT NULL REFERENCES room_tags(id),
        is_lock TEXT NOT NULL DEFAULT 'N' CHECK (is_lock IN ('Y', 'N')),
        room_password TEXT NOT NULL DEFAULT '',
        notice_board TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        -- Set when the room is dissolved; a dissolved room is found by no lookup.
        deleted_at INTEGER
      );
      CREATE INDEX rooms_owner ON rooms(user_id);
      CREATE INDEX rooms_tag ON rooms(tag);
      CREATE TABLE room_seats (
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        seat_number INTEGER NOT NULL CHECK (seat_number BETWEEN 0 AND 8),
        user_id INTEGER REFERENCES users(id),
        mai INTEGER NOT NULL DEFAULT 1,
        lock INTEGER NOT NULL DEFAULT 0,
        heart INTEGER NOT NULL DEFAULT 0,
        sat_at INTEGER,
        -- The holder's latest heartbeat; NULL until the first one.
        ping_at INTEGER,
        PRIMARY KEY (room_id, seat_number)
      );
      -- A user holds at most one seat of a room.
      CREATE UNIQUE INDEX room_seats_holder ON room_seats(room_id, user_id) WHERE user_id IS NOT NULL;
      CREATE TABLE room_admins (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        UNIQUE (room_id, user_id)
      );
      CREATE TABLE room_anchors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        UNIQUE (room_id, user_id)
      );
      CREATE TABLE room_banned (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        UNIQUE (room_id, user_id)
      );
      CREATE TABLE room_blacks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        UNIQUE (room_id, user_id)
      );
      CREATE TABLE room_attention (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        room_id INTEGER NOT NULL REFERENCES rooms(id),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, room_id)
      );
      CREATE INDEX room_attention_room ON room_attention(room_id);
      -- What a sender gave a receiver in a voice room (im_type 1, im_id = hx_room_id) or a club
      -- (im_type 2, im_id = the IM group id); the rankings sum it.
      CREATE TABLE room_contributions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        im_type INTEGER NOT NULL CHECK (im_type IN (1, 2)),
        im_id TEXT NOT NULL,
        send_user_id INTEGER NOT NULL REFERENCES users(id),
        accept_user_id INTEGER NOT NULL REFERENCES users(id),
        total INTEGER NOT NULL CHECK (total >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX room_contributions_place ON room_contributions(im_type, im_id, created_at);
    `,
  },
  {
    id: '031-room-switches',
    sql: `
      -- Operator switches of the rooms; "arrival_lines" "N" shows other users' arrival in a room.
      CREATE TABLE room_switches (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      INSERT INTO room_switches (name, value) VALUES ('arrival_lines', 'N');
    `,
  },
]
