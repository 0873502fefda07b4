import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** SMS codes, failed password sign-ins, real-name records, closure and pending linked sign-ins. */
export const accountsMigrations: SchemaMigration[] = [
  {
    id: '020-accounts',
    async up(db, engine) {
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        // Only the hash: a copy of the database does not hand out live codes.
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'sent_at'])
        .execute()
      await db.schema
        .createTable('login_failures')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('login_failures_mobile')
        .on('login_failures')
        .columns(['mobile', 'failed_at'])
        .execute()
    },
  },
  {
    id: '021-profile',
    async up(db) {
      await db.schema
        .alterTable('users')
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // Sealed like the IM passwords: a copy of the database alone tells no identity number.
      await db.schema
        .alterTable('users')
        .addColumn('id_number', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.alterTable('users').addColumn('closed_at', 'bigint').execute()
      // A WeChat or Apple id that signed in unbound: only such an id may be bound to a phone.
      await db.schema
        .createTable('pending_links')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('link_id', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('pending_links_pk', ['kind', 'link_id'])
        .execute()
    },
  },
  {
    // A code is written down before it is sent, to hold its number's place in the limits, and
    // becomes usable only once the provider has taken it; the client's address counts per day.
    id: '022-sms-sending',
    async up(db) {
      await db.schema
        .alterTable('sms_codes')
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('sms_codes')
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .createIndex('sms_codes_source')
        .on('sms_codes')
        .columns(['source', 'sent_at'])
        .execute()
    },
  },
  {
    // A linked sign-in's binding rides on a ticket the backend handed out for the identity the
    // provider vouched for; the ids merely seen signing in are dropped.
    id: '023-link-tickets',
    async up(db) {
      await db.schema.dropTable('pending_links').execute()
      await db.schema
        .createTable('link_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('link_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    // An operator's ban: sign-in is refused with its reason until it ends.
    id: '024-bans',
    async up(db) {
      await db.schema.alterTable('users').addColumn('banned_until', 'bigint').execute()
      await db.schema
        .alterTable('users')
        .addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  },
]
