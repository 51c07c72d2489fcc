import type { Migration } from './index.ts';

/**
 * The gazetteer: towns, localities and landmarks, replaced whole at every start from the data the
 * server ships. `aliases` is a JSON list of other names; `own_position` is 0 when the position is
 * only the centre of the place's postal code or town.
 */
export const places: Migration = {
  id: 5,
  name: 'places',
  sql: `
    CREATE TABLE places (
      position INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      aliases TEXT NOT NULL,
      town TEXT NOT NULL,
      district TEXT NOT NULL,
      state TEXT NOT NULL,
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      postal_code TEXT NOT NULL,
      own_position INTEGER NOT NULL
    );
  `,
};
