import type { AssignedDriver, AssignedVehicle, LatLng } from '@zorvan/contract';
import { passwordMatches } from '../accounts/passwords.ts';
import type { Db } from '../db/connection.ts';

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

const SELECT_DRIVER = `
  SELECT d.id, d.username, d.record, d.vehicle_id, v.category, v.record AS vehicle_record, d.lat, d.lng
  FROM drivers d JOIN vehicles v ON v.id = d.vehicle_id`;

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

/** Drivers, each with one vehicle of a pricing category, and their last reported position. */
export class DriverRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a new driver with its vehicle. */
  create(input: NewDriver): Driver {
    const id = this.db.transaction(() => {
      const vehicle = this.db
        .prepare('INSERT INTO vehicles (category, record) VALUES (?, ?)')
        .run(input.category, JSON.stringify(input.vehicle));
      const driver = this.db
        .prepare(
          'INSERT INTO drivers (username, password_hash, vehicle_id, record, lat, lng, located_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          input.username,
          input.passwordHash,
          vehicle.lastInsertRowid,
          JSON.stringify(input.profile),
          input.location?.lat ?? null,
          input.location?.lng ?? null,
          input.location ? this.now() : null,
          this.now(),
        );
      return Number(driver.lastInsertRowid);
    })();
    return this.get(id) as Driver;
  }

  /** The driver whose username and password match, or null. */
  async authenticate(username: string, password: string): Promise<Driver | null> {
    const row = this.db
      .prepare('SELECT id, password_hash FROM drivers WHERE username = ?')
      .get(username) as { id: number; password_hash: string } | undefined;
    if (!(await passwordMatches(password, row?.password_hash ?? null)) || !row) {
      return null;
    }
    return this.get(row.id);
  }

  get(id: number): Driver | null {
    const row = this.db.prepare(`${SELECT_DRIVER} WHERE d.id = ?`).get(id) as DriverRow | undefined;
    return row ? driverOf(row) : null;
  }

  usernameTaken(username: string): boolean {
    return this.db.prepare('SELECT 1 FROM drivers WHERE username = ?').get(username) !== undefined;
  }
}
