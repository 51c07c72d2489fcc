import type { Migration } from './index.ts';

/**
 * Drivers with their vehicles, and the online payments of orders. A driver's last reported position
 * is kept so that it survives a restart; whether the driver is online lives with the connection.
 */
export const drivers: Migration = {
  id: 4,
  name: 'drivers',
  sql: `
    CREATE TABLE vehicles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE TABLE drivers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      vehicle_id INTEGER NOT NULL REFERENCES vehicles (id),
      record TEXT NOT NULL,
      lat REAL,
      lng REAL,
      located_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE payments (
      txn_id TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders (id),
      amount REAL NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failure', 'refused')),
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    );
    CREATE UNIQUE INDEX payments_one_success ON payments (order_id) WHERE status = 'success';
  `,
};
