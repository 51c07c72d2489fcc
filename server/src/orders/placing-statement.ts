import { OrderStep, RIDE_NOW } from '@zorvan/contract';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { FixedQuery } from '../db/fixed-query.ts';

/** What the placing's one statement found or did. */
export interface PlacingRow {
  /** The new order's identifier, when it was stored. */
  id: number | string | null;
  /** The text of the customer's same ride placed within the window, answered instead. */
  repeated: string | null;
  /** Whether a ride now of the customer is running (a new one is then refused). */
  running: boolean;
}

/**
 * A placing on PostgreSQL in one statement outside a transaction: one round trip and one commit.
 * It looks for the customer's running ride now (for a ride now) and for the same city ride placed
 * since `since` (same type, ride code and scheduled time; for city rides), and inserts the order,
 * its record written whole with its `OrderID` (`textBeforeId` + the identifier + `}`), only when
 * it found neither. All three see one snapshot; two placings of one customer at once on two
 * processes are held apart by the unique index of open rides now, whose refusal the caller tries
 * again.
 */
export const PLACE_ORDER = new FixedQuery(
  (
    db: Db,
    customerId: number,
    type: string,
    step: number,
    status: string,
    rideCode: string | null,
    scheduled: string | null,
    driverId: number | null,
    at: number,
    textBeforeId: string,
    rideNow: boolean,
    repeatable: boolean,
    repeatCode: string,
    since: number,
  ) => {
    const statement = sql<PlacingRow>`WITH running AS (
        SELECT id FROM orders
        WHERE ${rideNow} AND customer_id = ${customerId} AND type = ${sql.lit(RIDE_NOW)}
          AND step BETWEEN ${sql.lit(OrderStep.booked)} AND ${sql.lit(OrderStep.rideStarted)}
        LIMIT 1
      ), repeated AS (
        SELECT record FROM orders
        WHERE ${repeatable} AND customer_id = ${customerId} AND created_at > ${since}
          AND type = ${type} AND ride_code = ${repeatCode}
          AND scheduled_time IS NOT DISTINCT FROM ${scheduled}
        ORDER BY id DESC
        LIMIT 1
      ), inserted AS (
        INSERT INTO orders (id, customer_id, type, step, status, ride_code, scheduled_time,
          assigned_driver_id, created_at, updated_at, record)
        SELECT next.id, ${customerId}, ${type}, ${step}, ${status}, ${rideCode}, ${scheduled},
          ${driverId}, ${at}, ${at}, CAST(${textBeforeId} AS text) || next.id || '}'
        FROM (
          SELECT nextval(pg_get_serial_sequence('orders', 'id')) AS id
          WHERE NOT EXISTS (SELECT 1 FROM running) AND NOT EXISTS (SELECT 1 FROM repeated)
        ) AS next
        RETURNING id
      )
      SELECT (SELECT id FROM inserted) AS id, (SELECT record FROM repeated) AS repeated,
        EXISTS (SELECT 1 FROM running) AS running`;
    return { compile: () => statement.compile(db) };
  },
);
