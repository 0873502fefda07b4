/*
 * Adds the tables for post likes, comments and comment likes, plus the indexes for reading them.
 * The order matters: comment_likes refers to dynamic_comments, so that table has to be created
 * before it.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** Likes and comments of posts (the posts themselves are in the first migration). */
export const postsMigrations: SchemaMigration[] = [
  {
    id: '070-post-reactions',
    async up(db, engine) {
      // The pair of post and user is the primary key, so the database itself holds a user to one
      // like per post.
      await db.schema
        .createTable('dynamic_likes')
        .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamics.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('dynamic_likes_pk', ['dynamic_id', 'user_id'])
        .execute()
      // Comments and replies share this table. A comment has level 1 and p_id 0, a reply level 2
      // and its comment's id in p_id. Since 0 stands for "none" in p_id and to_user_id, neither
      // column carries a foreign key.
      await db.schema
        .createTable('dynamic_comments')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamics.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('p_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('to_user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves reading one post's comments in id order.
      await db.schema
        .createIndex('dynamic_comments_post')
        .on('dynamic_comments')
        .columns(['dynamic_id', 'id'])
        .execute()
      // Keyed like dynamic_likes: one like per user and comment.
      await db.schema
        .createTable('comment_likes')
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('dynamic_comments.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
        .execute()
      await db.schema
        .createIndex('dynamics_user_time')
        .on('dynamics')
        .columns(['user_id', 'created_at'])
        .execute()
    },
  },
]
