import type { Migration } from './index.ts';

/**
 * Orders are stored whole as JSON in `record`; the columns beside it are what queries and the ride's
 * life need, and are kept equal to the record's `OrderID`, `Step`, `Status` and owner.
 */
export const orders: Migration = {
  id: 2,
  name: 'orders',
  sql: `
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      customer_id INTEGER NOT NULL REFERENCES customers (id),
      type TEXT NOT NULL,
      step INTEGER NOT NULL,
      status TEXT NOT NULL,
      ride_code TEXT,
      scheduled_time TEXT,
      assigned_driver_id INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      record TEXT NOT NULL
    );
    CREATE INDEX orders_customer ON orders (customer_id, created_at);
    CREATE INDEX orders_driver ON orders (assigned_driver_id, step);
  `,
};
