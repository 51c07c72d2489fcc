import { sql } from 'kysely';
import type { LatLng } from '@zorvan/contract';
import { isPostgres, type Db } from '../db/database.ts';
import { FixedQuery } from '../db/fixed-query.ts';

/** How often reported positions are written. */
export const POSITION_BATCH_MS = 1000;

/**
 * Rows written per statement of a batch. The event loop serves reports and requests between two
 * of them: a batch of a thousand drivers' positions written at once stopped it for 7-15 ms.
 */
export const POSITIONS_PER_WRITE = 50;

/**
 * Stores a part of a batch in one statement: its positions go as one JSON list of
 * `[driverId, lat, lng, at]`, each row taking its position unless it already has a newer one. Each
 * row is found by its key (SQLite: a scan of the list and a look-up of the row for each).
 */
const STORE_POSITIONS = new FixedQuery((db: Db, positions: string) =>
  db
    .updateTable('drivers')
    .from(
      (isPostgres(db)
        ? sql`(SELECT CAST(p ->> 0 AS bigint) AS id, CAST(p ->> 1 AS double precision) AS lat,
            CAST(p ->> 2 AS double precision) AS lng, CAST(p ->> 3 AS bigint) AS at
            FROM json_array_elements(CAST(${positions} AS json)) AS p)`
        : sql`(SELECT value ->> 0 AS id, value ->> 1 AS lat, value ->> 2 AS lng, value ->> 3 AS at
            FROM json_each(${positions}))`
      ).as('reported'),
    )
    .set({ lat: sql`reported.lat`, lng: sql`reported.lng`, located_at: sql`reported.at` })
    .where(
      sql<boolean>`drivers.id = reported.id
        AND (drivers.located_at IS NULL OR drivers.located_at <= reported.at)`,
    ),
);

type Unsaved = [driverId: number, position: { location: LatLng; at: number }];

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Where positions go to last beyond the fleet's own store: the database, written in batches.
 * `stored` reads the position a driver had before the fleet knew one.
 */
export interface PositionLog {
  record(driverId: number, location: LatLng): void;
  stored(driverId: number): Promise<LatLng | null>;
  /** Stores the positions recorded since the last batch, a statement a part. */
  flush(): Promise<void>;
  /** Stores what is left and stops the batches. */
  close(): Promise<void>;
}

/**
 * The positions a server process received, written to the drivers' rows once per batch. A row
 * keeps the newest position it was given: a driver who moved to another process meanwhile is
 * not set back by an older report of this one.
 */
export class PositionBatch implements PositionLog {
  private readonly unsaved = new Map<number, { location: LatLng; at: number }>();
  private readonly timer: NodeJS.Timeout;
  /** The batch being written: batches are written one after the other. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    batchMs = POSITION_BATCH_MS,
    /** Told when a batch could not be written; its positions wait for the next one. */
    private readonly failed: (error: unknown) => void = () => undefined,
  ) {
    this.timer = setInterval(() => void this.flush(), batchMs);
    this.timer.unref();
  }

  record(driverId: number, location: LatLng): void {
    this.unsaved.set(driverId, { location, at: this.now() });
  }

  async stored(driverId: number): Promise<LatLng | null> {
    const row = await this.db
      .selectFrom('drivers')
      .select(['lat', 'lng'])
      .where('id', '=', driverId)
      .executeTakeFirst();
    return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null;
  }

  flush(): Promise<void> {
    this.writing = this.writing.then(() => this.write());
    return this.writing;
  }

  private async write(): Promise<void> {
    const batch: Unsaved[] = [...this.unsaved];
    this.unsaved.clear();
    for (let start = 0; start < batch.length; start += POSITIONS_PER_WRITE) {
      if (start > 0) {
        await nextTurn();
      }
      const part = batch
        .slice(start, start + POSITIONS_PER_WRITE)
        .map(([driverId, { location, at }]) => [driverId, location.lat, location.lng, at]);
      try {
        await STORE_POSITIONS.rows(this.db, JSON.stringify(part));
      } catch (error) {
        this.keep(batch.slice(start));
        this.failed(error);
        return;
      }
    }
  }

  /** Keeps positions that could not be written for the next batch, unless newer ones came. */
  private keep(positions: Unsaved[]): void {
    for (const [driverId, position] of positions) {
      if (!this.unsaved.has(driverId)) {
        this.unsaved.set(driverId, position);
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
