import {
  MAX_OTHER_PLACES,
  savedPlaceLabel,
  type SavedPlace,
  type SavedPlaceKind,
  type SavePlaceRequest,
} from '@zorvan/contract';
import { inTransaction, isPostgres, type Db } from '../db/database.ts';
import type { SavedPlacesTable } from '../db/database.ts';
import type { Selectable } from 'kysely';

function placeOf(row: Selectable<SavedPlacesTable>): SavedPlace {
  return {
    id: Number(row.id),
    kind: row.kind as SavedPlaceKind,
    label: row.label,
    place: { address: row.address, lat: row.lat, lng: row.lng },
  };
}

/** What saving answers: the place as kept, or why it was not kept. */
export type SaveOutcome = { ok: true; place: SavedPlace } | { ok: false; reason: 'too-many' };

/** The places customers keep: each customer's own, never another's. */
export class SavedPlaceRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async list(customerId: number): Promise<SavedPlace[]> {
    const rows = await this.db
      .selectFrom('saved_places')
      .selectAll()
      .where('customer_id', '=', customerId)
      .execute();
    return rows.map(placeOf);
  }

  /**
   * Keeps a place: a "home" or "work" replaces the one kept before, another is added while the
   * customer keeps fewer than `MAX_OTHER_PLACES`.
   */
  save(customerId: number, request: SavePlaceRequest): Promise<SaveOutcome> {
    return inTransaction(this.db, async (trx) => {
      if (isPostgres(trx)) {
        // Two saves of one customer at once take turns, so the count below stays true.
        await trx
          .selectFrom('customers')
          .select('id')
          .where('id', '=', customerId)
          .forUpdate()
          .execute();
      }
      if (request.kind === 'other') {
        const { count } = await trx
          .selectFrom('saved_places')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('customer_id', '=', customerId)
          .where('kind', '=', 'other')
          .executeTakeFirstOrThrow();
        if (Number(count) >= MAX_OTHER_PLACES) {
          return { ok: false, reason: 'too-many' } as const;
        }
      } else {
        await trx
          .deleteFrom('saved_places')
          .where('customer_id', '=', customerId)
          .where('kind', '=', request.kind)
          .execute();
      }
      const row = await trx
        .insertInto('saved_places')
        .values({
          customer_id: customerId,
          kind: request.kind,
          label: savedPlaceLabel(request.kind, request.label),
          address: request.place.address.trim(),
          lat: request.place.lat,
          lng: request.place.lng,
          created_at: this.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ok: true, place: placeOf(row) } as const;
    });
  }

  /** Forgets one of the customer's places; false when the customer keeps none of that id. */
  async remove(customerId: number, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('saved_places')
      .where('customer_id', '=', customerId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
