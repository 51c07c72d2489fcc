import { OrderStep, type OrderRecord, type TripView } from '@zorvan/contract';
import type { Db } from '../db/database.ts';
import { arrivalOf } from './arrival.ts';
import { newTripToken, TRIP_TOKEN_PATTERN, tripTokenHash } from './token.ts';

/** A link's row with what its page shows, read in one query. */
export interface LinkedTrip {
  orderId: number;
  stoppedAt: number | null;
  step: number;
  /** When the order was last written: the end of a ride cancelled or ended without an end time. */
  updatedAt: number;
  order: OrderRecord;
  driver: { lat: number; lng: number; at: number } | null;
}

/**
 * When the link ends: when its rider stopped sharing, or `afterRideMs` (30 minutes) after its
 * ride ended (at the record's end time, else at its last write, as a cancellation); null while
 * neither happened.
 */
export function linkEndsAt(trip: LinkedTrip, afterRideMs: number): number | null {
  if (trip.stoppedAt !== null) {
    return trip.stoppedAt;
  }
  if (trip.step < OrderStep.rideEnded) {
    return null;
  }
  const ended = Date.parse(trip.order.EndTime ?? '');
  return (Number.isFinite(ended) ? ended : trip.updatedAt) + afterRideMs;
}

/** What the public page shows of the trip: no phone number, no name but the driver's first. */
export function tripViewOf(trip: LinkedTrip): TripView {
  const { order } = trip;
  const onRide = trip.step >= OrderStep.driverAssigned && trip.step <= OrderStep.rideStarted;
  const driver = onRide && trip.driver ? trip.driver : null;
  const location = driver ? { lat: driver.lat, lng: driver.lng } : null;
  return {
    Step: trip.step,
    Status: order.Status ?? '',
    Vehicle: order.RequestedVehicleType ?? '',
    VehicleModel: order.AssignedVehicle?.Model ?? '',
    VehicleNumber: order.AssignedVehicle?.Number ?? order.AssignedDriver?.VehicleRegNumber ?? '',
    DriverFirstName: order.AssignedDriver?.FirstName ?? '',
    Pickup: order.FromCoordinates ?? null,
    Drop: order.ToCoordinates ?? null,
    Driver: driver && location ? { location, at: new Date(driver.at).toISOString() } : null,
    Arrival: driver && location ? arrivalOf(order, trip.orderId, location, driver.at) : null,
  };
}

/** The live trip links: made for a rider's order, stopped by that rider, opened by anyone. */
export class TripLinkRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly afterRideMs: number,
  ) {}

  /** A new link of the order; only its token's hash is stored. */
  async create(orderId: number, customerId: number): Promise<string> {
    const token = newTripToken();
    await this.db
      .insertInto('trip_links')
      .values({
        token_hash: tripTokenHash(token),
        order_id: orderId,
        customer_id: customerId,
        created_at: this.now(),
        stopped_at: null,
      })
      .execute();
    return token;
  }

  /** Ends every live link the customer made of the order. */
  async stop(orderId: number, customerId: number): Promise<void> {
    await this.db
      .updateTable('trip_links')
      .set({ stopped_at: this.now() })
      .where('order_id', '=', orderId)
      .where('customer_id', '=', customerId)
      .where('stopped_at', 'is', null)
      .execute();
  }

  /** The trip of a live link; null alike for a token that never was and one that ended. */
  async open(token: string): Promise<TripView | null> {
    if (!TRIP_TOKEN_PATTERN.test(token)) {
      return null;
    }
    const trip = await this.find(tripTokenHash(token));
    if (!trip) {
      return null;
    }
    const endsAt = linkEndsAt(trip, this.afterRideMs);
    return endsAt === null || this.now() < endsAt ? tripViewOf(trip) : null;
  }

  private async find(tokenHash: string): Promise<LinkedTrip | null> {
    const row = await this.db
      .selectFrom('trip_links')
      .innerJoin('orders', 'orders.id', 'trip_links.order_id')
      .leftJoin('drivers', 'drivers.id', 'orders.assigned_driver_id')
      .select([
        'trip_links.order_id',
        'trip_links.stopped_at',
        'orders.step',
        'orders.updated_at',
        'orders.record',
        'drivers.lat',
        'drivers.lng',
        'drivers.located_at',
      ])
      .where('trip_links.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) {
      return null;
    }
    const { lat, lng, located_at: at } = row;
    return {
      orderId: Number(row.order_id),
      stoppedAt: row.stopped_at === null ? null : Number(row.stopped_at),
      step: row.step,
      updatedAt: Number(row.updated_at),
      order: JSON.parse(row.record) as OrderRecord,
      driver: lat !== null && lng !== null && at !== null ? { lat, lng, at: Number(at) } : null,
    };
  }
}
