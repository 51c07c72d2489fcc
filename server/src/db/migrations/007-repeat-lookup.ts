import type { Migration } from './index.ts';

/**
 * A placing looks for the same ride placed by the customer a moment before (a reply lost on the
 * way): by ride code and scheduled time, which this index finds among the customer's orders at
 * once, however many they hold.
 */
export const repeatLookup: Migration = {
  id: 7,
  name: 'repeat look-up',
  up: async (db) => {
    await db.schema
      .createIndex('orders_customer_ride_code')
      .on('orders')
      .columns(['customer_id', 'ride_code', 'scheduled_time', 'created_at'])
      .execute();
  },
};
