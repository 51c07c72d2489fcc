import { sql } from 'kysely';
import type { OrderRecord } from '@zorvan/contract';
import { isPostgres, isUniqueViolation, type Db } from '../db/database.ts';
import { FixedQuery } from '../db/fixed-query.ts';
import {
  NEW_WHOLE_ORDER,
  RECENT_RIDE,
  RECENT_UNSCHEDULED_RIDE,
  RUNNING_RIDE_NOW,
} from './statements.ts';
import type { Committed, GroupCommit } from '../db/group-commit.ts';
import { activeRideIndexOf, type ActiveRide, type DriverRide } from './active-rides.ts';
import { placingThreadOf, textBeforeId, type PlacingThread } from './placing-thread.ts';
import { PLACE_ORDER } from './placing-statement.ts';
import { latestRepeat, recentRidesOf, type PlacedRide, type RecentRides } from './recent-rides.ts';
import { scheduledInstant } from './parse.ts';
import { OrderStep, RIDE_NOW } from '@zorvan/contract';

/** City rides: the kinds a rider places again, with the same ride code, after a lost reply. */
const RIDE_LATER = 'Book Later';
const CITY_RIDE_TYPES = new Set([RIDE_NOW, RIDE_LATER]);
/** A repeated city ride within this time after the first answers the order already stored. */
const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export type PlaceOutcome =
  | {
      ok: true;
      order: OrderRecord;
      /** The order's JSON text as stored. */
      stored: string;
      created: boolean;
    }
  | { ok: false; message: string };

/** A customer holds at most one ride-now order that is searching, assigned or under way. */
export const RIDE_IN_PROGRESS =
  'You already have a ride in progress. Please finish or cancel it before booking another.';

/** A stored order with the owner and driver it is bound to. */
export interface Ride {
  orderId: number;
  customerId: number;
  driverId: number | null;
  /** The stored step, kept equal to the record's `Step`. */
  step: number;
  order: OrderRecord;
  /** The record's text as stored, which a conditional write expects to find unchanged. */
  stored: string;
}

interface OrderRow {
  id: number;
  customer_id: number;
  assigned_driver_id: number | null;
  step: number;
  record: string;
}

const RIDE_COLUMNS = ['id', 'customer_id', 'assigned_driver_id', 'step', 'record'] as const;

function rideOf(row: OrderRow | undefined): Ride | null {
  return row
    ? {
        orderId: row.id,
        customerId: row.customer_id,
        driverId: row.assigned_driver_id,
        step: row.step,
        order: JSON.parse(row.record) as OrderRecord,
        stored: row.record,
      }
    : null;
}

function parse(row: { record: string } | undefined): OrderRecord | null {
  return row ? (JSON.parse(row.record) as OrderRecord) : null;
}

/** Whether a number can be a row's identifier (a number from a request may be any). */
function isRowId(id: number): boolean {
  return Number.isSafeInteger(id) && id > 0;
}

function driverIdOf(record: OrderRecord): number | null {
  return record.AssignedDriverID === undefined ? null : Number(record.AssignedDriverID);
}

/** The ride of an order just placed for the customer, as a read of its row would answer it. */
export function placedRide(customerId: number, order: OrderRecord, stored: string): Ride {
  return {
    orderId: Number(order.OrderID),
    customerId,
    driverId: driverIdOf(order),
    step: Number(order.Step),
    order,
    stored,
  };
}

/** How a conditional write of an order ended. */
export type SaveOutcome =
  /** Written. */
  | 'saved'
  /** Another write changed the order since it was read: nothing was written. */
  | 'overtaken'
  /** Refused by a rule of the database (the driver is on another ride): nothing was written. */
  | 'refused';

const CUSTOMER_RECENT_RIDES = new FixedQuery(
  (db: Db, customerId: number, since: number, rideNow: string, later: string) =>
    db
      .selectFrom('orders')
      .select(['id', 'type', 'ride_code', 'scheduled_time', 'created_at'])
      .where('customer_id', '=', customerId)
      .where('created_at', '>', since)
      .where('type', 'in', [rideNow, later])
      .orderBy('id'),
);

