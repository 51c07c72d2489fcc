import type { Db } from '../db/connection.ts';
import type { PlaceKind, PlaceRow } from './data/rows.ts';

interface StoredPlace {
  kind: string;
  name: string;
  aliases: string;
  town: string;
  district: string;
  state: string;
  lat: number;
  lng: number;
  postal_code: string;
  own_position: number;
}

const KINDS: readonly string[] = ['landmark', 'locality', 'town'] satisfies PlaceKind[];

function isKind(text: string): text is PlaceKind {
  return KINDS.includes(text);
}

function aliasesOf(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((alias) => typeof alias === 'string') : [];
}

/** The gazetteer's table: every place in the order it was given. */
export class PlaceRepository {
  constructor(private readonly db: Db) {}

  /** Puts `rows` in place of every stored place, at once. */
  replaceAll(rows: PlaceRow[]): void {
    const insert = this.db.prepare(
      `INSERT INTO places
         (position, kind, name, aliases, town, district, state, lat, lng, postal_code, own_position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM places').run();
      rows.forEach(
        ([kind, name, aliases, town, district, state, lat, lng, postalCode, ownPosition], index) =>
          insert.run(
            index,
            kind,
            name,
            JSON.stringify(aliases),
            town,
            district,
            state,
            lat,
            lng,
            postalCode,
            ownPosition ? 1 : 0,
          ),
      );
    })();
  }

  all(): PlaceRow[] {
    const stored = this.db.prepare('SELECT * FROM places ORDER BY position').all() as StoredPlace[];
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
