/*
 * Creates the wallet's tables in two steps: first the ledger and the payout accounts, then the
 * recharge grid with its starting prices. The ledger and the accounts refer to users.id, so the
 * users table has to exist before the first step runs.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/**
 * The ledger every balance change writes a line to, the accounts earnings are paid out to and
 * the fixed places of the recharge grid.
 */
export const walletMigrations: SchemaMigration[] = [
  {
    id: '090-wallet-ledger',
    async up(db, engine) {
      // delta is signed and balance is what the change left, so a currency's lines can be replayed
      // one after another and checked.
      await db.schema
        .createTable('wallet_ledger')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('delta', 'bigint', (c) => c.notNull())
        .addColumn('balance', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // withdrawnSince matches user and currency exactly and then takes a range of created_at, so
      // the time column comes last.
      await db.schema
        .createIndex('wallet_ledger_user')
        .on('wallet_ledger')
        .columns(['user_id', 'currency', 'created_at'])
        .execute()
      // The key on user and channel allows one account per channel; bindPayoutAccount's upsert
      // names these same two columns and needs this constraint.
      await db.schema
        .createTable('payout_accounts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('payout_accounts_pk', ['user_id', 'channel'])
        .execute()
    },
  },
  {
    id: '094-recharge-offers',
    async up(db) {
      await db.schema
        .createTable('recharge_offers')
        .addColumn('place', 'integer', (c) => c.primaryKey())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // The grid as the app sold it before the operators could change it.
      const now = Date.now()
      // Places count from 1: 6 yuan gets place 1 and 258 gets place 5. setRechargeOffer updates
      // without inserting, so a place must have a row before its price can be changed.
      await db
        .insertInto('recharge_offers')
        .values([6, 30, 50, 128, 258].map((price, i) => ({ place: i + 1, price, updated_at: now })))
        .execute()
    },
  },
]
