/*
 * Keeps drivers' accounts for the desk: creating, reading and changing them, suspending them, and
 * working out the figures on a driver's page. Names, phone and vehicle details live as JSON text
 * in the record columns of two tables, which rows() joins and driverOf turns into the console's
 * view. The registration number is held in both the driver's and the vehicle's record, so create
 * and change write it to both. Whether a driver is online is not known here and has to come from
 * the caller.
 */
import type {
  AssignedDriver,
  AssignedVehicle,
  ConsoleDriver,
  DriverDetail,
  NewDriverBody,
  OrderRecord,
  VehicleInput,
} from '@zorvan/contract';
import { OrderStep } from '@zorvan/contract';
import { hashPassword } from '../auth/passwords.ts';
import { inTransaction, type Db } from '../db/database.ts';
import { DriverRepository } from '../drivers/repository.ts';
import { driverPhoto, vehiclePicture } from '../drivers/seed.ts';
import { consoleOrder, ORDER_ROW } from './order-views.ts';

/** Rides and ratings a driver's page shows, the latest first. */
const RECENT = 20;
/** Rides a driver's figures are counted over at most (the latest). */
const COUNTED_RIDES = 2000;

/**
 * One joined row of rows(). Both record fields are JSON text to be parsed before use, and a null
 * suspended_at means the driver is not suspended.
 */
interface DriverRow {
  id: number;
  username: string;
  record: string;
  vehicle_id: number;
  category: string;
  vehicle_record: string;
  suspended_at: number | null;
  suspended_reason: string | null;
  created_at: number;
}

/**
 * A field left out stays as it is. A vehicle is given whole or not at all, and the username and
 * password can't be changed this way.
 */
export type DriverChange = Partial<Pick<NewDriverBody, 'FirstName' | 'LastName' | 'Phone'>> & {
  vehicle?: VehicleInput;
};

/**
 * The outer trim removes the space left when one part is blank: "Ana" and "" give "Ana".
 */
function fullName(first: string, last: string): string {
  return `${first.trim()} ${last.trim()}`.trim();
}

/** A picture colour of the driver's own, so that photos tell drivers apart. */
const hueOf = (id: number) => (id * 47) % 360;

