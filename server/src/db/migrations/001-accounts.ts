/*
 * Creates the tables for customer accounts, access tokens and one-time codes, then an index on
 * each of the last two. The statements run one after another on the handle passed in, each index
 * after its table. This must run before the orders migration, whose table refers to
 * `customers.id`.
 */
import { sql } from 'kysely';
import { MILLIS, ROW_ID, tableWithId, type Migration } from './index.ts';

export const accounts: Migration = {
  id: 1,
  name: 'accounts',
  up: async (db) => {
    await tableWithId(db, 'customers')
      .addColumn('phone', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
    // `principal_id` holds a customer's or a driver's id depending on `principal_kind`, so it
    // carries no foreign key. `expires_at` needs 64 bits: epoch milliseconds such as 1700000000000
    // overflow PostgreSQL's 32-bit integer.
    await db.schema
      .createTable('access_tokens')
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('principal_kind', 'text', (column) =>
        column.notNull().check(sql`principal_kind IN ('customer', 'driver')`),
      )
      .addColumn('principal_id', ROW_ID, (column) => column.notNull())
      .addColumn('ttl', 'integer', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('expires_at', MILLIS, (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('access_tokens_principal')
      .on('access_tokens')
      .columns(['principal_kind', 'principal_id'])
      .execute();
    // `phone` is not unique here, so one number can hold several codes, told apart by `sent_at`.
    await tableWithId(db, 'one_time_codes')
      .addColumn('phone', 'text', (column) => column.notNull())
      .addColumn('purpose', 'text', (column) => column.notNull())
      .addColumn('code_hash', 'text', (column) => column.notNull())
      .addColumn('expires_at', MILLIS, (column) => column.notNull())
      .addColumn('tries', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('used', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('sent_at', MILLIS, (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('one_time_codes_phone')
      .on('one_time_codes')
      .columns(['phone', 'sent_at'])
      .execute();
  },
};
