import type { Migration } from '../../db.js'

/** Goods, the gift records that rankings, earnings and levels are counted from, dress-up items. */
export const giftsMigrations: Migration[] = [
  {
    id: '040-goods',
    sql: `
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_name TEXT NOT NULL,
        goods_price INTEGER NOT NULL CHECK (goods_price >= 0),
        goods_type INTEGER NOT NULL,
        image TEXT NOT NULL,
        thumbnail_image TEXT NOT NULL DEFAULT '',
        -- 1 for the small gifts offered only in voice rooms.
        is_small INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        on_sale INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_type ON goods(goods_type, is_small, sort);

      -- One row per recipient of each send, with the gift and its count: levels, earnings, gift
      -- records and the room and club rankings all read it.
      CREATE TABLE gift_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        send_user_id INTEGER NOT NULL REFERENCES users(id),
        accept_user_id INTEGER NOT NULL REFERENCES users(id),
        -- 1 a voice room, 2 a club.
        room_type INTEGER NOT NULL,
        -- The room's hx_room_id or the club's IM group id.
        room_number TEXT NOT NULL,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        goods_num INTEGER NOT NULL,
        goods_price INTEGER NOT NULL,
        -- goods_price × goods_num, in star coins.
        total INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX gift_records_room ON gift_records(room_type, room_number, created_at);
      CREATE INDEX gift_records_sender ON gift_records(send_user_id, created_at);
      CREATE INDEX gift_records_accept ON gift_records(accept_user_id, created_at);

      CREATE TABLE dress_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- 1 entrance mount, 2 avatar frame, 3 name plate, 5 background wall.
        type INTEGER NOT NULL,
        dress_name TEXT NOT NULL,
        dress_image TEXT NOT NULL,
        thumbnail_image TEXT NOT NULL DEFAULT '',
        star_money INTEGER NOT NULL DEFAULT 0,
        effective_day INTEGER NOT NULL DEFAULT 30,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dress_items_type ON dress_items(type);
    `,
  },
  {
    // The rankings count from gift_records; the room family's own ledger repeated it.
    id: '041-one-gift-ledger',
    sql: 'DROP TABLE room_contributions;',
  },
]
