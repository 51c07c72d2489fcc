/*
 * Creates the tables of the catalogue and adds one more index to `orders`. The statements of `up`
 * are awaited one after another on the database it is given, each table before the index that
 * names it. `orders` is not created here, so it must exist before this runs. The steps are the
 * same on SQLite and PostgreSQL except for how the city of a movie is compared.
 */
import { sql } from 'kysely';
import { isPostgres } from '../database.ts';
import { DOUBLE, MILLIS, tableWithId, type Migration } from './index.ts';

/**
 * The platform's catalogue: each record is stored whole as JSON in `record`, beside the columns that
 * lists filter and order by. `position` keeps the order in which the staff listed them.
 */
export const catalogue: Migration = {
  id: 3,
  name: 'catalogue',
  up: async (db) => {
    await tableWithId(db, 'pricings')
      .addColumn('category', 'text', (column) => column.notNull().unique())
      .addColumn('base_fare', DOUBLE, (column) => column.notNull())
      .addColumn('active', 'integer', (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    // The two dates are text and compare as text, so they sort by time only in one format with the
    // year first: "2024-09-30" comes before "2024-10-01", but "30-09-2024" comes after
    // "01-10-2024".
    await tableWithId(db, 'coupons')
      .addColumn('name', 'text', (column) => column.notNull().unique())
      .addColumn('status', 'text', (column) => column.notNull())
      .addColumn('effective_from', 'text', (column) => column.notNull())
      .addColumn('effective_upto', 'text', (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    await tableWithId(db, 'notifications')
      .addColumn('status', 'text', (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    await tableWithId(db, 'outstations')
      .addColumn('city', 'text', (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    await tableWithId(db, 'rentals')
      .addColumn('type', 'text', (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    // The city is stored in lower case; SQLite compares it without case besides.
    await tableWithId(db, 'movies')
      .addColumn('slug', 'text', (column) => column.notNull())
      .addColumn('city', 'text', (column) =>
        isPostgres(db) ? column.notNull() : column.notNull().modifyEnd(sql`COLLATE NOCASE`),
      )
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    // On SQLite the index takes over the column's NOCASE, so a search for "Pune" finds "pune"
    // through it; on PostgreSQL the searched city must be in lower case already.
    await db.schema.createIndex('movies_city').on('movies').column('city').execute();
    await tableWithId(db, 'movie_bookings')
      .addColumn('phone', 'text', (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    // Not unique: one phone may have several bookings.
    await db.schema
      .createIndex('movie_bookings_phone')
      .on('movie_bookings')
      .column('phone')
      .execute();
    await tableWithId(db, 'opportunities')
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .addColumn('record', 'text', (column) => column.notNull())
      .execute();
    // The platform itself is the key, so each has at most one version and a second insert for it
    // is refused.
    await db.schema
      .createTable('app_versions')
      .addColumn('platform', 'text', (column) => column.primaryKey())
      .addColumn('version', 'text', (column) => column.notNull())
      .execute();
    // Finds one customer's orders by scheduled time; rentals, whose time is null, sort first on
    // SQLite but last on PostgreSQL in ascending order.
    await db.schema
      .createIndex('orders_customer_scheduled')
      .on('orders')
      .columns(['customer_id', 'scheduled_time'])
      .execute();
  },
};
