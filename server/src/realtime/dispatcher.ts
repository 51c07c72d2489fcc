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

export const STALLED_DRIVER_REASON =
  'You sent no position for too long, so this ride was given to another driver.';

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
  /** Silence after which an assigned driver loses a ride that has not started. */
  stalledDriverMs: number;
  log: FastifyBaseLogger;
}

/** An assigned ride whose driver must report a position before the timer runs out. */
interface Watch {
  driverId: number;
  timer: NodeJS.Timeout;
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
 * Every await may let another request in: what a step decided before one is checked again after
 * it (the search still running, the driver still free) before anything is rung.
 */
export class Dispatcher {
  private readonly searches = new Map<number, Search>();
  /** Orders whose search is being set up (their order is being read). */
  private readonly starting = new Set<number>();
  /** Search of each driver being rung. */
  private readonly ringing = new Map<number, Search>();
  /** Assigned rides not started yet, by order, each waiting for its driver's next position. */
  private readonly watches = new Map<number, Watch>();

  constructor(private readonly options: DispatcherOptions) {}

  /** Neither rung nor on a ride (online drivers only are asked). */
  private async isFree(driverId: number): Promise<boolean> {
    return (
      !this.ringing.has(driverId) &&
      (await this.options.rides.activeRideIndexed(driverId)) === null &&
      !this.ringing.has(driverId)
    );
  }

  /** Free vehicles of the category within the radius of a point, nearest first. */
  async vehiclesNear(
    category: string,
    centre: LatLng,
    radiusMetres: number,
  ): Promise<NearbyVehicle[]> {
    const near = await this.options.fleet.near(category, centre, radiusMetres);
    const free = await Promise.all(near.map(({ driverId }) => this.isFree(driverId)));
    return near
      .filter((_, index) => free[index])
      .map(({ location }) => ({ Vehicle: category, Location: location }));
  }

  isSearching(orderId: number): boolean {
    return this.searches.has(orderId);
  }

  /**
   * Starts a search for a ride-now order that is looking for a driver, unless one runs already;
   * while a driver is being rung the rider is told so again.
   */
  async search(orderId: number, passOver: number[] = []): Promise<void> {
    const running = this.searches.get(orderId);
    if (running) {
      if (running.ring) {
        this.options.channels
          .toCustomer(running.customerId)
          .emit('server.ringingDriver', { OrderID: orderId });
      }
      return;
    }
    if (this.starting.has(orderId)) {
      return;
    }
    this.starting.add(orderId);
    let ride: Ride | null;
    try {
      ride = await this.options.rides.find(orderId);
    } finally {
      this.starting.delete(orderId);
    }
    if (!ride || !isSearching(ride) || this.searches.has(orderId)) {
      return;
    }
    const search: Search = {
      orderId,
      customerId: ride.customerId,
      tried: new Set(passOver),
      ring: null,
    };
    this.searches.set(orderId, search);
    await this.ringNext(search, ride);
  }

  async accept(driverId: number, orderId: number): Promise<ChannelAck> {
    const search = this.ringOf(driverId, orderId);
    if (!search) {
      return refusal('This ride request is no longer open.');
    }
    this.endRing(search);
    const driver = await this.options.drivers.get(driverId);
    const outcome = driver ? await this.options.rides.assign(orderId, driver) : null;
    if (!outcome?.ok) {
      await this.ringNext(search);
      return refusal(outcome?.message ?? 'Your account was not found.');
    }
    if (this.searches.get(orderId) === search) {
      this.searches.delete(orderId);
    }
    this.watch(orderId, driverId);
    this.options.channels
      .toCustomer(search.customerId)
      .emit('server.driverAssigned', { order: outcome.ride.order });
    return accepted;
  }

  async reject(driverId: number, orderId: number): Promise<ChannelAck> {
    const search = this.ringOf(driverId, orderId);
    if (!search) {
      return refusal('This ride request is no longer open.');
    }
    this.endRing(search);
    this.options.channels
      .toCustomer(search.customerId)
      .emit('server.orderRejectedByDriver', { OrderID: orderId });
    await this.ringNext(search);
    return accepted;
  }

  /** A driver went offline or lost every connection: a ring to them ends as unanswered. */
  async driverGone(driverId: number): Promise<void> {
    const search = this.ringing.get(driverId);
    if (search) {
      await this.ringUnanswered(search, driverId);
    }
  }

  /** A driver reported a position during a ride: a watched ride's silence counts from now. */
  driverReported(driverId: number, orderId: number): void {
    if (this.watches.get(orderId)?.driverId === driverId) {
      this.watch(orderId, driverId);
    }
  }

