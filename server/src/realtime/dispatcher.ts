import type { FastifyBaseLogger } from 'fastify';
import type { ChannelAck, LatLng, NearbyVehicle, OrderRecord } from '@zorvan/contract';
import type { DriverRepository } from '../drivers/repository.ts';
import type { FleetState } from '../drivers/fleet.ts';
import type { Ride } from '../orders/repository.ts';
import type { RideRepository } from '../orders/rides.ts';
import { OrderStep, RIDE_NOW } from '@zorvan/contract';
import { accepted, guarded, refusal, type Channels } from './channels.ts';
import { latLngOf } from '../geo/points.ts';

export const NO_DRIVER_MESSAGE =
  'No driver is free near you right now. Please retry in a few minutes or book manually.';

/** Drivers farther than this from the pickup are not rung. */
export const PICKUP_RADIUS_METRES = 20000;

interface Ring {
  driverId: number;
  timer: NodeJS.Timeout;
}

interface Search {
  orderId: number;
  customerId: number;
  /** Drivers rung in this search, who are not rung again by it. */
  tried: Set<number>;
  ring: Ring | null;
}

export interface DispatcherOptions {
  rides: RideRepository;
  drivers: DriverRepository;
  fleet: FleetState;
  channels: Channels;
  ringTimeoutMs: number;
  log: FastifyBaseLogger;
}

function isSearching(ride: Ride): boolean {
  return ride.order.Type === RIDE_NOW && ride.step === OrderStep.booked;
}

/** What a rung driver sees of the order: all but the ride code, which only the rider tells. */
export function orderForDriver(order: OrderRecord): OrderRecord {
  const { OTP: _rideCode, ...rest } = order;
  return rest;
}

/**
 * Finds drivers for ride-now orders: rings the nearest free driver of the requested vehicle type,
 * moves on after a refusal or a ring time-out, and assigns the first who accepts. One search per
 * order at a time; searches live in memory and restart on the rider's next update request.
 */
export class Dispatcher {
  private readonly searches = new Map<number, Search>();
  /** Search of each driver being rung. */
  private readonly ringing = new Map<number, Search>();

  constructor(private readonly options: DispatcherOptions) {}

  /** Neither rung nor on a ride (online drivers only are asked). */
  private isFree(driverId: number): boolean {
    return !this.ringing.has(driverId) && this.options.rides.activeRideIndexed(driverId) === null;
  }

  /** Free vehicles of the category within the radius of a point, nearest first. */
  vehiclesNear(category: string, centre: LatLng, radiusMetres: number): NearbyVehicle[] {
    return this.options.fleet
      .near(category, centre, radiusMetres)
      .filter(({ driverId }) => this.isFree(driverId))
      .map(({ location }) => ({ Vehicle: category, Location: location }));
  }

  isSearching(orderId: number): boolean {
    return this.searches.has(orderId);
  }

  /**
   * Starts a search for a ride-now order that is looking for a driver, unless one runs already;
   * while a driver is being rung the rider is told so again.
   */
  search(orderId: number): void {
    const running = this.searches.get(orderId);
    if (running) {
      if (running.ring) {
        this.options.channels
          .toCustomer(running.customerId)
          .emit('server.ringingDriver', { OrderID: orderId });
      }
      return;
    }
    const ride = this.options.rides.find(orderId);
    if (!ride || !isSearching(ride)) {
      return;
    }
    const search: Search = { orderId, customerId: ride.customerId, tried: new Set(), ring: null };
    this.searches.set(orderId, search);
    this.ringNext(search, ride);
  }

  accept(driverId: number, orderId: number): ChannelAck {
    const search = this.ringOf(driverId, orderId);
    if (!search) {
      return refusal('This ride request is no longer open.');
    }
    this.endRing(search);
    const driver = this.options.drivers.get(driverId);
    const outcome = driver ? this.options.rides.assign(orderId, driver) : null;
    if (!outcome?.ok) {
      this.ringNext(search);
      return refusal(outcome?.message ?? 'Your account was not found.');
    }
    this.searches.delete(orderId);
    this.options.channels
      .toCustomer(search.customerId)
      .emit('server.driverAssigned', { order: outcome.ride.order });
    return accepted;
  }

