import type { Migration } from '../../db.js'

/** SMS codes and failed password sign-ins. */
export const accountsMigrations: Migration[] = [
  {
    id: '020-accounts',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        -- Only the hash: a copy of the database does not hand out live codes.
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);
      CREATE TABLE login_failures (
        mobile TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);
    `,
  },
]
