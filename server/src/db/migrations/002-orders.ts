import { MILLIS, ROW_ID, tableWithId, type Migration } from './index.ts';

/**
 * Orders are stored whole as JSON in `record`; the columns beside it are what queries and the ride's
 * life need, and are kept equal to the record's `OrderID`, `Step`, `Status` and owner.
 */
export const orders: Migration = {
  id: 2,
  name: 'orders',
  up: async (db) => {
    await tableWithId(db, 'orders')
      .addColumn('customer_id', ROW_ID, (column) => column.notNull().references('customers.id'))
      .addColumn('type', 'text', (column) => column.notNull())
      .addColumn('step', 'integer', (column) => column.notNull())
      .addColumn('status', 'text', (column) => column.notNull())
      .addColumn('ride_code', 'text')
      .addColumn('scheduled_time', 'text')
      .addColumn('assigned_driver_id', ROW_ID)
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .addColumn('updated_at', MILLIS, (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('orders_customer')
      .on('orders')
      .columns(['customer_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('orders_driver')
      .on('orders')
      .columns(['assigned_driver_id', 'step'])
      .execute();
  },
};
