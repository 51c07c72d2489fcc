import type { FastifyBaseLogger } from 'fastify';
import type { ChannelAck, LatLng, NearbyVehicle, OrderRecord } from '@zorvan/contract';
import type { DriverRepository } from '../drivers/repository.ts';
import type { FleetState } from '../drivers/fleet.ts';
import type { Ride } from '../orders/repository.ts';
import type { RideRepository } from '../orders/rides.ts';
import { OrderStep, RIDE_NOW } from '@zorvan/contract';
import { accepted, refusal, type Channels } from './channels.ts';
import type { MaybePromise } from '../maybe-promise.ts';
import type { DispatchState, RingClaim, RingEnded } from './dispatch-state.ts';
import type { RealtimeEventEmitter, RideEventEmitter } from './events.ts';
import { latLngOf } from '../geo/points.ts';
import { isServiceUnavailable } from '../db/unavailable.ts';

export const NO_DRIVER_MESSAGE =
  'No driver is free near you right now. Please retry in a few minutes or book manually.';

export const STALLED_DRIVER_REASON =
  'You sent no position for too long, so this ride was given to another driver.';

export const SEARCH_UNAVAILABLE =
  'Finding a driver is briefly unavailable. Your booking is kept: please try again in a moment.';

const NO_LONGER_OPEN = 'This ride request is no longer open.';

/** Drivers farther than this from the pickup are not rung. */
export const PICKUP_RADIUS_METRES = 20000;

/** A search this process runs: the order's lease is this process's. */
interface Search {
  orderId: number;
  customerId: number;
  /** The driver being rung, and the timer that ends the ring unanswered. */
  ring: { driverId: number; timer: NodeJS.Timeout } | null;
  /** The order as last read: an answer of the rung driver writes it unless it changed since. */
  ride: Ride | null;
  /** The next try of a step that failed while the shared store or the database was unreachable. */
  retry: NodeJS.Timeout | null;
}

export interface DispatcherOptions {
  rides: RideRepository;
  drivers: DriverRepository;
  fleet: FleetState;
  channels: Channels;
  /** Searches, rings and watches: this process's alone, or shared with the other processes. */
  state: DispatchState;
  ringTimeoutMs: number;
  /** Silence after which an assigned driver loses a ride that has not started. */
  stalledDriverMs: number;
  /** Told of rings and each assignment (the metrics, the ride's details by SMS). */
  events: RideEventEmitter & RealtimeEventEmitter;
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
 * order at a time, run by the process that holds the order's search in the dispatch state; a
 * driver answers on whichever process holds the driver's connection, which tells the search's
 * process how the ring ended. A search restarts on the rider's next update request, and one whose
 * process stopped is taken over by another.
 */
export class Dispatcher {
  /** The searches this process runs. */
  private readonly searches = new Map<number, Search>();
  /** The drivers those searches ring or are claiming: passed over without asking the state. */
  private readonly ringing = new Set<number>();