// The statements of a ride's steps, compiled once.
const FIND_RIDE = new FixedQuery((db: Db, orderId: number) =>
  db.selectFrom('orders').select(RIDE_COLUMNS).where('id', '=', orderId),
);
const SAVE_IF = new FixedQuery(
  (
    db: Db,
    step: number,
    status: string,
    driverId: number | null,
    at: number,
    record: string,
    orderId: number,
    stepBefore: number,
    recordBefore: string,
  ) =>
    db
      .updateTable('orders')
      .set({ step, status, assigned_driver_id: driverId, updated_at: at, record })
      .where('id', '=', orderId)
      .where('step', '=', stepBefore)
      .where('record', '=', recordBefore)
      .returning('id'),
);

/** A driver's latest ride from the assignment up to a step (asked at every position report). */
const LATEST_RIDE_OF_DRIVER = new FixedQuery((db: Db, driverId: number, lastStep: number) =>
  db
    .selectFrom('orders')
    .select(RIDE_COLUMNS)
    .where('assigned_driver_id', '=', driverId)
    .where('step', '>=', OrderStep.driverAssigned)
    .where('step', '<=', lastStep)
    .orderBy('id', 'desc')
    .limit(1),
);

/** The order and customer of a driver's active ride (asked at every position on PostgreSQL). */
const ACTIVE_RIDE_OF_DRIVER = new FixedQuery((db: Db, driverId: number) =>
  db
    .selectFrom('orders')
    .select(['id', 'customer_id'])
    .where('assigned_driver_id', '=', driverId)
    .where('step', '>=', OrderStep.driverAssigned)
    .where('step', '<=', OrderStep.rideStarted)
    .orderBy('id', 'desc')
    .limit(1),
);

/** Placings of one customer that collide (sent to two processes at once) are tried this often. */
const PLACE_ATTEMPTS = 3;

/**
 * Orders stored whole beside the columns their queries need (owner, type, step, status, ride code,
 * scheduled time, driver). Lookups for a customer never answer another customer's orders. Every
 * statement on the orders table is here; the steps of an order's life are in `RideRepository`.
 */
