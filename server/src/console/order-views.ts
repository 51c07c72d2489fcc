/*
 * Turns stored order rows into the two shapes the console uses: the whole order without its ride
 * code, and a flat summary for the live map. Both parse the JSON text in the row's record column,
 * while ids, step and times come from the columns. The column list and the row type are shared
 * with other console queries, so they must change together.
 */
import type { ConsoleOrder, LatLng, LiveRide, OrderRecord } from '@zorvan/contract';
import { OrderStep } from '@zorvan/contract';
import type { Db } from '../db/database.ts';

/** An order row as the desk reads it. */
export interface OrderRow {
  id: number;
  customer_id: number;
  step: number;
  assigned_driver_id: number | null;
  created_at: number;
  updated_at: number;
  /**
   * JSON text of the whole order; the functions below parse it on each call.
   */
  record: string;
}

/**
 * The const assertion keeps the column names as literal types, which lets the query builder type
 * the selected rows.
 */
export const ORDER_ROW = [
  'id',
  'customer_id',
  'step',
  'assigned_driver_id',
  'created_at',
  'updated_at',
  'record',
] as const;

/** The order without its ride code, which only the rider tells the driver. */
export function withoutRideCode(order: OrderRecord): OrderRecord {
  // Destructuring builds a new object, so the order passed in keeps its code.
  const { OTP: _rideCode, ...rest } = order;
  return rest;
}

export function consoleOrder(row: OrderRow): ConsoleOrder {
  const order = JSON.parse(row.record) as OrderRecord;
  return {
    order: withoutRideCode(order),
    created: new Date(row.created_at).toISOString(),
    bookedByDesk: typeof order.BookedByOperatorID === 'number',
  };
}

/**
 * Both coordinates must be numbers: a text latitude gives null, while a point at 0, 0 is kept.
 * Anything that is not an object is read as an empty one, so it gives null instead of throwing.
 */
function pointOf(value: unknown): LatLng | null {
  const { lat, lng } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Members are picked one by one, so the ride code stays out. DriverName is null without an
 * assigned driver, and empty when a driver is assigned but the record holds no name as text.
 */
export function liveRide(row: OrderRow): LiveRide {
  const order = JSON.parse(row.record) as OrderRecord;
  return {
    OrderID: row.id,
    Step: row.step,
    Status: textOf(order.Status),
    RequestedVehicleType: textOf(order.RequestedVehicleType),
    FromLocation: textOf(order.FromLocation),
    ToLocation: textOf(order.ToLocation),
    FromCoordinates: pointOf(order.FromCoordinates),
    ToCoordinates: pointOf(order.ToCoordinates),
    CustomerName: textOf(order.CustomerName),
    CustomerPhone: textOf(order.CustomerPhone),
    DriverID: row.assigned_driver_id,
    DriverName: row.assigned_driver_id === null ? null : textOf(order.AssignedDriver?.Name),
    updated: new Date(row.updated_at).toISOString(),
  };
}

/** Rides shown on the live map at most (the newest). */
const LIVE_RIDES_LIMIT = 1000;

/** Rides in progress: ride-now orders looking for a driver, and every ride from assigned to ended. */
export async function ridesInProgress(db: Db): Promise<LiveRide[]> {
  // The second branch is a numeric range, so it relies on the order of the OrderStep values: a new
  // step placed between those two counts as in progress. A booked order of another type stays out
  // until a driver is assigned.
  const rows = await db
    .selectFrom('orders')
    .select(ORDER_ROW)
    .where((where) =>
      where.or([
        where.and([where('step', '=', OrderStep.booked), where('type', '=', 'Book Now')]),
        where.and([
          where('step', '>=', OrderStep.driverAssigned),
          where('step', '<=', OrderStep.rideEnded),
        ]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(LIVE_RIDES_LIMIT)
    .execute();
  return rows.map(liveRide);
}
