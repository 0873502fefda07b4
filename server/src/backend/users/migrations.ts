import type { Migration } from '../../db.js'

/**
 * Users and their tokens. The first migration also made the tables of follows, dynamics and
 * uploads, before each domain kept its own; ids never change, so it stays as released.
 */
export const coreMigrations: Migration[] = [
  {
    id: '001-core',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE,
        hx_username TEXT NOT NULL UNIQUE,
        mobile TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        -- The IM account's password, generated at registration. Sign-in answers hand it to the
        -- app, which signs in to IM with it, so it is kept as the IM service needs it.
        im_password TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        rule INTEGER NOT NULL DEFAULT 1,
        bio TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        surface_plot TEXT NOT NULL DEFAULT '',
        real_name_status TEXT NOT NULL DEFAULT 'N',
        photo TEXT NOT NULL DEFAULT '[]',
        tag TEXT NOT NULL DEFAULT '[]',
        dress TEXT NOT NULL DEFAULT '{}',
        wx_open_id TEXT UNIQUE,
        apple_id TEXT UNIQUE,
        star_money INTEGER NOT NULL DEFAULT 0,
        now_money INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE follows (
        user_id INTEGER NOT NULL REFERENCES users(id),
        target_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, target_id)
      );
      CREATE INDEX follows_target ON follows(target_id);
      CREATE TABLE dynamics (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dynamics_user ON dynamics(user_id);
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
]
