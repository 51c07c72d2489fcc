import { OrderStep, RIDE_NOW } from '@zorvan/contract';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/database.ts';
import { FixedQuery } from '../db/fixed-query.ts';

// The statements of a placing, compiled once: run on the event loop (PostgreSQL, or when the
// placing thread does not run) and on the placing thread.
export const RUNNING_RIDE_NOW = new FixedQuery((db: Db, customerId: number) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('type', '=', RIDE_NOW)
    .where('step', '>=', OrderStep.booked)
    .where('step', '<=', OrderStep.rideStarted)
    .limit(1),
);
/** The customer's latest order of the type with the ride code placed after `since`. */
const latestWithRideCode = (
  db: Db,
  customerId: number,
  type: string,
  rideCode: string,
  since: number,
) =>
  db
    .selectFrom('orders')
    .select('record')
    .where('customer_id', '=', customerId)
    .where('type', '=', type)
    .where('ride_code', '=', rideCode)
    .where('created_at', '>', since)
    .orderBy('id', 'desc')
    .limit(1);
export const RECENT_RIDE = new FixedQuery(
  (db: Db, customerId: number, type: string, rideCode: string, scheduled: string, since: number) =>
    latestWithRideCode(db, customerId, type, rideCode, since).where(
      'scheduled_time',
      '=',
      scheduled,
    ),
);
export const RECENT_UNSCHEDULED_RIDE = new FixedQuery(
  (db: Db, customerId: number, type: string, rideCode: string, since: number) =>
    latestWithRideCode(db, customerId, type, rideCode, since).where('scheduled_time', 'is', null),
);
/**
 * A new order written whole in one statement, inside the placing's transaction: its identifier is
 * taken first (on SQLite the table's AUTOINCREMENT counter plus one, which no other writer can
 * take while the transaction holds the write lock; on PostgreSQL the next value of the table's
 * sequence), so that the record is stored with its `OrderID` (`textBeforeId` + the identifier +
 * `}`) by the insert itself rather than by an update after it.
 */
export const NEW_WHOLE_ORDER = new FixedQuery(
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
  ) => {
    const nextId = isPostgres(db)
      ? sql`SELECT nextval(pg_get_serial_sequence('orders', 'id')) AS id`
      : sql`SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'orders'), 0) + 1 AS id`;
    const insert = sql<{ id: number }>`INSERT INTO orders (id, customer_id, type, step, status,
      ride_code, scheduled_time, assigned_driver_id, created_at, updated_at, record)
      SELECT next.id, ${customerId}, ${type}, ${step}, ${status}, ${rideCode}, ${scheduled},
        ${driverId}, ${at}, ${at}, CAST(${textBeforeId} AS text) || next.id || '}'
      FROM (${nextId}) AS next
      RETURNING id`;
    return { compile: () => insert.compile(db) };
  },
);
