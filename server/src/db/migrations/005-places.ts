import { DOUBLE, type Migration } from './index.ts';

/**
 * The gazetteer: towns, localities and landmarks, replaced whole at every start from the data the
 * server ships. `aliases` is a JSON list of other names; `own_position` is 0 when the position is
 * only the centre of the place's postal code or town.
 */
export const places: Migration = {
  id: 5,
  name: 'places',
  up: async (db) => {
    await db.schema
      .createTable('places')
      .addColumn('position', 'integer', (column) => column.primaryKey())
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('aliases', 'text', (column) => column.notNull())
      .addColumn('town', 'text', (column) => column.notNull())
      .addColumn('district', 'text', (column) => column.notNull())
      .addColumn('state', 'text', (column) => column.notNull())
      .addColumn('lat', DOUBLE, (column) => column.notNull())
      .addColumn('lng', DOUBLE, (column) => column.notNull())
      .addColumn('postal_code', 'text', (column) => column.notNull())
      .addColumn('own_position', 'integer', (column) => column.notNull())
      .execute();
  },
};
