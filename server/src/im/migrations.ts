import type { Migration } from '../db.js'

/** The IM service's own database (`im.sqlite`). IM names are stored in lower case. */
export const imMigrations: Migration[] = [
  {
    id: '001-im',
    sql: `
      CREATE TABLE accounts (
        username TEXT PRIMARY KEY,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatarurl TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        username TEXT NOT NULL REFERENCES accounts(username),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX access_tokens_user ON access_tokens(username);
      CREATE TABLE blocks (
        owner TEXT NOT NULL REFERENCES accounts(username),
        blocked TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (owner, blocked)
      );
      CREATE TABLE chat_rooms (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        owner TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE groups (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        owner TEXT NOT NULL,
        custom TEXT NOT NULL DEFAULT '',
        announcement TEXT NOT NULL DEFAULT '',
        maxusers INTEGER NOT NULL,
        allowinvites INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE group_members (
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        username TEXT NOT NULL,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (group_id, username)
      );
      CREATE INDEX group_members_user ON group_members(username, joined_at);
      CREATE TABLE group_mutes (
        group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
        username TEXT NOT NULL,
        until INTEGER NOT NULL,
        PRIMARY KEY (group_id, username)
      );
      -- conv_key: the group or room id, or for one-to-one the two names sorted and joined by a newline.
      CREATE TABLE messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        client_id TEXT NOT NULL,
        chat_type TEXT NOT NULL,
        sender TEXT NOT NULL,
        target TEXT NOT NULL,
        conv_key TEXT NOT NULL,
        body TEXT NOT NULL,
        time INTEGER NOT NULL
      );
      CREATE INDEX messages_conversation ON messages(chat_type, conv_key, seq);
      -- One row per user and conversation: unread count, last message, what the user cleared.
      CREATE TABLE conversations (
        owner TEXT NOT NULL,
        chat_type TEXT NOT NULL,
        peer TEXT NOT NULL,
        last_seq INTEGER NOT NULL,
        unread INTEGER NOT NULL DEFAULT 0,
        cleared_seq INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner, chat_type, peer)
      );
      CREATE INDEX conversations_recent ON conversations(owner, last_seq);
      CREATE TABLE chat_files (
        uuid TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '002-chat-room-moderation',
    sql: `
      -- Users a chat room refuses, and users muted in it, until the backend lifts it.
      CREATE TABLE chat_room_blocks (
        room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
        username TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (room_id, username)
      );
      CREATE TABLE chat_room_mutes (
        room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
        username TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (room_id, username)
      );
    `,
  },
  {
    id: '003-rate-limits',
    // The table the shared failure limiter keeps its counts in.
    sql: `
      CREATE TABLE rate_limit_failures (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX rate_limit_failures_key ON rate_limit_failures(scope, key, failed_at);
    `,
  },
  {
    id: '004-announcement-time',
    // When a group's announcement was last published; none for a group that never had one.
    sql: `ALTER TABLE groups ADD COLUMN announcement_at INTEGER;`,
  },
  {
    id: '005-forbidden-words',
    // The backend's list of forbidden words as last pushed, so a restart masks lines at once.
    sql: `
      CREATE TABLE forbidden_words (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL,
        words TEXT NOT NULL
      );
    `,
  },
  {
    id: '006-recalls',
    // Who recalled a message and when; a recalled message keeps its place but not its content.
    sql: `
      ALTER TABLE messages ADD COLUMN recalled_by TEXT;
      ALTER TABLE messages ADD COLUMN recalled_at INTEGER;
    `,
  },
  {
    id: '007-account-mutes',
    // A platform-wide mute the backend decided, and the sender's own lines to read back.
    sql: `
      CREATE TABLE account_mutes (
        username TEXT PRIMARY KEY,
        until INTEGER NOT NULL
      );
      CREATE INDEX messages_sender ON messages(sender, seq);
    `,
  },
  {
    id: '008-offline-push',
    sql: `
      -- Where each user's offline pushes go; an address (endpoint or token) belongs to one user.
      CREATE TABLE push_devices (
        address TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        device TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_devices_user ON push_devices(username);
      CREATE TABLE push_settings (
        username TEXT PRIMARY KEY,
        dnd INTEGER NOT NULL DEFAULT 0,
        show_text INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE push_mutes (
        owner TEXT NOT NULL,
        chat_type TEXT NOT NULL,
        peer TEXT NOT NULL,
        PRIMARY KEY (owner, chat_type, peer)
      );
    `,
  },
]