export class OrderRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Stores a new order of the customer, durably, its `OrderID` the row's identifier. A city ride
   * repeating one the customer placed less than ten minutes ago (same ride code and scheduled time)
   * answers that one; another ride now is refused while one of the customer's is still running.
   * The database's unique index of open rides now holds the rule when placings of one customer
   * reach two processes at once: the one refused there is tried again, and then finds the other.
   */
  async place(
    commits: GroupCommit,
    customerId: number,
    record: OrderRecord,
  ): Promise<Committed<PlaceOutcome>> {
    const scheduled = scheduledInstant(record.ScheduledTime);
    const thread = placingThreadOf(this.db);
    if (thread) {
      return this.placeOnThread(thread, customerId, record, scheduled);
    }
    const recent = recentRidesOf(this.db);
    for (let attempt = 1; ; attempt += 1) {
      const placing: { ride: PlacedRide | null } = { ride: null };
      const written = isPostgres(this.db)
        ? await this.placeInOneStatement(customerId, record, scheduled)
        : await commits.write((trx) => this.placeIn(trx, customerId, record, scheduled, placing));
      if (placing.ride) {
        // Kept only once it is on the disk; after any failure the customer's rides are read again.
        const created = written.ok && written.value.ok && written.value.created;
        recent?.settled(customerId, created ? placing.ride : null);
      }
      if (written.ok || !isUniqueViolation(written.error) || attempt === PLACE_ATTEMPTS) {
        return written;
      }
    }
  }

  /**
   * The placing written by the placing thread. Its repeat is looked for in the customer's rides
   * kept in memory; only when they do not tell (a placing of the customer under way, or a read
   * overtaken by one) does the thread look in its transaction, where it also finds the placings
   * before it in the same batch. That the memory tells of no repeat is decided just before the
   * hand-over, with no wait between: a placing of the customer handed over meanwhile would be
   * under way.
   */
  private async placeOnThread(
    thread: PlacingThread,
    customerId: number,
    record: OrderRecord,
    scheduled: string | null,
  ): Promise<Committed<PlaceOutcome>> {
    const at = this.now();
    const since = at - REPEAT_WINDOW_MS;
    const city = CITY_RIDE_TYPES.has(String(record.Type));
    const ride = { type: String(record.Type), rideCode: String(record.OTP), scheduled };
    const recent = recentRidesOf(this.db);
    const known = city ? await this.knownRepeat(customerId, ride, since) : null;
    if (typeof known === 'number') {
      // Kept only once durable: answered from the event loop's connection.
      const row = await FIND_RIDE.first(this.db, known);
      if (row) {
        const order = JSON.parse(row.record) as OrderRecord;
        return { ok: true, value: { ok: true, order, stored: row.record, created: false } };
      }
    }
    const repeat =
      city && recent?.repeatOf(customerId, ride, since) !== null
        ? { since, rideCode: ride.rideCode }
        : null;
    const rideCode = record.OTP === undefined ? null : String(record.OTP);
    const beforeId = textBeforeId(record);
    recent?.writing(customerId);
    const written = await thread.write({
      customerId,
      type: ride.type,
      step: Number(record.Step),
      status: String(record.Status),
      rideCode,
      scheduled,
      driverId: driverIdOf(record),
      at,
      textBeforeId: beforeId,
      rideNow: record.Type === RIDE_NOW,
      repeat,
    });
    if (!written.ok) {
      recent?.settled(customerId, null);
      return written;
    }
    const outcome = written.value;
    if (outcome.kind === 'created') {
      recent?.settled(customerId, {
        id: outcome.id,
        type: ride.type,
        rideCode,
        scheduled,
        createdAt: at,
      });
      const order: OrderRecord = { ...record, OrderID: outcome.id };
      const stored = `${beforeId}${outcome.id}}`;
      return { ok: true, value: { ok: true, order, stored, created: true } };
    }
    recent?.unchanged(customerId);
    if (outcome.kind === 'running') {
      return { ok: true, value: { ok: false, message: RIDE_IN_PROGRESS } };
    }
    const order = JSON.parse(outcome.stored) as OrderRecord;
    return { ok: true, value: { ok: true, order, stored: outcome.stored, created: false } };
  }

  /**
   * The customer's latest same ride of the window as the memory tells it (see `repeatOf`), the
   * customer's rides read first when nothing is known of them and no placing of theirs is under
   * way. What that read saw is told only when no write overtook it: until then a ride it found
   * may be committed without being on the disk.
   */
  private async knownRepeat(
    customerId: number,
    ride: { type: string; rideCode: string; scheduled: string | null },
    since: number,
  ): Promise<number | null | undefined> {
    const recent = recentRidesOf(this.db);
    const repeat = recent?.repeatOf(customerId, ride, since);
    const allowed = repeat === undefined ? recent?.mayRead(customerId) : null;
    if (!recent || !allowed) {
      return repeat;
    }
    await this.readRecentRides(this.db, recent, customerId, since, allowed);
    return recent.repeatOf(customerId, ride, since);
  }

  /** Reads the customer's city rides of the window into the memory; answers them. */
  private async readRecentRides(
    q: Db,
    recent: RecentRides,
    customerId: number,
    since: number,
    allowed: { writes: number },
  ): Promise<PlacedRide[]> {
    const rows = await CUSTOMER_RECENT_RIDES.rows(q, customerId, since, RIDE_NOW, RIDE_LATER);
    const rides = rows.map((row) => ({
      id: row.id,
      type: row.type,
      rideCode: row.ride_code,
      scheduled: row.scheduled_time,
      createdAt: row.created_at,
    }));
    recent.read(customerId, since, rides, allowed);
    return rides;
  }

  /** The placing on PostgreSQL: one statement, its own commit (see `PLACE_ORDER`). */
  private async placeInOneStatement(
    customerId: number,
    record: OrderRecord,
    scheduled: string | null,
  ): Promise<Committed<PlaceOutcome>> {
    const at = this.now();
    const text = textBeforeId(record);
    let row;
    try {
      row = await PLACE_ORDER.first(
        this.db,
        customerId,
        String(record.Type),
        Number(record.Step),
        String(record.Status),
        record.OTP === undefined ? null : String(record.OTP),
        scheduled,
        driverIdOf(record),
        at,
        text,
        record.Type === RIDE_NOW,
        CITY_RIDE_TYPES.has(String(record.Type)),
        String(record.OTP),
        at - REPEAT_WINDOW_MS,
      );
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
    if (row?.repeated) {
      const order = JSON.parse(row.repeated) as OrderRecord;
      return { ok: true, value: { ok: true, order, stored: row.repeated, created: false } };
    }
    if (row?.running) {
      return { ok: true, value: { ok: false, message: RIDE_IN_PROGRESS } };
    }
    if (!row || row.id === null) {
      return { ok: false, error: new Error('The new order was not stored.') };
    }
    const id = Number(row.id);
    const order: OrderRecord = { ...record, OrderID: id };
    return { ok: true, value: { ok: true, order, stored: `${text}${id}}`, created: true } };
  }

  private async placeIn(
    trx: Db,
    customerId: number,
    record: OrderRecord,
    scheduled: string | null,
    placing: { ride: PlacedRide | null },
  ): Promise<PlaceOutcome> {
    // The running ride first: a repeat committed by another process between the two reads is then
    // still found as the repeat it is (each statement sees what was committed when it began).
    const running = record.Type === RIDE_NOW && (await this.hasRunningRideNow(trx, customerId));
    const repeated = CITY_RIDE_TYPES.has(String(record.Type))
      ? await this.recentCityRide(trx, customerId, record, scheduled)
      : undefined;
    if (repeated) {
      const order = JSON.parse(repeated.record) as OrderRecord;
      return { ok: true, order, stored: repeated.record, created: false };
    }
    if (running) {
      return { ok: false, message: RIDE_IN_PROGRESS };
    }
    const [type, rideCode, createdAt] = [
      String(record.Type),
      record.OTP === undefined ? null : String(record.OTP),
      this.now(),
    ];
    if (placing.ride === null) {
      // Once for the placing, should its batch run again.
      recentRidesOf(this.db)?.writing(customerId);
    }
    placing.ride = { id: 0, type, rideCode, scheduled, createdAt };
    const text = textBeforeId(record);
    const inserted = await NEW_WHOLE_ORDER.first(
      trx,
      customerId,
      type,
      Number(record.Step),
      String(record.Status),
      rideCode,
      scheduled,
      driverIdOf(record),
      createdAt,
      text,
    );
    if (!inserted) {
      throw new Error('The new order was not stored.');
    }
    const id = Number(inserted.id);
    placing.ride.id = id;
    const order: OrderRecord = { ...record, OrderID: id };
    // The text the insert stored: the record with its identifier last.
    const stored = `${text}${id}}`;
    return { ok: true, order, stored, created: true };
  }

  private async hasRunningRideNow(trx: Db, customerId: number): Promise<boolean> {
    return (await RUNNING_RIDE_NOW.first(trx, customerId)) !== undefined;
  }

  /** The stored order with its owner and driver, or null. */
  async find(orderId: number, q: Db = this.db): Promise<Ride | null> {
    if (!isRowId(orderId)) {
      return null;
    }
    return rideOf(await FIND_RIDE.first(q, orderId));
  }

  /** The order when it belongs to the customer, else null. */
  async findOwned(orderId: number, customerId: number): Promise<OrderRecord | null> {
    if (!isRowId(orderId)) {
      return null;
    }
    return parse(
      await this.db
        .selectFrom('orders')
        .select('record')
        .where('id', '=', orderId)
        .where('customer_id', '=', customerId)
        .executeTakeFirst(),
    );
  }

  /** The customer's latest ride-now order, whatever its step; scheduled bookings never count. */
  async latestRideNow(customerId: number): Promise<OrderRecord | null> {
    return parse(
      await this.db
        .selectFrom('orders')
        .select('record')
        .where('customer_id', '=', customerId)
        .where('type', '=', RIDE_NOW)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    );
  }

  /** The customer's orders scheduled from `from` to `to` (epoch milliseconds, both included), latest first. */
  async scheduledBetween(customerId: number, from: number, to: number): Promise<OrderRecord[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select('record')
      .where('customer_id', '=', customerId)
      .where('scheduled_time', '>=', new Date(from).toISOString())
      .where('scheduled_time', '<=', new Date(to).toISOString())
      .orderBy('scheduled_time', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => JSON.parse(row.record) as OrderRecord);
  }

  /** The ride the driver is doing now (assigned, at the pickup or under way), if any. */
  activeRideOf(driverId: number): Promise<Ride | null> {
    return this.latestRideOf(driverId, OrderStep.rideStarted);
  }

  /**
   * The ride the driver has in hand: under way, or ended and waiting for its payment; what a
   * driver's app that connects again carries on with.
   */
  rideInHandOf(driverId: number): Promise<Ride | null> {
    return this.latestRideOf(driverId, OrderStep.rideEnded);
  }

  /** The driver's latest ride from the assignment up to `lastStep`. */
  private async latestRideOf(driverId: number, lastStep: number): Promise<Ride | null> {
    return rideOf(await LATEST_RIDE_OF_DRIVER.first(this.db, driverId, lastStep));
  }

  /** Rides with a driver assigned that have not started yet (at the pickup or on the way). */
  async ridesAwaitingStart(): Promise<Ride[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select(RIDE_COLUMNS)
      .where('step', '>=', OrderStep.driverAssigned)
      .where('step', '<=', OrderStep.driverArrived)
      .execute();
    return rows.map((row) => rideOf(row)).filter((ride): ride is Ride => ride !== null);
  }

  /** The driver's ride now: from the index of active rides where there is one, else read. */
  async activeRideIndexed(driverId: number): Promise<ActiveRide | null> {
    const read = async () => {
      const ride = await ACTIVE_RIDE_OF_DRIVER.first(this.db, driverId);
      return ride ? { orderId: ride.id, customerId: ride.customer_id } : null;
    };
    return activeRideIndexOf(this.db)?.of(driverId, read, () => this.activeRides()) ?? read();
  }

  /** Every ride assigned or under way, with its driver (through the index of one per driver). */
  private async activeRides(): Promise<DriverRide[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select(['id', 'customer_id', 'assigned_driver_id'])
      .where(
        sql<boolean>`step BETWEEN ${sql.lit(OrderStep.driverAssigned)} AND ${sql.lit(OrderStep.rideStarted)}`,
      )
      .where('assigned_driver_id', 'is not', null)
      .execute();
    return rows.map((row) => ({
      orderId: row.id,
      customerId: row.customer_id,
      driverId: Number(row.assigned_driver_id),
    }));
  }

  /**
   * Writes the order as `next` (record, and the columns drawn from it), provided the stored order
   * is still the one read (`ride`): one statement, so no other write can come between.
   */
  async saveIf(ride: Ride, next: Ride, q: Db = this.db): Promise<SaveOutcome> {
    let written: { id: number } | undefined;
    try {
      written = await SAVE_IF.first(
        q,
        next.step,
        String(next.order.Status),
        next.driverId,
        this.now(),
        next.stored,
        ride.orderId,
        ride.step,
        ride.stored,
      );
    } catch (error) {
      if (isUniqueViolation(error)) {
        return 'refused';
      }
      throw error;
    }
    if (!written) {
      return 'overtaken';
    }
    activeRideIndexOf(this.db)?.written(ride, ride, next, !q.isTransaction);
    return 'saved';
  }

  private async recentCityRide(
    trx: Db,
    customerId: number,
    record: OrderRecord,
    scheduled: string | null,
  ): Promise<{ record: string } | undefined> {
    const ride = { type: String(record.Type), rideCode: String(record.OTP), scheduled };
    const since = this.now() - REPEAT_WINDOW_MS;
    const recent = recentRidesOf(this.db);
    let repeat = recent?.repeatOf(customerId, ride, since);
    const allowed = repeat === undefined ? recent?.mayRead(customerId) : null;
    if (recent && allowed) {
      // The customer's rides of the window, read once and then kept.
      const rides = await this.readRecentRides(trx, recent, customerId, since, allowed);
      repeat = latestRepeat(rides, ride, since);
    }
    if (repeat !== undefined) {
      return repeat === null ? undefined : FIND_RIDE.first(trx, repeat);
    }
    const [type, rideCode] = [ride.type, ride.rideCode];
    return scheduled === null
      ? RECENT_UNSCHEDULED_RIDE.first(trx, customerId, type, rideCode, since)
      : RECENT_RIDE.first(trx, customerId, type, rideCode, scheduled, since);
  }
}
