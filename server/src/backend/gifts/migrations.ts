import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'
import { sql } from 'kysely'

/** Goods, the gift records that rankings, earnings and levels are counted from, dress-up items. */
export const giftsMigrations: SchemaMigration[] = [
  {
    id: '040-goods',
    async up(db, engine) {
      await db.schema
        .createTable('goods')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('goods_price', 'integer', (c) => c.notNull().check(sql`goods_price >= 0`))
        .addColumn('goods_type', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('thumbnail_image', 'text', (c) => c.notNull().defaultTo(''))
        // 1 for the small gifts offered only in voice rooms.
        .addColumn('is_small', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('goods_type')
        .on('goods')
        .columns(['goods_type', 'is_small', 'sort'])
        .execute()
      // One row per recipient of each send, with the gift and its count: levels, earnings, gift
      // records and the room and club rankings all read it.
      await db.schema
        .createTable('gift_records')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('send_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('accept_user_id', 'integer', (c) => c.notNull().references('users.id'))
        // 1 a voice room, 2 a club.
        .addColumn('room_type', 'integer', (c) => c.notNull())
        // The room's hx_room_id or the club's IM group id.
        .addColumn('room_number', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('goods_num', 'integer', (c) => c.notNull())
        .addColumn('goods_price', 'integer', (c) => c.notNull())
        // goods_price × goods_num, in star coins.
        .addColumn('total', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      const index = (name: string, columns: string[]) =>
        db.schema.createIndex(name).on('gift_records').columns(columns).execute()
      await index('gift_records_room', ['room_type', 'room_number', 'created_at'])
      await index('gift_records_sender', ['send_user_id', 'created_at'])
      await index('gift_records_accept', ['accept_user_id', 'created_at'])
      await db.schema
        .createTable('dress_items')
        .addColumn('id', 'integer', serialId(engine))
        // 1 entrance mount, 2 avatar frame, 3 name plate, 5 background wall.
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('dress_name', 'text', (c) => c.notNull())
        .addColumn('dress_image', 'text', (c) => c.notNull())
        .addColumn('thumbnail_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('star_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('effective_day', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('dress_items_type').on('dress_items').column('type').execute()
    },
  },
  {
    // The rankings count from gift_records; the room family's own ledger repeated it.
    id: '041-one-gift-ledger',
    up: (db) => db.schema.dropTable('room_contributions').execute(),
  },
  {
    // What each user bought from the dress-up store, until when.
    id: '042-dress-owned',
    async up(db, engine) {
      await db.schema
        .createTable('dress_owned')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('dress_id', 'integer', (c) => c.notNull().references('dress_items.id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('dress_owned_user_item', ['user_id', 'dress_id'])
        .execute()
    },
  },
]
