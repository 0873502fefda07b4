import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** The operators of the console, their sessions and the audit log of what they did. */
export const operatorsMigrations: SchemaMigration[] = [
  {
    id: '200-operators',
    async up(db, engine) {
      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // Sealed: the server must read it back to check a code.
        .addColumn('totp_secret', 'text', (c) => c.notNull())
        // The time step of the last code accepted; a code is good once.
        .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint')
        .execute()
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('csrf_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('operator_audit')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('operator_audit_at').on('operator_audit').column('at').execute()
    },
  },
]
