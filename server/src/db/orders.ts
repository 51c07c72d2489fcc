import type { OrderRecord } from '@zorvan/contract';
import type { Db } from './connection.ts';
import { RIDE_NOW, Step } from './rides.ts';

/** City rides: the kinds a rider places again, with the same ride code, after a lost reply. */
const CITY_RIDE_TYPES = new Set([RIDE_NOW, 'Book Later']);
/** A repeated city ride within this time after the first answers the order already stored. */
const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export type PlaceOutcome = { order: OrderRecord; created: boolean };

export type RateOutcome =
  { ok: true; order: OrderRecord } | { ok: false; reason: 'not-found' | 'not-ratable' };

/** The instant of a `ScheduledTime` (ISO text, or epoch milliseconds for rentals) as ISO text, or null. */
export function scheduledInstant(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return null;
  }
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? null : instant.toISOString();
}

function parse(row: { record: string } | undefined): OrderRecord | null {
  return row ? (JSON.parse(row.record) as OrderRecord) : null;
}

function driverIdOf(record: OrderRecord): number | null {
  return record.AssignedDriverID === undefined ? null : Number(record.AssignedDriverID);
}

/**
 * Orders stored whole beside the columns their queries need (owner, type, step, status, ride code,
 * scheduled time, driver). Lookups for a customer never answer another customer's orders.
 */
export class OrderRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Stores a new order of the customer, its `OrderID` the row's identifier. A city ride repeating one
   * the customer placed less than ten minutes ago (same ride code and scheduled time) answers that one.
   */
  place(customerId: number, record: OrderRecord): PlaceOutcome {
    const scheduled = scheduledInstant(record.ScheduledTime);
    return this.db.transaction((): PlaceOutcome => {
      const repeated = CITY_RIDE_TYPES.has(String(record.Type))
        ? this.recentCityRide(customerId, record, scheduled)
        : null;
      if (repeated) {
        return { order: repeated, created: false };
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
      return { order, created: true };
    })();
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

  /**
   * Stores the customer's rating (1 to 5 stars and a text) of a paid ride and closes it as completed.
   * A completed ride may be rated again, so a rating resent after a lost reply succeeds.
   */
  rate(orderId: number, customerId: number, stars: number, details: string): RateOutcome {
    return this.db.transaction((): RateOutcome => {
      const order = this.findOwned(orderId, customerId);
      if (!order) {
        return { ok: false, reason: 'not-found' };
      }
      const ratable =
        order.Step === Step.customerPaid ||
        (order.Step === Step.closed && order.Status === 'Completed');
      if (!ratable) {
        return { ok: false, reason: 'not-ratable' };
      }
      const rated = this.write(orderId, {
        ...order,
        FeedbackValue: stars,
        FeedbackDetails: details,
        FeedbackProvided: true,
        Step: Step.closed,
        Status: 'Completed',
      });
      return { ok: true, order: rated };
    })();
  }

  private write(orderId: number, order: OrderRecord): OrderRecord {
    this.db
      .prepare(
        `UPDATE orders SET step = ?, status = ?, assigned_driver_id = ?, updated_at = ?, record = ?
         WHERE id = ?`,
      )
      .run(
        Number(order.Step),
        String(order.Status),
        driverIdOf(order),
        this.now(),
        JSON.stringify(order),
        orderId,
      );
    return order;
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
