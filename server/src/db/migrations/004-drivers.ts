/*
 * Creates vehicles, drivers and payments in the order their references need: a driver row points
 * at a vehicle, and a payment at an order from the earlier orders migration. A partial unique
 * index then limits successful payments per order.
 */
import { sql } from 'kysely';
import { DOUBLE, MILLIS, ROW_ID, tableWithId, type Migration } from './index.ts';

/**
 * Drivers with their vehicles, and the online payments of orders. A driver's last reported position
 * is kept so that it survives a restart; whether the driver is online lives with the connection.
 */
export const drivers: Migration = {
  id: 4,
  name: 'drivers',
  up: async (db) => {
    await tableWithId(db, 'vehicles')
      .addColumn('category', 'text', (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    // `vehicle_id` is not unique, so drivers may share a vehicle. The position columns stay null
    // until a position is stored.
    await tableWithId(db, 'drivers')
      .addColumn('username', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('vehicle_id', ROW_ID, (column) => column.notNull().references('vehicles.id'))
      .addColumn('record', 'text', (column) => column.notNull())
      .addColumn('lat', DOUBLE)
      .addColumn('lng', DOUBLE)
      .addColumn('located_at', MILLIS)
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .execute();
    await db.schema
      .createTable('payments')
      .addColumn('txn_id', 'text', (column) => column.primaryKey())
      .addColumn('order_id', ROW_ID, (column) => column.notNull().references('orders.id'))
      .addColumn('amount', DOUBLE, (column) => column.notNull())
      .addColumn('status', 'text', (column) =>
        column.notNull().check(sql`status IN ('pending', 'success', 'failure', 'refused')`),
      )
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .addColumn('settled_at', MILLIS)
      .execute();
    // Only rows with status 'success' enter this index: an order may hold two failures and one
    // success, but a second success is rejected. The value is written in as a literal because an
    // index definition cannot take bound parameters.
    await db.schema
      .createIndex('payments_one_success')
      .unique()
      .on('payments')
      .column('order_id')
      .where(sql.ref('status'), '=', sql.lit('success'))
      .execute();
  },
};
