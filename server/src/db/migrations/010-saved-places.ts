import { sql } from 'kysely';
import { DOUBLE, MILLIS, ROW_ID, tableWithId, type Migration } from './index.ts';

/** The places a customer keeps to book from: one "home", one "work", and a few named others. */
export const savedPlaces: Migration = {
  id: 10,
  name: 'saved places',
  up: async (db) => {
    await tableWithId(db, 'saved_places')
      .addColumn('customer_id', ROW_ID, (column) => column.notNull())
      .addColumn('kind', 'text', (column) =>
        column.notNull().check(sql`kind IN ('home', 'work', 'other')`),
      )
      .addColumn('label', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('lat', DOUBLE, (column) => column.notNull())
      .addColumn('lng', DOUBLE, (column) => column.notNull())
      .addColumn('created_at', MILLIS, (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('saved_places_customer')
      .on('saved_places')
      .column('customer_id')
      .execute();
    // One "home" and one "work" per customer, whichever process saves them.
    await db.schema
      .createIndex('saved_places_one_of_kind')
      .unique()
      .on('saved_places')
      .columns(['customer_id', 'kind'])
      .where(sql<boolean>`kind <> 'other'`)
      .execute();
  },
};
