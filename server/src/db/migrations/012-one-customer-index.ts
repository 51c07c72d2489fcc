import { isPostgres } from '../database.ts';
import type { Migration } from './index.ts';

/**
 * On SQLite, one index of a customer's orders instead of two: by creation time, carrying the
 * scheduled time. Every placing writes a leaf page of each customer index it is in (its
 * customer's, rarely shared with the other placings of its commit), so two such indexes cost the
 * placing thread's commits and flushes about a third more pages. The customer's recent rides are
 * still found by time; their scheduled orders of a period are read from this index's entries of
 * the customer rather than a range of their own, a rider's history being short beside the
 * placings. PostgreSQL, with a commit of its own per placing, keeps both.
 */
export const oneCustomerIndex: Migration = {
  id: 12,
  name: 'one customer index of orders',
  up: async (db) => {
    if (isPostgres(db)) {
      return;
    }
    await db.schema
      .createIndex('orders_customer_by_time')
      .on('orders')
      .columns(['customer_id', 'created_at', 'scheduled_time'])
      .execute();
    await db.schema.dropIndex('orders_customer').execute();
    await db.schema.dropIndex('orders_customer_scheduled').execute();
  },
};
