import type { Migration } from './index.ts';

/**
 * The platform's catalogue: each record is stored whole as JSON in `record`, beside the columns that
 * lists filter and order by. `position` keeps the order in which the staff listed them.
 */
export const catalogue: Migration = {
  id: 3,
  name: 'catalogue',
  sql: `
    CREATE TABLE pricings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category TEXT NOT NULL UNIQUE,
      base_fare REAL NOT NULL,
      active INTEGER NOT NULL,
      record TEXT NOT NULL
    );
    CREATE TABLE coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL UNIQUE,
      status TEXT NOT NULL,
      effective_from TEXT NOT NULL,
      effective_upto TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE TABLE notifications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      status TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE TABLE outstations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      city TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE TABLE rentals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE TABLE movies (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      slug TEXT NOT NULL,
      city TEXT NOT NULL COLLATE NOCASE,
      record TEXT NOT NULL
    );
    CREATE INDEX movies_city ON movies (city);
    CREATE TABLE movie_bookings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE INDEX movie_bookings_phone ON movie_bookings (phone);
    CREATE TABLE opportunities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      created_at INTEGER NOT NULL,
      record TEXT NOT NULL
    );
    CREATE TABLE app_versions (
      platform TEXT PRIMARY KEY,
      version TEXT NOT NULL
    );
    CREATE INDEX orders_customer_scheduled ON orders (customer_id, scheduled_time);
  `,
};
