import { DOUBLE, MILLIS, ROW_ID, tableWithId, type Migration } from './index.ts';

/**
 * Safety on a ride: each customer's trusted contacts (a JSON list, read and written whole), the
 * live trip links (only a hash of each link's token is kept), and the SOS incidents.
 */
export const trustOnTheRoad: Migration = {
  id: 9,
  name: 'trust on the road',
  up: async (db) => {
    await db.schema
      .createTable('trusted_contacts')
      .addColumn('customer_id', ROW_ID, (column) => column.primaryKey())
      .addColumn('contacts', 'text', (column) => column.notNull())
      .execute();
    await tableWithId(db, 'trip_links')
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('order_id', ROW_ID, (column) => column.notNull())
      .addColumn('customer_id', ROW_ID, (column) => column.notNull())
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .addColumn('stopped_at', MILLIS)
      .execute();
    await db.schema
      .createIndex('trip_links_by_order')
      .on('trip_links')
      .column('order_id')
      .execute();
    await tableWithId(db, 'incidents')
      .addColumn('incident_key', 'text', (column) => column.notNull().unique())
      .addColumn('order_id', ROW_ID, (column) => column.notNull())
      .addColumn('customer_id', ROW_ID, (column) => column.notNull())
      .addColumn('driver_id', ROW_ID)
      .addColumn('lat', DOUBLE)
      .addColumn('lng', DOUBLE)
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .addColumn('alerted', 'integer', (column) => column.notNull())
      .execute();
  },
};