  /** The ride has started: its driver is no longer watched. */
  rideStarted(orderId: number): void {
    this.unwatch(orderId);
  }

  /** Watches the drivers of the assigned rides that have not started (at start-up). */
  async watchRidesAwaitingStart(): Promise<void> {
    for (const ride of await this.options.rides.ridesAwaitingStart()) {
      if (ride.driverId !== null) {
        this.watch(ride.orderId, ride.driverId);
      }
    }
  }

  /** Ends the order's search (cancelled, or booked by telephone); a rung driver is told. */
  stop(orderId: number): void {
    this.unwatch(orderId);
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

  /** Stops every ring and watch timer; the server is closing. */
  close(): void {
    for (const search of this.searches.values()) {
      this.endRing(search);
    }
    this.searches.clear();
    for (const orderId of [...this.watches.keys()]) {
      this.unwatch(orderId);
    }
  }

  private watch(orderId: number, driverId: number): void {
    this.unwatch(orderId);
    const timer = setTimeout(
      guarded(this.options.log, 'a stalled driver', () => this.withdrawStalled(orderId, driverId)),
      this.options.stalledDriverMs,
    );
    this.watches.set(orderId, { driverId, timer });
  }

  private unwatch(orderId: number): void {
    const watch = this.watches.get(orderId);
    if (watch) {
      clearTimeout(watch.timer);
      this.watches.delete(orderId);
    }
  }

  /**
   * The assigned driver went silent before the start: the driver is told the ride is gone, the
   * rider sees the order looking for a driver again, and the search passes over that driver.
   */
  private async withdrawStalled(orderId: number, driverId: number): Promise<void> {
    this.watches.delete(orderId);
    const outcome = await this.options.rides.withdraw(orderId, driverId);
    if (!outcome.ok) {
      return;
    }
    const { channels, log } = this.options;
    log.info({ orderId, driverId }, 'assigned driver stalled; the ride is dispatched again');
    channels
      .toDriver(driverId)
      .emit('server.orderCancelled', { OrderID: orderId, reason: STALLED_DRIVER_REASON });
    channels
      .toCustomer(outcome.ride.customerId)
      .emit('server.orderUpdate', { order: outcome.ride.order });
    await this.search(orderId, [driverId]);
  }

  /** Rings the nearest free driver not yet tried; `known` is the order when the caller has it. */
  private async ringNext(search: Search, known?: Ride): Promise<void> {
    const { channels, fleet } = this.options;
    const ride = known ?? (await this.options.rides.find(search.orderId));
    if (this.searches.get(search.orderId) !== search || search.ring) {
      // Stopped meanwhile, or ringing already.
      return;
    }
    if (!ride || !isSearching(ride)) {
      this.searches.delete(search.orderId);
      return;
    }
    const pickup = latLngOf(ride.order.FromCoordinates);
    const nearest = pickup
      ? await fleet.near(String(ride.order.RequestedVehicleType), pickup, PICKUP_RADIUS_METRES)
      : [];
    // Nearest first; only the drivers looked at until the first free one are checked.
    for (const { driverId } of nearest) {
      if (search.tried.has(driverId) || !(await this.isFree(driverId))) {
        continue;
      }
      if (this.searches.get(search.orderId) !== search || search.ring) {
        return;
      }
      if (!this.ringing.has(driverId)) {
        this.ring(search, driverId, ride);
        return;
      }
    }
    if (this.searches.get(search.orderId) === search && !search.ring) {
      this.searches.delete(search.orderId);
      channels.toCustomer(search.customerId).emit('server.orderRequestError', NO_DRIVER_MESSAGE);
    }
  }

  private ring(search: Search, driverId: number, ride: Ride): void {
    const { channels, ringTimeoutMs } = this.options;
    search.tried.add(driverId);
    search.ring = {
      driverId,
      timer: setTimeout(
        guarded(this.options.log, 'a ring time-out', () => this.ringUnanswered(search, driverId)),
        ringTimeoutMs,
      ),
    };
    this.ringing.set(driverId, search);
    channels.toDriver(driverId).emit('server.rideRequest', {
      order: orderForDriver(ride.order),
      expiresInMs: ringTimeoutMs,
    });
    channels
      .toCustomer(search.customerId)
      .emit('server.ringingDriver', { OrderID: search.orderId });
  }

  private async ringUnanswered(search: Search, driverId: number): Promise<void> {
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
    await this.ringNext(search);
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
