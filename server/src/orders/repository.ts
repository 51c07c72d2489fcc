import type { OrderRecord } from '@zorvan/contract';
import type { Db } from '../db/connection.ts';
import { activeRideIndexOf, type ActiveRide } from './active-rides.ts';
import { scheduledInstant } from './parse.ts';
import { OrderStep, RIDE_NOW } from '@zorvan/contract';

/** City rides: the kinds a rider places again, with the same ride code, after a lost reply. */
const CITY_RIDE_TYPES = new Set([RIDE_NOW, 'Book Later']);
/** A repeated city ride within this time after the first answers the order already stored. */
const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export type PlaceOutcome =
  { ok: true; order: OrderRecord; created: boolean } | { ok: false; message: string };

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
}

interface OrderRow {
  id: number;
  customer_id: number;
  assigned_driver_id: number | null;
  step: number;
  record: string;
}

const RIDE_COLUMNS = 'id, customer_id, assigned_driver_id, step, record';

function rideOf(row: OrderRow | undefined): Ride | null {
  return row
    ? {
        orderId: row.id,
        customerId: row.customer_id,
        driverId: row.assigned_driver_id,
        step: row.step,
        order: JSON.parse(row.record) as OrderRecord,
      }
    : null;
}

function parse(row: { record: string } | undefined): OrderRecord | null {
  return row ? (JSON.parse(row.record) as OrderRecord) : null;
}

function driverIdOf(record: OrderRecord): number | null {
  return record.AssignedDriverID === undefined ? null : Number(record.AssignedDriverID);
}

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
   * Stores a new order of the customer, its `OrderID` the row's identifier. A city ride repeating one
   * the customer placed less than ten minutes ago (same ride code and scheduled time) answers that one;
   * another ride now is refused while one of the customer's is still running.
   */
  place(customerId: number, record: OrderRecord): PlaceOutcome {
    const scheduled = scheduledInstant(record.ScheduledTime);
    return this.db
      .transaction((): PlaceOutcome => {
        const repeated = CITY_RIDE_TYPES.has(String(record.Type))
          ? this.recentCityRide(customerId, record, scheduled)
          : null;
        if (repeated) {
          return { ok: true, order: repeated, created: false };
        }
        if (record.Type === RIDE_NOW && this.hasRunningRideNow(customerId)) {
          return { ok: false, message: RIDE_IN_PROGRESS };
        }
        const at = this.now();
        const { lastInsertRowid } = this.db
          .prepare(
            `INSERT INTO orders (customer_id, type, step, status, ride_code, scheduled_time,
             assigned_driver_id, created_at, updated_at, record)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '{}')`,
          )
          .run(
            customerId,
            String(record.Type),
            Number(record.Step),
            String(record.Status),
            record.OTP ?? null,
            scheduled,
            driverIdOf(record),
            at,
            at,
          );
        const order: OrderRecord = { ...record, OrderID: Number(lastInsertRowid) };
        this.db
          .prepare('UPDATE orders SET record = ? WHERE id = ?')
          .run(JSON.stringify(order), lastInsertRowid);
        return { ok: true, order, created: true };
      })
      .immediate();
  }

  private hasRunningRideNow(customerId: number): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM orders WHERE customer_id = ? AND type = ? AND step BETWEEN ? AND ? LIMIT 1',
        )
        .get(customerId, RIDE_NOW, OrderStep.booked, OrderStep.rideStarted) !== undefined
    );
  }

  /** The stored order with its owner and driver, or null. */
  find(orderId: number): Ride | null {
    return rideOf(
      this.db.prepare(`SELECT ${RIDE_COLUMNS} FROM orders WHERE id = ?`).get(orderId) as
        OrderRow | undefined,
    );
  }

  /** The order when it belongs to the customer, else null. */
  findOwned(orderId: number, customerId: number): OrderRecord | null {
    return parse(
      this.db
        .prepare('SELECT record FROM orders WHERE id = ? AND customer_id = ?')
        .get(orderId, customerId) as { record: string } | undefined,
    );
  }

  /** The customer's latest ride-now order, whatever its step; scheduled bookings never count. */
  latestRideNow(customerId: number): OrderRecord | null {
    return parse(
      this.db
        .prepare(
          'SELECT record FROM orders WHERE customer_id = ? AND type = ? ORDER BY id DESC LIMIT 1',
        )
        .get(customerId, RIDE_NOW) as { record: string } | undefined,
    );
  }

  /** The customer's orders scheduled from `from` to `to` (epoch milliseconds, both included), latest first. */
  scheduledBetween(customerId: number, from: number, to: number): OrderRecord[] {
    const rows = this.db
      .prepare(
        `SELECT record FROM orders WHERE customer_id = ? AND scheduled_time BETWEEN ? AND ?
         ORDER BY scheduled_time DESC, id DESC`,
      )
      .all(customerId, new Date(from).toISOString(), new Date(to).toISOString()) as {
      record: string;
    }[];
    return rows.map((row) => JSON.parse(row.record) as OrderRecord);
  }

  /** The ride the driver is doing now (assigned, at the pickup or under way), if any. */
  activeRideOf(driverId: number): Ride | null {
    return rideOf(
      this.db
        .prepare(
          `SELECT ${RIDE_COLUMNS} FROM orders WHERE assigned_driver_id = ? AND step BETWEEN ? AND ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(driverId, OrderStep.driverAssigned, OrderStep.rideStarted) as OrderRow | undefined,
    );
  }

  /** The driver's ride now, from the index of active rides (read once, kept until a write). */
  activeRideIndexed(driverId: number): ActiveRide | null {
    return activeRideIndexOf(this.db).of(
      driverId,
      () => {
        const ride = this.activeRideOf(driverId);
        return ride ? { orderId: ride.orderId, customerId: ride.customerId } : null;
      },
      this.db.inTransaction,
    );
  }

  /** Writes the changed record of an order and the columns drawn from it. */
  save(orderId: number, order: OrderRecord, driverId: number | null): void {
    activeRideIndexOf(this.db).changed(orderId, driverId);
    this.db
      .prepare(
        `UPDATE orders SET step = ?, status = ?, assigned_driver_id = ?, updated_at = ?, record = ?
         WHERE id = ?`,
      )
      .run(
        Number(order.Step),
        String(order.Status),
        driverId,
        this.now(),
        JSON.stringify(order),
        orderId,
      );
  }

  /** Runs `work` in one write transaction, taken at its start so two changes never interleave. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  private recentCityRide(
    customerId: number,
    record: OrderRecord,
    scheduled: string | null,
  ): OrderRecord | null {
    return parse(
      this.db
        .prepare(
          `SELECT record FROM orders WHERE customer_id = ? AND type = ? AND ride_code = ?
             AND scheduled_time IS ? AND created_at > ? ORDER BY id DESC LIMIT 1`,
        )
        .get(
          customerId,
          String(record.Type),
          String(record.OTP),
          scheduled,
          this.now() - REPEAT_WINDOW_MS,
        ) as { record: string } | undefined,
    );
  }
}
