import type { LatLng } from '@zorvan/contract';
import type { Db } from '../db/connection.ts';
import { FixedQuery } from '../db/fixed-query.ts';

/** How often reported positions are written. */
export const POSITION_BATCH_MS = 1000;

/**
 * Rows written per transaction of a batch. The event loop serves reports and requests between
 * two of them: a batch of a thousand drivers' positions written at once stopped it for 7-15 ms.
 */
export const POSITIONS_PER_WRITE = 50;

/** Stores a position unless the row already has a newer one. */
const STORE_POSITION = new FixedQuery(
  (db: Db, driverId: number, lat: number, lng: number, at: number) =>
    db
      .updateTable('drivers')
      .set({ lat, lng, located_at: at })
      .where('id', '=', driverId)
      .where((row) => row.or([row('located_at', 'is', null), row('located_at', '<=', at)])),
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
  /** Stores the positions recorded since the last batch in one transaction. */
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
      const part = batch.slice(start, start + POSITIONS_PER_WRITE);
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const [driverId, { location, at }] of part) {
            await STORE_POSITION.rows(trx, driverId, location.lat, location.lng, at);
          }
        });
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
