import { isPostgres } from '../database.ts';
import type { Migration } from './index.ts';

/**
 * On SQLite, where this process writes every order, a placing finds its repeat among the rides it
 * keeps of the customer (`orders/recent-rides.ts`); the database is asked only while another
 * placing of the same customer is under way, through `orders_customer` (the customer's orders by
 * time). The index of ride codes then costs every placing's insert and commit (a leaf page of its
 * own in each) for almost no look-up. PostgreSQL, shared by several processes, keeps it.
 */
export const repeatLookupInMemory: Migration = {
  id: 8,
  name: 'repeat look-up in memory',
  up: async (db) => {
    if (!isPostgres(db)) {
      await db.schema.dropIndex('orders_customer_ride_code').execute();
    }
  },
};