  constructor(private readonly options: DispatcherOptions) {
    options.state.start({
      ringEnded: (notice) => this.later('a ring end', () => this.carryOn(notice)),
      searchAdopted: (orderId) => this.later('taking a search over', () => this.adopt(orderId)),
      searchLost: (orderId) => this.forget(orderId),
      driverStalled: (orderId, driverId) =>
        this.later('a stalled driver', () => this.withdrawStalled(orderId, driverId)),
    });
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

  /**
   * Starts a search for a ride-now order that is looking for a driver, unless one runs already
   * (here or on another process); while a driver is being rung the rider is told so again.
   * `passOver` are drivers not to ring; `known` is the order as the caller has just read or written
   * it, which spares a read (a ring's answer writes it only if it is still so).
   */
  async search(
    orderId: number,
    { passOver = [], known }: { passOver?: number[]; known?: Ride } = {},
  ): Promise<void> {
    const { rides, state } = this.options;
    const running = this.searches.get(orderId);
    if (running) {
      if (running.ring) {
        this.tellRinging(running.customerId, orderId);
      }
      return;
    }
    const ride = known?.orderId === orderId ? known : await rides.find(orderId);
    if (!ride || !isSearching(ride)) {
      return;
    }
    if (!(await state.claimSearch(orderId))) {
      if (this.searches.get(orderId)?.ring || (await state.ringOfOrder(orderId))) {
        this.tellRinging(ride.customerId, orderId);
      }
      return;
    }
    await state.addTried(orderId, passOver);
    const search: Search = { orderId, customerId: ride.customerId, ring: null, ride, retry: null };
    this.searches.set(orderId, search);
    await this.takeOn(search, ride, true);
  }

  /**
   * `search` for an order the caller has just read or written; when the database or the shared
   * store cannot be reached, the rider is told so plainly instead of waiting for a ring.
   */
  async searchFor(ride: Ride): Promise<void> {
    try {
      await this.search(ride.orderId, { known: ride });
    } catch (error) {
      if (!isServiceUnavailable(error)) {
        throw error;
      }
      this.options.log.warn({ err: error }, 'a search could not start');
      this.options.channels
        .toCustomer(ride.customerId)
        .emit('server.orderRequestError', SEARCH_UNAVAILABLE);
    }
  }

  async accept(driverId: number, orderId: number): Promise<ChannelAck> {
    const { state, drivers, rides, channels } = this.options;
    if (!(await state.takeRing(orderId, driverId))) {
      return refusal(NO_LONGER_OPEN);
    }
    const driver = await drivers.identity(driverId);
    const known = this.searches.get(orderId)?.ride ?? undefined;
    const outcome = driver ? await rides.assign(orderId, driver, known) : null;
    if (!outcome?.ok) {
      await this.ringEnded({ orderId, driverId, end: 'accepted' });
      return refusal(outcome?.message ?? 'Your account was not found.');
    }
    await state.watch(orderId, driverId, this.options.stalledDriverMs);
    channels
      .toCustomer(outcome.ride.customerId)
      .emit('server.driverAssigned', { order: outcome.ride.order });
    this.options.events.emit('ride.assigned', outcome.ride);
    // The search's process finds the order assigned and ends the search: with the order written
    // here when the search is this process's, else after reading it.
    await this.ringEnded({ orderId, driverId, end: 'accepted' }, outcome.ride);
    return accepted;
  }

  async reject(driverId: number, orderId: number): Promise<ChannelAck> {
    if (!(await this.options.state.takeRing(orderId, driverId))) {
      return refusal(NO_LONGER_OPEN);
    }
    await this.ringEnded({ orderId, driverId, end: 'rejected' });
    return accepted;
  }

  /** The ring the driver is hearing now, with the time it has left, or null. */
  async ringOf(driverId: number): Promise<{ order: OrderRecord; expiresInMs: number } | null> {
    const { state, rides, ringTimeoutMs } = this.options;
    const orderId = await state.ringOfDriver(driverId);
    const ring = orderId === null ? null : await state.ringOfOrder(orderId);
    const ride = ring?.driverId === driverId ? await rides.find(orderId as number) : null;
    if (!ring || !ride || !isSearching(ride)) {
      return null;
    }
    // The claim outlives the ring by one ring time (see claimRing).
    const expiresInMs = ring.claimLeftMs - ringTimeoutMs;
    return expiresInMs > 0 ? { order: orderForDriver(ride.order), expiresInMs } : null;
  }

  /** A driver went offline or lost every connection: a ring to them ends as unanswered. */
  async driverGone(driverId: number): Promise<void> {
    const { state } = this.options;
    const orderId = await state.ringOfDriver(driverId);
    if (orderId !== null && (await state.takeRing(orderId, driverId))) {
      await this.ringEnded({ orderId, driverId, end: 'unanswered' });
    }
  }

  /** A driver reported a position during a ride: a watched ride's silence counts from now. */
  driverReported(driverId: number, orderId: number): MaybePromise<void> {
    return this.options.state.touch(orderId, driverId, this.options.stalledDriverMs);
  }

  /** The ride has started: its driver is no longer watched. */
  async rideStarted(orderId: number): Promise<void> {
    await this.options.state.unwatch(orderId);
  }

  /**
   * Watches the drivers of the assigned rides that have not started (at start-up); a watch that
   * another process keeps already stays as it is.
   */
  async watchRidesAwaitingStart(): Promise<void> {
    const { rides, state, stalledDriverMs } = this.options;
    for (const ride of await rides.ridesAwaitingStart()) {
      if (ride.driverId !== null) {
        await state.watch(ride.orderId, ride.driverId, stalledDriverMs, true);
      }
    }
  }

  /** Ends the order's search (cancelled, or booked by telephone); a rung driver is told. */
  async stop(orderId: number): Promise<void> {
    const { state, channels } = this.options;
    await state.unwatch(orderId);
    const ring = await state.ringOfOrder(orderId);
    if (ring && (await state.takeRing(orderId, ring.driverId))) {
      channels.toDriver(ring.driverId).emit('server.rideRequestWithdrawn', { OrderID: orderId });
    }
    await this.ringEnded({ orderId, driverId: ring?.driverId ?? 0, end: 'ended' });
  }

  /** Stops every ring timer; the searches are left to the other processes, if any. */
  async close(): Promise<void> {
    for (const orderId of [...this.searches.keys()]) {
      this.forget(orderId);
    }
    await this.options.state.close();
  }

  /** Runs work that nobody waits for; a failure is logged. */
  private later(what: string, work: () => Promise<void>): void {
    work().catch((error: unknown) => this.options.log.error({ err: error }, `${what} failed`));
  }

  /**
   * A step of a search that a timer runs. When it fails because the shared store or the database
   * cannot be reached, the search tries again one ring time later (ending the ring it had, or
   * ringing the next driver) instead of stalling until the rider asks.
   */
  private searchStep(search: Search, what: string, work: () => Promise<void>): void {
    work().catch((error: unknown) => {
      this.options.log.error({ err: error }, `${what} failed`);
      if (!isServiceUnavailable(error) || this.searches.get(search.orderId) !== search) {
        return;
      }
      clearTimeout(search.retry ?? undefined);
      search.retry = setTimeout(() => {
        search.retry = null;
        const ring = search.ring;
        this.searchStep(search, 'a search tried again', () =>
          ring ? this.ringTimedOut(search, ring.driverId) : this.ringNext(search),
        );
      }, this.options.ringTimeoutMs);
    });
  }

  private tellRinging(customerId: number, orderId: number): void {
    this.options.channels.toCustomer(customerId).emit('server.ringingDriver', { OrderID: orderId });
  }

  /** Neither rung nor on a ride (online drivers only are asked). */
  private async isFree(driverId: number): Promise<boolean> {
    const [rung, ride] = await Promise.all([
      this.options.state.ringOfDriver(driverId),
      this.options.rides.activeRideIndexed(driverId),
    ]);
    return rung === null && ride === null;
  }

  /**
   * A ring ended here: this process carries the search on, or tells the one that runs it. `known`
   * is the order as written by the answer, if it was.
   */
  private async ringEnded(notice: RingEnded, known?: Ride): Promise<void> {
    if (this.searches.has(notice.orderId)) {
      await this.carryOn(notice, known);
    } else {
      await this.options.state.tell(notice);
    }
  }

  /** The ring of a search of this process ended: the rider is told, the next driver rung. */
  private async carryOn({ orderId, driverId, end }: RingEnded, known?: Ride): Promise<void> {
    const search = this.searches.get(orderId);
    if (search && end === 'ended') {
      await this.end(search);
      return;
    }
    if (!search?.ring || search.ring.driverId !== driverId) {
      return;
    }
    this.clearRing(search);
    const { channels, events } = this.options;
    if (end === 'rejected' || end === 'unanswered') {
      events.emit('dispatch.ringEnded', orderId, end);
    }
    if (end === 'rejected') {
      channels
        .toCustomer(search.customerId)
        .emit('server.orderRejectedByDriver', { OrderID: orderId });
    } else if (end === 'unanswered') {
      channels.toDriver(driverId).emit('server.rideRequestWithdrawn', { OrderID: orderId });
      channels
        .toCustomer(search.customerId)
        .emit('server.orderTimeoutByDriver', { OrderID: orderId });
    }
    await this.ringNext(search, known);
  }

  /** The ring ran its time: unanswered, unless the driver answered on another process just now. */
  private async ringTimedOut(search: Search, driverId: number): Promise<void> {
    if (search.ring?.driverId !== driverId) {
      return;
    }
    if (await this.options.state.takeRing(search.orderId, driverId)) {
      await this.carryOn({ orderId: search.orderId, driverId, end: 'unanswered' });
      return;
    }
    // The answer's notice follows; should it never come (its process stopped), the search moves
    // on after another ring time.
    clearTimeout(search.ring.timer);
    search.ring.timer = setTimeout(
      () =>
        this.searchStep(search, 'a ring time-out', () =>
          this.carryOn({ orderId: search.orderId, driverId, end: 'stopped' }),
        ),
      this.options.ringTimeoutMs,
    );
  }

  /** Rings the nearest free driver not yet tried; `known` is the order when the caller has it. */
  private async ringNext(search: Search, known?: Ride): Promise<void> {
    const { rides, fleet, state, channels } = this.options;
    const ride = known ?? (await rides.find(search.orderId));
    if (this.searches.get(search.orderId) !== search) {
      return;
    }
    search.ride = ride;
    if (!ride || !isSearching(ride)) {
      if (ride?.step === OrderStep.driverAssigned) {
        this.options.events.emit('dispatch.assigned', search.orderId);
      }
      await this.end(search);
      return;
    }
    const pickup = latLngOf(ride.order.FromCoordinates);
    const tried = await state.tried(search.orderId);
    const near = pickup
      ? await fleet.near(String(ride.order.RequestedVehicleType), pickup, PICKUP_RADIUS_METRES)
      : [];
    // Nearest first; only the drivers looked at until the first free one are checked, from
    // memory where it can tell.
    for (const { driverId } of near) {
      if (tried.has(driverId) || this.ringing.has(driverId)) {
        continue;
      }
      const onARide = (await rides.activeRideIndexed(driverId)) !== null;
      // Another search here may have taken the driver while the ride was read.
      if (onARide || this.ringing.has(driverId)) {
        continue;
      }
      // Held while the claim is asked, so that no other search here asks for the driver too.
      this.ringing.add(driverId);
      const claim = await this.claimRing(search, driverId);
      if (claim !== 'claimed' || this.searches.get(search.orderId) !== search) {
        this.ringing.delete(driverId);
      }
      if (claim === 'notOurs') {
        this.forget(search.orderId);
        return;
      }
      if (claim === 'claimed' && this.searches.get(search.orderId) !== search) {
        // Ended meanwhile (cancelled): the claim goes back unrung.
        await state.takeRing(search.orderId, driverId);
        return;
      }
      if (claim === 'claimed') {
        await this.ring(search, ride, driverId);
        return;
      }
    }
    await this.end(search);
    channels.toCustomer(search.customerId).emit('server.orderRequestError', NO_DRIVER_MESSAGE);
  }

  /**
   * Claims the driver's ring for the search's order, for twice the ring time: the claim outlives
   * the ring, which this process ends itself. A lease that lapsed without another process taking
   * it (this one was held up) is taken back first, unless the search ended here meanwhile.
   */
  private async claimRing(search: Search, driverId: number): Promise<RingClaim> {
    const { state, ringTimeoutMs } = this.options;
    const { orderId } = search;
    const claim = await state.claimRing(orderId, driverId, 2 * ringTimeoutMs);
    if (claim !== 'notOurs' || this.searches.get(orderId) !== search) {
      return claim;
    }
    return (await state.claimSearch(orderId))
      ? state.claimRing(orderId, driverId, 2 * ringTimeoutMs)
      : claim;
  }

  private async ring(search: Search, ride: Ride, driverId: number): Promise<void> {
    const { state, channels, ringTimeoutMs } = this.options;
    this.setRing(search, driverId, ringTimeoutMs);
    this.options.events.emit('dispatch.rung', search.orderId);
    await state.addTried(search.orderId, [driverId]);
    channels.toDriver(driverId).emit('server.rideRequest', {
      order: orderForDriver(ride.order),
      expiresInMs: ringTimeoutMs,
    });
    this.tellRinging(search.customerId, search.orderId);
  }

  private setRing(search: Search, driverId: number, endsInMs: number): void {
    this.ringing.add(driverId);
    search.ring = {
      driverId,
      timer: setTimeout(
        () => this.searchStep(search, 'a ring time-out', () => this.ringTimedOut(search, driverId)),
        endsInMs,
      ),
    };
  }

  /** A search whose process stopped is this process's now. */
  private async adopt(orderId: number): Promise<void> {
    if (this.searches.has(orderId)) {
      return;
    }
    const ride = await this.options.rides.find(orderId);
    const search: Search = {
      orderId,
      customerId: ride?.customerId ?? 0,
      ring: null,
      ride,
      retry: null,
    };
    this.searches.set(orderId, search);
    await this.takeOn(search, ride, false);
  }

  /**
   * Carries on a search this process has just taken: a ring that another process left in
   * progress runs for what is left of its time (the rider is told again when `asked`), otherwise
   * the next driver is rung.
   */
  private async takeOn(search: Search, ride: Ride | null, asked: boolean): Promise<void> {
    const { state, ringTimeoutMs } = this.options;
    const ring = ride && isSearching(ride) ? await state.ringOfOrder(search.orderId) : null;
    if (ring) {
      this.setRing(search, ring.driverId, Math.max(0, ring.claimLeftMs - ringTimeoutMs));
      if (asked) {
        this.tellRinging(search.customerId, search.orderId);
      }
    } else {
      await this.ringNext(search, ride ?? undefined);
    }
  }

  /**
   * The assigned driver went silent before the start: the driver is told the ride is gone, the
   * rider sees the order looking for a driver again, and the search passes over that driver.
   */
  private async withdrawStalled(orderId: number, driverId: number): Promise<void> {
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
    await this.search(orderId, { passOver: [driverId], known: outcome.ride });
  }

  /** Ends a search of this process: it no longer runs anywhere. */
  private async end(search: Search): Promise<void> {
    this.forget(search.orderId);
    await this.options.state.releaseSearch(search.orderId);
  }

  /** Stops this process's part in a search, leaving the shared state as it is. */
  private forget(orderId: number): void {
    const search = this.searches.get(orderId);
    if (search) {
      this.clearRing(search);
      clearTimeout(search.retry ?? undefined);
      search.retry = null;
    }
    this.searches.delete(orderId);
  }

  private clearRing(search: Search): void {
    if (search.ring) {
      clearTimeout(search.ring.timer);
      this.ringing.delete(search.ring.driverId);
      search.ring = null;
    }
  }
}
