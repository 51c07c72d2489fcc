import type { LatLng } from '@zorvan/contract';
import type { Db } from '../db/connection.ts';

/** How often reported positions are written. */
export const POSITION_BATCH_MS = 1000;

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

  async flush(): Promise<void> {
    if (this.unsaved.size === 0) {
      return;
    }
    const batch = [...this.unsaved];
    this.unsaved.clear();
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const [driverId, { location, at }] of batch) {
          await trx
            .updateTable('drivers')
            .set({ lat: location.lat, lng: location.lng, located_at: at })
            .where('id', '=', driverId)
            .where((row) => row.or([row('located_at', 'is', null), row('located_at', '<=', at)]))
            .execute();
        }
      });
    } catch (error) {
      // Kept for the next batch, unless a newer report took their place meanwhile.
      for (const [driverId, position] of batch) {
        if (!this.unsaved.has(driverId)) {
          this.unsaved.set(driverId, position);
        }
      }
      this.failed(error);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
