import type { LatLng } from '@zorvan/contract';
import type { Db } from '../db/database.ts';
import { distanceMetres } from '@zorvan/contract';
import { POSITION_BATCH_MS, PositionBatch } from './position-batch.ts';
import type { MaybePromise } from '../maybe-promise.ts';

/** An online driver found near a point. */
export interface NearDriver {
  driverId: number;
  location: LatLng;
  distanceMetres: number;
}

/**
 * Where the drivers are and who of them takes rides: the state every position report and every
 * dispatch touches: in the memory of one server process (`MemoryFleet`), or in Redis for several
 * (`RedisFleet`).
 */
export interface FleetState {
  /** Takes a position report; it is stored with the next batch. */
  report(driverId: number, location: LatLng): MaybePromise<void>;
  /** The latest position of the driver: reported, or stored before the server started. */
  position(driverId: number): Promise<LatLng | null>;
  /** The driver takes rides of the category from the position on. */
  goOnline(driverId: number, category: string, location: LatLng): Promise<void>;
  goOffline(driverId: number): Promise<void>;
  isOnline(driverId: number): Promise<boolean>;
  /** Online drivers of the category within the radius of the point, nearest first. */
  near(category: string, centre: LatLng, radiusMetres: number): Promise<NearDriver[]>;
  /** Stores the positions reported since the last batch. */
  flush(): Promise<void>;
  /** Stores what is left and stops the batches. */
  close(): Promise<void>;
}

/**
 * Nearest first; of drivers as near, the one who joined first (the smaller id). Answers whole
 * numbers only, which the engine need not box: a search sorts thousands of drivers.
 */
export function nearestFirst(a: NearDriver, b: NearDriver): number {
  if (a.distanceMetres !== b.distanceMetres) {
    return a.distanceMetres < b.distanceMetres ? -1 : 1;
  }
  return a.driverId - b.driverId;
}

/** The side of a cell of the place index in degrees: about 5.5 km of latitude. */
const CELL_DEGREES = 0.05;
const METRES_PER_DEGREE_LAT = 111_320;

interface OnlineDriver {
  category: string;
  cell: string;
}

const cellIndex = (degrees: number) => Math.floor(degrees / CELL_DEGREES);
const cellKey = (category: string, lat: number, lng: number) => `${category}|${lat}|${lng}`;

/**
 * The fleet of one server process: positions in a map, written in batches; online drivers in a
 * grid of cells by category, so that a search looks only at the drivers of the cells it covers.
 */
export class MemoryFleet implements FleetState {
  private readonly positions = new Map<number, LatLng>();
  private readonly online = new Map<number, OnlineDriver>();
  private readonly cells = new Map<string, Set<number>>();
  private readonly batch: PositionBatch;

  constructor(
    db: Db,
    now: () => number = Date.now,
    batchMs = POSITION_BATCH_MS,
    /** Told when a batch could not be written; its positions wait for the next one. */
    failed: (error: unknown) => void = () => undefined,
  ) {
    this.batch = new PositionBatch(db, now, batchMs, failed);
  }

  report(driverId: number, location: LatLng): void {
    this.remember(driverId, location);
  }

  private remember(driverId: number, location: LatLng): void {
    this.positions.set(driverId, location);
    this.batch.record(driverId, location);
    const online = this.online.get(driverId);
    if (online) {
      this.place(driverId, online.category, location);
    }
  }

  async position(driverId: number): Promise<LatLng | null> {
    const known = this.positions.get(driverId);
    if (known) {
      return known;
    }
    const row = await this.batch.stored(driverId);
    if (!row) {
      return null;
    }
    // A report that arrived during the read is newer.
    const stored = this.positions.get(driverId) ?? row;
    this.positions.set(driverId, stored);
    return stored;
  }

  async goOnline(driverId: number, category: string, location: LatLng): Promise<void> {
    this.remember(driverId, location);
    this.place(driverId, category, location);
  }

  async goOffline(driverId: number): Promise<void> {
    const online = this.online.get(driverId);
    if (online) {
      this.cells.get(online.cell)?.delete(driverId);
      this.online.delete(driverId);
    }
  }

  async isOnline(driverId: number): Promise<boolean> {
    return this.online.has(driverId);
  }

  async near(category: string, centre: LatLng, radiusMetres: number): Promise<NearDriver[]> {
    const latSpan = radiusMetres / METRES_PER_DEGREE_LAT;
    const lngSpan =
      radiusMetres /
      (METRES_PER_DEGREE_LAT * Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180)));
    const found: NearDriver[] = [];
    for (let lat = cellIndex(centre.lat - latSpan); lat <= cellIndex(centre.lat + latSpan); lat++) {
      for (
        let lng = cellIndex(centre.lng - lngSpan);
        lng <= cellIndex(centre.lng + lngSpan);
        lng++
      ) {
        for (const driverId of this.cells.get(cellKey(category, lat, lng)) ?? []) {
          const location = this.positions.get(driverId) as LatLng;
          const distance = distanceMetres(centre, location);
          if (distance <= radiusMetres) {
            found.push({ driverId, location, distanceMetres: distance });
          }
        }
      }
    }
    return found.sort(nearestFirst);
  }

  flush(): Promise<void> {
    return this.batch.flush();
  }

  close(): Promise<void> {
    return this.batch.close();
  }

  /** Files an online driver under the cell of the position, out of the one it was in. */
  private place(driverId: number, category: string, location: LatLng): void {
    const cell = cellKey(category, cellIndex(location.lat), cellIndex(location.lng));
    const online = this.online.get(driverId);
    if (online?.cell === cell) {
      return;
    }
    if (online) {
      this.cells.get(online.cell)?.delete(driverId);
    }
    const members = this.cells.get(cell) ?? new Set<number>();
    members.add(driverId);
    this.cells.set(cell, members);
    this.online.set(driverId, { category, cell });
  }
}
