/*
 * Creates the home screen's two tables, one for banners and one for recommended rooms. The second
 * refers to rooms.id, a table that is not created here.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** The home screen's banners. */
export const homeMigrations: SchemaMigration[] = [
  {
    id: '060-banners',
    async up(db, engine) {
      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', serialId(engine))
        // Paths under the backend: the banner, and the picture its detail page shows.
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('des_image', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    id: '061-recommended-rooms',
    // With room_id as primary key a room is recommended at most once, which the repository's
    // insert relies on when it ignores conflicts. The created_at value puts the latest recommended
    // first on the hosts grid.
    async up(db) {
      await db.schema
        .createTable('recommended_rooms')
        .addColumn('room_id', 'integer', (c) => c.primaryKey().references('rooms.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
]
