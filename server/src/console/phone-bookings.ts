/*
 * Keeps the phone booking requests in their own table, each tied to the order it came from. A
 * request starts as waiting and is closed as booked or dismissed, and the update itself guards
 * that change. Both writes hand back the request through the same joined read that serves the
 * lists, so the shape is the same everywhere. Failed conditions answer null, and the caller
 * decides what that means.
 */
import type { OrderRecord, PhoneBookingRequest, PhoneBookingState } from '@zorvan/contract';
import { isUniqueViolation, type Db } from '../db/database.ts';
import type { Ride } from '../orders/repository.ts';
import { liveRide } from './order-views.ts';

/** Requests listed at most, the newest first. */
const LIST_LIMIT = 200;

/**
 * How a request was closed. An order id or note left out is stored as null.
 */
export interface Handling {
  state: 'booked' | 'dismissed';
  operatorId: number;
  bookedOrderId?: number;
  note?: string;
}

/**
 * The queue of riders who asked to book by telephone: each "Manual Booking" of the rider app,
 * with the order it ended, until a dispatcher books a ride for it or dismisses it.
 */
export class PhoneBookingQueue {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Queues the order that became a manual booking; null when it is queued already. */
  async add(ride: Ride): Promise<PhoneBookingRequest | null> {
    // The insert is tried without looking first, and the database's unique rule settles
    // duplicates. Two calls at once for the same order therefore cannot both queue it; other
    // database errors are passed on.
    try {
      const { id } = await this.db
        .insertInto('phone_bookings')
        .values({
          order_id: ride.orderId,
          customer_id: ride.customerId,
          state: 'waiting',
          created_at: this.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return this.get(id);
    } catch (error) {
      if (isUniqueViolation(error)) {
        return null;
      }
      throw error;
    }
  }

  async get(id: number): Promise<PhoneBookingRequest | null> {
    // The state is 'all' so that a request is found whether or not it has been handled.
    const [found] = await this.read(id, 'all');
    return found ?? null;
  }

  list(state: PhoneBookingState | 'all'): Promise<PhoneBookingRequest[]> {
    return this.read(null, state);
  }

  /** Closes a waiting request; null when it is not waiting (any more). */
  async close(id: number, handling: Handling): Promise<PhoneBookingRequest | null> {
    // The test for 'waiting' sits in the update itself. If two dispatchers close request 5
    // together, one update changes the row, the other matches no row and answers null, and the
    // first handling is not overwritten.
    const { numUpdatedRows } = await this.db
      .updateTable('phone_bookings')
      .set({
        state: handling.state,
        handled_by: handling.operatorId,
        handled_at: this.now(),
        booked_order_id: handling.bookedOrderId ?? null,
        note: handling.note ?? null,
      })
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    // The count is a bigint, hence the comparison with 0n.
    return numUpdatedRows > 0n ? this.get(id) : null;
  }

  /**
   * A null id means no filter by id. The operators are left-joined because a waiting request has
   * no handler, and an inner join would drop it from the list.
   */
  private async read(id: number | null, state: PhoneBookingState | 'all') {
    let query = this.db
      .selectFrom('phone_bookings as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .leftJoin('operators as h', 'h.id', 'p.handled_by')
      .select([
        'p.id',
        'p.state',
        'p.created_at',
        'p.handled_by',
        'p.handled_at',
        'p.booked_order_id',
        'p.note',
        'h.username',
        'o.id as order_id',
        'o.customer_id',
        'o.step',
        'o.assigned_driver_id',
        'o.created_at as order_created_at',
        'o.updated_at',
        'o.record',
      ])
      .orderBy('p.id', 'desc')
      .limit(LIST_LIMIT);
    if (id !== null) {
      query = query.where('p.id', '=', id);
    }
    if (state !== 'all') {
      query = query.where('p.state', '=', state);
    }
    const rows = await query.execute();
    return rows.map((row): PhoneBookingRequest => {
      // The row's own id and created_at belong to the phone booking, so both are replaced by the
      // order's. For booking 7 of order 120, liveRide must see 120.
      const ride = liveRide({ ...row, id: row.order_id, created_at: row.order_created_at });
      const order = JSON.parse(row.record) as OrderRecord;
      return {
        PhoneBookingID: row.id,
        at: new Date(row.created_at).toISOString(),
        OrderID: row.order_id,
        CustomerID: row.customer_id,
        CustomerName: ride.CustomerName,
        CustomerPhone: ride.CustomerPhone || String(order.CustomerPhone ?? ''),
        FromLocation: ride.FromLocation,
        FromCoordinates: ride.FromCoordinates,
        ToLocation: ride.ToLocation,
        ToCoordinates: ride.ToCoordinates,
        RequestedVehicleType: ride.RequestedVehicleType,
        state: row.state,
        handledBy:
          row.handled_by === null
            ? null
            : { OperatorID: row.handled_by, username: row.username ?? '' },
        handledAt: row.handled_at === null ? null : new Date(row.handled_at).toISOString(),
        BookedOrderID: row.booked_order_id,
        note: row.note,
      };
    });
  }
}
