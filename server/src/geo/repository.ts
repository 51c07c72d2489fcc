import { inTransaction, type Db } from '../db/database.ts';
import type { PlaceKind, PlaceRow } from './data/rows.ts';

const KINDS: readonly string[] = ['landmark', 'locality', 'town'] satisfies PlaceKind[];

function isKind(text: string): text is PlaceKind {
  return KINDS.includes(text);
}

function aliasesOf(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((alias) => typeof alias === 'string') : [];
}

/** Rows written by one statement: well within the bound parameters SQLite and PostgreSQL take. */
const ROWS_PER_INSERT = 500;

/** The gazetteer's table: every place in the order it was given. */
export class PlaceRepository {
  constructor(private readonly db: Db) {}

  /**
   * Puts `rows` in place of every stored place, at once. Processes starting together on one
   * database take turns.
   */
  async replaceAll(rows: PlaceRow[]): Promise<void> {
    const stored = rows.map(
      ([kind, name, aliases, town, district, state, lat, lng, postalCode, ownPosition], index) => ({
        position: index,
        kind,
        name,
        aliases: JSON.stringify(aliases),
        town,
        district,
        state,
        lat,
        lng,
        postal_code: postalCode,
        own_position: ownPosition ? 1 : 0,
      }),
    );
    await inTransaction(
      this.db,
      async (trx) => {
        await trx.deleteFrom('places').execute();
        for (let start = 0; start < stored.length; start += ROWS_PER_INSERT) {
          await trx
            .insertInto('places')
            .values(stored.slice(start, start + ROWS_PER_INSERT))
            .execute();
        }
      },
      true,
    );
  }

  async all(): Promise<PlaceRow[]> {
    const stored = await this.db.selectFrom('places').selectAll().orderBy('position').execute();
    return stored.flatMap((place): PlaceRow[] =>
      isKind(place.kind)
        ? [
            [
              place.kind,
              place.name,
              aliasesOf(place.aliases),
              place.town,
              place.district,
              place.state,
              place.lat,
              place.lng,
              place.postal_code,
              place.own_position === 1,
            ],
          ]
        : [],
    );
  }
}
