import type { AssignedDriver, AssignedVehicle, LatLng } from '@zorvan/contract';
import { passwordMatches } from '../auth/passwords.ts';
import { inTransaction, keptPerDatabase, type Db } from '../db/database.ts';
import { FixedQuery } from '../db/fixed-query.ts';

export interface NewDriver {
  username: string;
  passwordHash: string;
  profile: AssignedDriver;
  category: string;
  vehicle: AssignedVehicle;
  location?: LatLng;
}

export interface Driver {
  id: number;
  username: string;
  profile: AssignedDriver;
  vehicleId: number;
  category: string;
  vehicle: AssignedVehicle;
  location: LatLng | null;
}

/** A driver as rides need them: all but the position, none of which changes after sign-up. */
export type DriverIdentity = Omit<Driver, 'location'>;

/** Drivers remembered at most; beyond it the memory starts afresh. */
const KNOWN_DRIVERS_LIMIT = 100_000;

/** The identities read on a database of this process alone, shared by its repositories. */
const knownIdentities = keptPerDatabase(() => new Map<number, DriverIdentity>());

interface DriverRow {
  id: number;
  username: string;
  record: string;
  vehicle_id: number;
  category: string;
  vehicle_record: string;
  lat: number | null;
  lng: number | null;
}

function driverOf(row: DriverRow): Driver {
  return {
    id: row.id,
    username: row.username,
    profile: JSON.parse(row.record) as AssignedDriver,
    vehicleId: row.vehicle_id,
    category: row.category,
    vehicle: JSON.parse(row.vehicle_record) as AssignedVehicle,
    location: row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng },
  };
}

const DRIVER_BY_ID = new FixedQuery((db: Db, id: number) =>
  db
    .selectFrom('drivers as d')
    .innerJoin('vehicles as v', 'v.id', 'd.vehicle_id')
    .select([
      'd.id',
      'd.username',
      'd.record',
      'd.vehicle_id',
      'v.category',
      'v.record as vehicle_record',
      'd.lat',
      'd.lng',
    ])
    .where('d.id', '=', id),
);

/** Drivers, each with one vehicle of a pricing category, and their last reported position. */
export class DriverRepository {
  /** The identities read, on a database of this process alone (null on a shared one). */
  private readonly known: Map<number, DriverIdentity> | null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.known = knownIdentities(db);
  }

  /** Stores a new driver with its vehicle. */
  async create(input: NewDriver): Promise<Driver> {
    const ids = await inTransaction(this.db, async (trx) => {
      const vehicle = await trx
        .insertInto('vehicles')
        .values({ category: input.category, record: JSON.stringify(input.vehicle) })
        .returning('id')
        .executeTakeFirstOrThrow();
      const driver = await trx
        .insertInto('drivers')
        .values({
          username: input.username,
          password_hash: input.passwordHash,
          vehicle_id: vehicle.id,
          record: JSON.stringify(input.profile),
          lat: input.location?.lat ?? null,
          lng: input.location?.lng ?? null,
          located_at: input.location ? this.now() : null,
          created_at: this.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: driver.id, vehicleId: vehicle.id };
    });
    return {
      ...ids,
      username: input.username,
      profile: input.profile,
      category: input.category,
      vehicle: input.vehicle,
      location: input.location ?? null,
    };
  }

  /** The driver whose username and password match, or null. */
  async authenticate(username: string, password: string): Promise<Driver | null> {
    const row = await this.db
      .selectFrom('drivers')
      .select(['id', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
    if (!(await passwordMatches(password, row?.password_hash ?? null)) || !row) {
      return null;
    }
    return this.get(row.id);
  }

  /**
   * The driver's identity: on a database of this process alone remembered after the first read
   * until the desk changes the driver (`forget`), on a shared one read each time.
   */
  async identity(id: number): Promise<DriverIdentity | null> {
    const known = this.known?.get(id);
    if (known) {
      return known;
    }
    const driver = await this.get(id);
    if (!driver || !this.known) {
      return driver;
    }
    const { location: _location, ...identity } = driver;
    if (this.known.size >= KNOWN_DRIVERS_LIMIT) {
      this.known.clear();
    }
    this.known.set(id, identity);
    return identity;
  }

  /** Forgets what was remembered of the driver, after the desk changed the driver or vehicle. */
  forget(id: number): void {
    this.known?.delete(id);
  }

  /** Whether the desk has suspended the driver (a suspended driver cannot sign in). */
  async isSuspended(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('drivers')
      .select('suspended_at')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.suspended_at !== null && row?.suspended_at !== undefined;
  }

  /** The driver with the position last stored. */
  async get(id: number): Promise<Driver | null> {
    const row = await DRIVER_BY_ID.first(this.db, id);
    return row ? driverOf(row) : null;
  }

  async usernameTaken(username: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('drivers')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirst();
    return row !== undefined;
  }
}
