/*
 * Builds the schema of the operators' desk in a single `up`, which `migrate` runs inside its own
 * transaction. Order matters: `operators` comes first because sessions, the audit log and refunds
 * refer to it, and each index follows its table. `orders`, `payments`, `drivers` and
 * `notifications` must already exist, since the later steps refer to them, index them or add
 * columns to them.
 */
import { sql } from 'kysely';
import { MILLIS, ROW_ID, tableWithId, type Migration } from './index.ts';

/**
 * The operators' desk: operators and their sessions (kept here so that every process accepts
 * them), the audit log of their changes, the queue of phone bookings, refunds marked done, each
 * order's timeline, and suspended drivers.
 */
export const consoleDesk: Migration = {
  id: 9,
  name: 'console',
  up: async (db) => {
    // The check fixes the roles in the schema itself: a third role needs a new migration, and on
    // SQLite a rebuilt table, as a check cannot be altered there.
    await tableWithId(db, 'operators')
      .addColumn('username', 'text', (column) => column.notNull().unique())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('role', 'text', (column) =>
        column.notNull().check(sql`role IN ('dispatcher', 'admin')`),
      )
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('active', 'integer', (column) => column.notNull())
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .execute();
    // The database does not act on `expires_at`: a row stays past that time until code deletes it,
    // so a reader has to compare the times itself.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('operator_id', ROW_ID, (column) => column.notNull().references('operators.id'))
      .addColumn('csrf_token', 'text', (column) => column.notNull())
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .addColumn('last_seen_at', MILLIS, (column) => column.notNull())
      .addColumn('expires_at', MILLIS, (column) => column.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, finding one
    // operator's sessions would scan them all.
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
    await tableWithId(db, 'audit_log')
      .addColumn('at', MILLIS, (column) => column.notNull())
      .addColumn('operator_id', ROW_ID, (column) => column.notNull().references('operators.id'))
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('subject_kind', 'text', (column) => column.notNull())
      .addColumn('subject_id', ROW_ID)
      .addColumn('details', 'text', (column) => column.notNull())
      .execute();
    // The unique `order_id` lets an order enter the queue once; a second insert fails. The columns
    // about handling stay nullable so that a row can be stored before anyone has taken it up.
    await tableWithId(db, 'phone_bookings')
      .addColumn('order_id', ROW_ID, (column) => column.notNull().unique().references('orders.id'))
      .addColumn('customer_id', ROW_ID, (column) => column.notNull())
      .addColumn('state', 'text', (column) =>
        column.notNull().check(sql`state IN ('waiting', 'booked', 'dismissed')`),
      )
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .addColumn('handled_by', ROW_ID)
      .addColumn('handled_at', MILLIS)
      .addColumn('booked_order_id', ROW_ID)
      .addColumn('note', 'text')
      .execute();
    // With `state` first, the rows of one state, say 'waiting', can be read oldest first without a
    // sort.
    await db.schema
      .createIndex('phone_bookings_state')
      .on('phone_bookings')
      .columns(['state', 'created_at'])
      .execute();
    // The transaction is the key, so a payment has at most one refund row and marking it twice
    // fails.
    await db.schema
      .createTable('refunds')
      .addColumn('txn_id', 'text', (column) => column.primaryKey().references('payments.txn_id'))
      .addColumn('operator_id', ROW_ID, (column) => column.notNull().references('operators.id'))
      .addColumn('at', MILLIS, (column) => column.notNull())
      .addColumn('note', 'text', (column) => column.notNull())
      .execute();
    await tableWithId(db, 'order_events')
      .addColumn('order_id', ROW_ID, (column) => column.notNull())
      .addColumn('at', MILLIS, (column) => column.notNull())
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('step', 'integer')
      .addColumn('text', 'text', (column) => column.notNull())
      .addColumn('actor_kind', 'text', (column) => column.notNull())
      .addColumn('actor_id', ROW_ID)
      .execute();
    await db.schema
      .createIndex('order_events_order')
      .on('order_events')
      .columns(['order_id', 'at'])
      .execute();
    // `actor_kind` leads because an `actor_id` means little alone: actors of two kinds may both
    // have id 7.
    await db.schema
      .createIndex('order_events_driver')
      .on('order_events')
      .columns(['actor_kind', 'actor_id', 'kind'])
      .execute();
    // Nullable and without a default, so rows already stored read null. SQLite adds one column per
    // ALTER TABLE, hence the separate statements.
    await db.schema.alterTable('drivers').addColumn('suspended_at', MILLIS).execute();
    await db.schema.alterTable('drivers').addColumn('suspended_reason', 'text').execute();
    await db.schema.alterTable('notifications').addColumn('posted_at', MILLIS).execute();
    await db.schema
      .createIndex('payments_refused')
      .on('payments')
      .columns(['status', 'created_at'])
      .execute();
    // Totals of a day add up the paid amounts of the orders that changed that day.
    await db.schema.createIndex('orders_updated').on('orders').column('updated_at').execute();
  },
};
