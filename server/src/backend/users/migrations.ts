/*
 * Creates the base tables in a single migration. The users table comes first because the user_id
 * columns of the others refer to it, and each index follows its table. Times in users, tokens and
 * uploads are milliseconds from Date.now(), which is why the columns are bigint.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/**
 * Users and their tokens. The first migration also made the tables of follows, dynamics and
 * uploads, before each domain kept its own; ids never change, so it stays as released.
 */
export const coreMigrations: SchemaMigration[] = [
  {
    id: '001-core',
    // Columns such as mobile and wx_open_id are unique but nullable: users without one hold null,
    // which does not clash, whereas two empty strings would. The defaults of photo, tag and dress
    // are valid JSON, so a new row can be parsed before anything is set.
    async up(db, engine) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('hx_username', 'text', (c) => c.notNull().unique())
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // The IM account's password, generated at registration. Sign-in answers hand it to the
        // app, which signs in to IM with it, so it is kept as the IM service needs it.
        .addColumn('im_password', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rule', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('surface_plot', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('real_name_status', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('photo', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('tag', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('dress', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('wx_open_id', 'text', (c) => c.unique())
        .addColumn('apple_id', 'text', (c) => c.unique())
        .addColumn('star_money', 'bigint', (c) => c.notNull().defaultTo(0))
        // Yuan with two decimals.
        .addColumn('now_money', 'numeric(14, 2)', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The hash is the key, so a sign-in check finds its row directly. A null revoked_at marks a
      // token that still works.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      // The primary key serves lookups by hash only; this one serves lookups by user.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()
      // The pair is the key: user 3 can follow user 7 only once, while 7 following 3 is a separate
      // row.
      await db.schema
        .createTable('follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['user_id', 'target_id'])
        .execute()
      // The primary key starts with user_id, so it helps to find whom someone follows; finding
      // someone's followers needs this index.
      await db.schema.createIndex('follows_target').on('follows').column('target_id').execute()
      // Unlike the users' photo, images defaults to an empty string, which JSON.parse would
      // reject.
      await db.schema
        .createTable('dynamics')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('dynamics_user').on('dynamics').column('user_id').execute()
      // The generated file name is the key, so each stored file has exactly one uploader.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
]