  reject(driverId: number, orderId: number): ChannelAck {
    const search = this.ringOf(driverId, orderId);
    if (!search) {
      return refusal('This ride request is no longer open.');
    }
    this.endRing(search);
    this.options.channels
      .toCustomer(search.customerId)
      .emit('server.orderRejectedByDriver', { OrderID: orderId });
    this.ringNext(search);
    return accepted;
  }

  /** A driver went offline or lost every connection: a ring to them ends as unanswered. */
  driverGone(driverId: number): void {
    const search = this.ringing.get(driverId);
    if (search) {
      this.ringUnanswered(search, driverId);
    }
  }

  /** Ends the order's search (cancelled, or booked by telephone); a rung driver is told. */
  stop(orderId: number): void {
    const search = this.searches.get(orderId);
    if (!search) {
      return;
    }
    const driverId = this.endRing(search);
    this.searches.delete(orderId);
    if (driverId !== null) {
      this.options.channels
        .toDriver(driverId)
        .emit('server.rideRequestWithdrawn', { OrderID: orderId });
    }
  }

  /** Stops every ring timer; the server is closing. */
  close(): void {
    for (const search of this.searches.values()) {
      this.endRing(search);
    }
    this.searches.clear();
  }

  /** Rings the nearest free driver not yet tried; `ride` is the order when the caller has it. */
  private ringNext(search: Search, ride = this.options.rides.find(search.orderId)): void {
    const { channels, ringTimeoutMs, fleet } = this.options;
    if (!ride || !isSearching(ride)) {
      this.searches.delete(search.orderId);
      return;
    }
    const pickup = latLngOf(ride.order.FromCoordinates);
    // Nearest first; only the drivers looked at until the first free one are checked.
    const nearest = pickup
      ? fleet
          .near(String(ride.order.RequestedVehicleType), pickup, PICKUP_RADIUS_METRES)
          .find(({ driverId }) => !search.tried.has(driverId) && this.isFree(driverId))
      : undefined;
    const driver = nearest ? { id: nearest.driverId } : null;
    if (!driver) {
      this.searches.delete(search.orderId);
      channels.toCustomer(search.customerId).emit('server.orderRequestError', NO_DRIVER_MESSAGE);
      return;
    }
    search.tried.add(driver.id);
    search.ring = {
      driverId: driver.id,
      timer: setTimeout(
        guarded(this.options.log, 'a ring time-out', () => this.ringUnanswered(search, driver.id)),
        ringTimeoutMs,
      ),
    };
    this.ringing.set(driver.id, search);
    channels.toDriver(driver.id).emit('server.rideRequest', {
      order: orderForDriver(ride.order),
      expiresInMs: ringTimeoutMs,
    });
    channels
      .toCustomer(search.customerId)
      .emit('server.ringingDriver', { OrderID: search.orderId });
  }

  private ringUnanswered(search: Search, driverId: number): void {
    if (search.ring?.driverId !== driverId) {
      return;
    }
    this.endRing(search);
    this.options.channels
      .toDriver(driverId)
      .emit('server.rideRequestWithdrawn', { OrderID: search.orderId });
    this.options.channels
      .toCustomer(search.customerId)
      .emit('server.orderTimeoutByDriver', { OrderID: search.orderId });
    this.ringNext(search);
  }

  private ringOf(driverId: number, orderId: number): Search | null {
    const search = this.ringing.get(driverId);
    return search && search.orderId === orderId ? search : null;
  }

  /** Ends the ring in progress, if any, and answers the driver who was rung. */
  private endRing(search: Search): number | null {
    if (!search.ring) {
      return null;
    }
    const { driverId, timer } = search.ring;
    clearTimeout(timer);
    this.ringing.delete(driverId);
    search.ring = null;
    return driverId;
  }
}