/** Drivers' accounts as the desk keeps them: profile, vehicle, suspension, password. */
export class DriverAccounts {
  private readonly drivers: DriverRepository;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.drivers = new DriverRepository(db, now);
  }

  async list(): Promise<ConsoleDriver[]> {
    const rows = await this.rows().orderBy('d.id').execute();
    // Every driver is listed with online false; a caller that knows the fleet has to fill it in.
    return rows.map((row) => this.driverOf(row, false));
  }

  async get(id: number, online = false): Promise<ConsoleDriver | null> {
    const row = await this.rows().where('d.id', '=', id).executeTakeFirst();
    return row ? this.driverOf(row, online) : null;
  }

  async usernameTaken(username: string): Promise<boolean> {
    return this.drivers.usernameTaken(username);
  }

  async create(input: NewDriverBody): Promise<number> {
    // The id that hueOf works from doesn't exist before the insert, so a random hue from 0 to 359
    // is drawn. The photo and the vehicle picture share it.
    const hue = Math.floor(Math.random() * 360);
    const profile: AssignedDriver = {
      Name: fullName(input.FirstName, input.LastName),
      FirstName: input.FirstName.trim(),
      LastName: input.LastName.trim(),
      Phone: input.Phone,
      VehicleRegNumber: input.vehicle.Number,
      rating: 0,
      Docs: [{ docName: 'Driver Image', url: driverPhoto(hue) }],
    };
    const vehicle: AssignedVehicle = {
      Model: input.vehicle.Model.trim(),
      Number: input.vehicle.Number,
      VehicleImageURL: vehiclePicture(input.vehicle.Category, hue),
    };
    const made = await this.drivers.create({
      username: input.username,
      passwordHash: await hashPassword(input.password),
      profile,
      category: input.vehicle.Category,
      vehicle,
    });
    return made.id;
  }

  /** Changes the profile and the vehicle; false when there is no such driver. */
  async change(id: number, change: DriverChange): Promise<boolean> {
    const row = await this.rows().where('d.id', '=', id).executeTakeFirst();
    if (!row) {
      return false;
    }
    const profile = JSON.parse(row.record) as AssignedDriver;
    // Only a missing field falls back to the stored value. A blank string counts as given, so a
    // last name can be cleared by sending "".
    const firstName = change.FirstName?.trim() ?? profile.FirstName;
    const lastName = change.LastName?.trim() ?? String(profile.LastName ?? '');
    const nextProfile: AssignedDriver = {
      ...profile,
      FirstName: firstName,
      LastName: lastName,
      Name: fullName(firstName, lastName),
      Phone: change.Phone ?? profile.Phone,
      VehicleRegNumber: change.vehicle?.Number ?? profile.VehicleRegNumber,
    };
    // Both tables change together or not at all; otherwise a failure halfway could leave the
    // profile with a registration number that the vehicle doesn't have.
    await inTransaction(this.db, async (trx) => {
      await trx
        .updateTable('drivers')
        .set({ record: JSON.stringify(nextProfile) })
        .where('id', '=', id)
        .execute();
      if (change.vehicle) {
        const vehicle = JSON.parse(row.vehicle_record) as AssignedVehicle;
        // The picture depends on the category, so it is kept while that stays the same. A new
        // category gets one in the hue of the id: for driver 10, 470 % 360 = 110.
        const picture =
          change.vehicle.Category === row.category
            ? vehicle.VehicleImageURL
            : vehiclePicture(change.vehicle.Category, hueOf(id));
        await trx
          .updateTable('vehicles')
          .set({
            category: change.vehicle.Category,
            record: JSON.stringify({
              ...vehicle,
              Model: change.vehicle.Model.trim(),
              Number: change.vehicle.Number,
              VehicleImageURL: picture,
            }),
          })
          .where('id', '=', row.vehicle_id)
          .execute();
      }
    });
    // Comes after the commit, so whatever the repository reads from then on is the new profile and
    // vehicle.
    this.drivers.forget(id);
    return true;
  }

  /** Suspends or reinstates (reason null); false when there is no such driver. */
  async setSuspension(id: number, reason: string | null): Promise<boolean> {
    // Time and reason are set in one statement, so reinstating clears both. Suspending a driver
    // again replaces the earlier time and reason.
    const { numUpdatedRows } = await this.db
      .updateTable('drivers')
      .set({ suspended_at: reason === null ? null : this.now(), suspended_reason: reason })
      .where('id', '=', id)
      .executeTakeFirst();
    // The count is a bigint, hence 0n; zero means that no row has this id.
    return numUpdatedRows > 0n;
  }

  /**
   * Stores only the hash. An unknown id matches no row and raises no error, so callers that need a
   * 404 must look the driver up first.
   */
  async setPassword(id: number, password: string): Promise<void> {
    await this.db
      .updateTable('drivers')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', id)
      .execute();
  }

  /** The driver's figures, latest rides and ratings. */
  async detail(driver: ConsoleDriver): Promise<DriverDetail> {
    const id = Number(driver.DriverID);
    // Newest first, which the slices for recent rides and ratings below rely on. Ride counts and
    // the average rating cover at most COUNTED_RIDES orders.
    const rows = await this.db
      .selectFrom('orders')
      .select(ORDER_ROW)
      .where('assigned_driver_id', '=', id)
      .orderBy('id', 'desc')
      .limit(COUNTED_RIDES)
      .execute();
    const orders = rows.map((row) => ({ row, order: JSON.parse(row.record) as OrderRecord }));
    // Rides without a numeric rating are left out, so they don't pull the average down as zeros.
    const rated = orders.filter(({ order }) => typeof order.FeedbackValue === 'number');
    const stars = rated.map(({ order }) => Number(order.FeedbackValue));
    const cancelled = orders.filter(({ order }) => order.Status === 'Cancelled').length;
    // Rings and acceptances are counted over all of the driver's events, without the limit that
    // applies to the orders above.
    const rings = await this.countEvents(id, 'ring');
    const accepted = await this.countEvents(id, 'step', OrderStep.driverAssigned);
    // A ride under way counts in rides but in neither completed nor cancelled. Three acceptances
    // in four rings give a rate of 0.75, capped at 1, and no rings give null instead of a division
    // by zero. Stars 5, 4 and 4 average 4.333, which is rounded to 4.3.
    return {
      driver,
      stats: {
        rides: orders.length,
        completed: orders.filter(
          ({ row, order }) => row.step >= OrderStep.customerPaid && order.Status !== 'Cancelled',
        ).length,
        cancelled,
        rings,
        accepted,
        acceptanceRate: rings === 0 ? null : Math.min(1, accepted / rings),
        averageRating:
          stars.length === 0
            ? null
            : Math.round((stars.reduce((sum, star) => sum + star, 0) / stars.length) * 10) / 10,
        ratings: stars.length,
      },
      recentRides: rows.slice(0, RECENT).map(consoleOrder),
      recentRatings: rated.slice(0, RECENT).map(({ row, order }) => ({
        OrderID: row.id,
        stars: Number(order.FeedbackValue),
        text: String(order.FeedbackDetails ?? ''),
        at: new Date(row.updated_at).toISOString(),
      })),
    };
  }

  /**
   * Counts order events in which this driver was the actor, narrowed to one step when it is given.
   */
  private async countEvents(driverId: number, kind: string, step?: number): Promise<number> {
    let query = this.db
      .selectFrom('order_events')
      .select((select) => select.fn.countAll<number | string>().as('count'))
      .where('actor_kind', '=', 'driver')
      .where('actor_id', '=', driverId)
      .where('kind', '=', kind);
    if (step !== undefined) {
      query = query.where('step', '=', step);
    }
    const row = await query.executeTakeFirst();
    // The count may arrive as a number or a string, depending on the database driver, so it is
    // converted.
    return Number(row?.count ?? 0);
  }

  /**
   * Returns an unfinished query to which callers add their filter or order. The inner join drops a
   * driver whose vehicle row is missing, so get then answers null and change false. The vehicle's
   * record is renamed because both tables have a column of that name.
   */
  private rows() {
    return this.db
      .selectFrom('drivers as d')
      .innerJoin('vehicles as v', 'v.id', 'd.vehicle_id')
      .select([
        'd.id',
        'd.username',
        'd.record',
        'd.vehicle_id',
        'v.category',
        'v.record as vehicle_record',
        'd.suspended_at',
        'd.suspended_reason',
        'd.created_at',
      ]);
  }

  /**
   * Fields that may be absent get plain defaults: a missing last name or suspension reason becomes
   * "", a missing rating 0.
   */
  private driverOf(row: DriverRow, online: boolean): ConsoleDriver {
    const profile = JSON.parse(row.record) as AssignedDriver;
    const vehicle = JSON.parse(row.vehicle_record) as AssignedVehicle;
    return {
      DriverID: row.id,
      username: row.username,
      FirstName: profile.FirstName,
      LastName: String(profile.LastName ?? ''),
      Name: profile.Name,
      Phone: profile.Phone,
      vehicle: {
        VehicleID: row.vehicle_id,
        Category: row.category,
        Model: vehicle.Model,
        Number: vehicle.Number,
      },
      suspended:
        row.suspended_at === null
          ? null
          : { at: new Date(row.suspended_at).toISOString(), reason: row.suspended_reason ?? '' },
      rating: Number(profile.rating ?? 0),
      online,
      created: new Date(row.created_at).toISOString(),
    };
  }
}
