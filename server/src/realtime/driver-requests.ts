import type { FastifyBaseLogger } from 'fastify';
import { rideCodeLockMessage, type ChannelAck, type DriverClientEvents } from '@zorvan/contract';
import type { DriverRepository } from '../drivers/repository.ts';
import type { FleetState } from '../drivers/fleet.ts';
import { latLngOf } from '../geo/points.ts';
import { bothOrNow, thenOrNow, type MaybePromise } from '../maybe-promise.ts';
import type { Ride } from '../orders/repository.ts';
import { WRONG_RIDE_CODE, type RideOutcome, type RideRepository } from '../orders/rides.ts';
import { accepted, memberOf, orderIdOf, refusal, type Channels } from './channels.ts';
import type { ArrivalTimes } from './arrival-times.ts';
import type { Dispatcher } from './dispatcher.ts';
import type { RideCodeLimits } from './ride-code-guard.ts';

export const REACHED_PICKUP_MESSAGE = 'Your driver has reached the pickup location.';
export const BAD_ORDER = 'Send the OrderID of the ride.';
export const BAD_POSITION = 'Send the position as {lat, lng} in degrees.';
export const NO_RIDE_CODE = 'Send the ride code the rider tells you.';

/** What the driver channel's request handlers are built from. */
export interface DriverRequestParts {
  rides: RideRepository;
  drivers: DriverRepository;
  dispatcher: Dispatcher;
  fleet: FleetState;
  channels: Channels;
  rideCodes: RideCodeLimits;
  arrivals: ArrivalTimes;
  log: FastifyBaseLogger;
}

export type DriverRequest = keyof DriverClientEvents;

/** Answers one request of the signed-in driver; the payload is untrusted input. */
export type DriverRequestHandler = (driverId: number, payload: unknown) => MaybePromise<ChannelAck>;

/** Every request of the driver channel, and what answers it. */
export function driverRequestHandlers(
  parts: DriverRequestParts,
): Record<DriverRequest, DriverRequestHandler> {
  return {
    'driver.online': goOnline(parts),
    'driver.offline': goOffline(parts),
    'driver.location': reportPosition(parts),
    'driver.accept': forOrder((driverId, orderId) => parts.dispatcher.accept(driverId, orderId)),
    'driver.reject': forOrder((driverId, orderId) => parts.dispatcher.reject(driverId, orderId)),
    'driver.reachedPickup': reachPickup(parts),
    'driver.startRide': startRide(parts),
    'driver.endRide': endRide(parts),
    'driver.cashReceived': receiveCash(parts),
  };
}

function goOnline({ drivers, fleet }: DriverRequestParts): DriverRequestHandler {
  return async (driverId, payload) => {
    const location = latLngOf(payload);
    if (!location) {
      return refusal(BAD_POSITION);
    }
    const driver = await drivers.identity(driverId);
    if (!driver) {
      return refusal('Your account was not found.');
    }
    await fleet.goOnline(driverId, driver.category, location);
    return accepted;
  };
}

function goOffline({ fleet, dispatcher }: DriverRequestParts): DriverRequestHandler {
  return async (driverId) => {
    await fleet.goOffline(driverId);
    await dispatcher.driverGone(driverId);
    return accepted;
  };
}

/**
 * A position of the driver: kept in memory and written with the next batch; the rider of the
 * driver's ride, known without reading it, is told, with the arrival time it gives. Answered at
 * once when all it needs is in memory (this process alone), as it mostly is.
 */
function reportPosition({
  fleet,
  rides,
  dispatcher,
  channels,
  arrivals,
}: DriverRequestParts): DriverRequestHandler {
  return (driverId, payload) => {
    const location = latLngOf(payload);
    if (!location) {
      return refusal(BAD_POSITION);
    }
    // The position is stored while the driver's ride is found (each a round trip to Redis or the
    // database in the distributed form), and the rider hears of it before the watch of a stalled
    // driver is renewed.
    return thenOrNow(
      bothOrNow(fleet.report(driverId, location), rides.activeRideIndexed(driverId)),
      ([, ride]) => {
        if (!ride) {
          arrivals.forget(driverId);
          return accepted;
        }
        const rider = channels.toCustomer(ride.customerId);
        rider.emit('server.driverStatusResponse', { location });
        return thenOrNow(dispatcher.driverReported(driverId, ride.orderId), () =>
          thenOrNow(arrivals.of(driverId, ride, location), (arrival) => {
            if (arrival) {
              rider.emit('server.arrivalTime', arrival);
            }
            return accepted;
          }),
        );
      },
    );
  };
}

/** A request about one order, named by the payload's `OrderID`. */
function forOrder(
  handle: (driverId: number, orderId: number, payload: unknown) => Promise<ChannelAck>,
): DriverRequestHandler {
  return async (driverId, payload) => {
    const orderId = orderIdOf(memberOf(payload, 'OrderID'));
    return orderId === null ? refusal(BAD_ORDER) : handle(driverId, orderId, payload);
  };
}

/** A step of the ride that was applied or refused; once applied the rider is told of it. */
function told(outcome: RideOutcome, tell: (ride: Ride) => void): ChannelAck {
  if (!outcome.ok) {
    return refusal(outcome.message);
  }
  tell(outcome.ride);
  return accepted;
}

function reachPickup({ rides, channels, arrivals }: DriverRequestParts): DriverRequestHandler {
  return forOrder(async (driverId, orderId) =>
    told(await rides.reachPickup(orderId, driverId), (ride) => {
      arrivals.learn(ride);
      channels.toCustomer(ride.customerId).emit('server.driverReachedPickup', {
        message: REACHED_PICKUP_MESSAGE,
        order: ride.order,
      });
    }),
  );
}

/** Starts the ride with the code the rider tells; too many wrong codes lock the order a while. */
function startRide({
  rides,
  rideCodes,
  dispatcher,
  channels,
  arrivals,
  log,
}: DriverRequestParts): DriverRequestHandler {
  return forOrder(async (driverId, orderId, payload) => {
    const rideCode = memberOf(payload, 'OTP');
    if (typeof rideCode !== 'string') {
      return refusal(NO_RIDE_CODE);
    }
    const lockedMs = await rideCodes.lockedFor(orderId);
    if (lockedMs > 0) {
      return refusal(rideCodeLockMessage(lockedMs));
    }
    const outcome = await rides.start(orderId, driverId, rideCode);
    if (
      !outcome.ok &&
      outcome.message === WRONG_RIDE_CODE &&
      (await rideCodes.wrongCode(orderId))
    ) {
      log.warn({ orderId, driverId }, 'starting a ride locked after too many wrong ride codes');
    }
    if (outcome.ok) {
      await rideCodes.started(orderId);
      await dispatcher.rideStarted(orderId);
    }
    return told(outcome, (ride) => {
      arrivals.learn(ride);
      channels.toCustomer(ride.customerId).emit('server.driverStartRide', { order: ride.order });
    });
  });
}

function endRide({ rides, channels }: DriverRequestParts): DriverRequestHandler {
  return forOrder(async (driverId, orderId) =>
    told(await rides.end(orderId, driverId), (ride) =>
      channels.toCustomer(ride.customerId).emit('server.driverEndRide', { order: ride.order }),
    ),
  );
}

function receiveCash({ rides, channels }: DriverRequestParts): DriverRequestHandler {
  return forOrder(async (driverId, orderId) =>
    told(await rides.cashReceived(orderId, driverId), (ride) =>
      channels.toCustomer(ride.customerId).emit('server.customerPaidByCash', { order: ride.order }),
    ),
  );
}
