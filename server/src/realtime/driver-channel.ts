/*
 * Turns what a driver's app sends over its socket into changes of the fleet, the rides and the
 * search for drivers, and relays the results to the rider. A handshake step admits the socket and
 * leaves the driver's id, token and session on `socket.data`, which every later handler relies on.
 * Each request passes a session check before its handler reads the payload, calls the dispatcher,
 * the fleet or the rides, and answers with an acknowledgement. A session that expires, is revoked
 * or fails that check ends through the same log-out.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ChannelAck } from '@zorvan/contract';
import type { DriverRepository } from '../drivers/repository.ts';
import type { Ride } from '../orders/repository.ts';
import { WRONG_RIDE_CODE, type RideOutcome, type RideRepository } from '../orders/rides.ts';
import type { Principal, TokenRepository, TokenSession } from '../auth/tokens.ts';
import { thenOrNow } from '../maybe-promise.ts';
import {
  accepted,
  driverRoom,
  guarded,
  memberOf,
  requestsOf,
  orderIdOf,
  refusal,
  type Channels,
  type DriverNamespace,
  type DriverSocket,
} from './channels.ts';
import type { Dispatcher } from './dispatcher.ts';
import { latLngOf } from '../geo/points.ts';
import type { DriverPresence } from './presence.ts';
import type { FleetState } from '../drivers/fleet.ts';
import type { RideCodeLimits } from './ride-code-guard.ts';
import type { SessionExpiry } from './session-expiry.ts';
import type { ServerBus } from './bus.ts';

export const REACHED_PICKUP_MESSAGE = 'Your driver has reached the pickup location.';
const BAD_ORDER = 'Send the OrderID of the ride.';
const BAD_POSITION = 'Send the position as {lat, lng} in degrees.';

export const DRIVER_SESSION_ENDED = 'Your session has ended. Please sign in again.';

export interface DriverChannelOptions {
  tokens: TokenRepository;
  rideCodes: RideCodeLimits;
  expiry: SessionExpiry;
  bus: ServerBus;
  rides: RideRepository;
  drivers: DriverRepository;
  dispatcher: Dispatcher;
  presence: DriverPresence;
  fleet: FleetState;
  channels: Channels;
  log: FastifyBaseLogger;
}

/**
 * The drivers' channel on "/driver". The handshake carries the driver's access token
 * (`auth: { token }`); every request is acknowledged with `{ok: true}` or `{ok: false, message}`.
 */
export function attachDriverChannel(
  nsp: DriverNamespace,
  options: DriverChannelOptions,
): () => void {
  const { tokens, rides, drivers, dispatcher, presence, fleet, channels, log } = options;
  const { rideCodes, expiry, bus } = options;

  /** Tells the driver the session is over and closes the connection. */
  function logOut(socket: DriverSocket): void {
    expiry.clear(socket.id);
    // The message has to go out before the disconnect, since a closed socket can no longer carry
    // it.
    socket.emit('server.logout', { message: DRIVER_SESSION_ENDED });
    socket.disconnect(true);
  }

  // A revoked token ends the driver's open connections at once.
  const endRevokedSessions = guarded(
    log,
    'ending revoked sessions',
    async (principal: Principal) => {
      // The loop below compares ids alone, so the kind must be settled first: another kind of
      // principal may have the same number as a driver.
      if (principal.kind !== 'driver') {
        return;
      }
      // Looping over a copy matters because the body awaits and logs sockets out, both of which
      // can change the namespace's map meanwhile.
      for (const socket of [...nsp.sockets.values()]) {
        // Each socket is judged by its own token, so a driver connected with two tokens, one of
        // them revoked, keeps the connection whose token still verifies.
        if (
          socket.data.driverId === principal.id &&
          !(await tokens.verify(socket.data.token, 'driver'))
        ) {
          logOut(socket);
        }
      }
    },
  );
  bus.on('tokens.revoked', endRevokedSessions);

  nsp.use((socket, next) => {
    const token = memberOf(socket.handshake.auth, 'token');
    const admitted = async () => {
      const session = typeof token === 'string' ? await tokens.session(token, 'driver') : null;
      if (!session) {
        next(new Error('unauthorized'));
        return;
      }
      // Set before `next()`, because the connection handler reads all three as soon as it runs.
      socket.data.driverId = session.principal.id;
      socket.data.token = token as string;
      socket.data.session = session;
      next();
    };
    // The middleware's caller does not await this promise; without the catch, a failed lookup
    // would leave the handshake without an answer. The client sees the same error as for a bad
    // token, and only the log tells them apart.
    admitted().catch((error: unknown) => {
      log.error({ err: error }, 'a driver handshake failed');
      next(new Error('unauthorized'));
    });
  });

  nsp.on('connection', (socket: DriverSocket) => {
    const { driverId } = socket.data;
    void socket.join(driverRoom(driverId));
    // Sent before any departure of the socket is: Redis answers a connection's commands in order.
    guarded(log, 'a driver arriving', () => presence.connected(driverId, socket.id))();
    expiry.endAt(socket.id, socket.data.session.expiresAt, () => logOut(socket));
    // Takes the result of a fresh lookup: null lets the request go on, a string refuses it. The
    // new session replaces the stored one, so the next `stillLive` check judges by it.
    const checked = (session: TokenSession | null): string | null => {
      if (session?.principal.id === driverId) {
        socket.data.session = session;
        return null;
      }
      // After the refusal has been answered (once the work queued now is done).
      setImmediate(() => logOut(socket));
      return DRIVER_SESSION_ENDED;
    };
    // The token is looked up again only when it may have ended since it was last found live.
    const request = requestsOf(socket, log, () =>
      tokens.stillLive(socket.data.session)
        ? null
        : tokens.session(socket.data.token, 'driver').then(checked),
    );

    socket.on(
      'disconnect',
      guarded(log, 'a driver leaving', async () => {
        expiry.clear(socket.id);
        // A true answer is taken as the loss of the driver's last connection; otherwise the driver
        // stays online and a ring goes on.
        if (await presence.disconnected(driverId, socket.id)) {
          // Out of the fleet first: ending the ring frees the driver, and a search that looks just
          // then should not find them.
          await fleet.goOffline(driverId);
          await dispatcher.driverGone(driverId);
        }
      }),
    );

    request('driver.online', async (payload) => {
      const location = latLngOf(payload);
      if (!location) {
        return refusal(BAD_POSITION);
      }
      const driver = await drivers.identity(driverId);
      if (!driver) {
        return refusal('Your account was not found.');
      }
      // The category comes from the driver's record, not from the payload, so the app cannot
      // choose which orders it is rung for.
      await fleet.goOnline(driverId, driver.category, location);
      return accepted;
    });

    request('driver.offline', async () => {
      await fleet.goOffline(driverId);
      await dispatcher.driverGone(driverId);
      return accepted;
    });

    // Answered at once when all it needs is in memory (this process alone), as it mostly is.
    request('driver.location', (payload) => {
      const location = latLngOf(payload);
      if (!location) {
        return refusal(BAD_POSITION);
      }
      // In memory, written with the next batch; the ride's rider is known without reading it.
      return thenOrNow(fleet.report(driverId, location), () =>
        thenOrNow(rides.activeRideIndexed(driverId), (ride) =>
          ride
            ? thenOrNow(dispatcher.driverReported(driverId, ride.orderId), () => {
                channels
                  .toCustomer(ride.customerId)
                  .emit('server.driverStatusResponse', { location });
                return accepted;
              })
            : accepted,
        ),
      );
    });

    // Wraps a handler so that it runs only with a readable order id; the raw payload is passed
    // along for handlers that need more of it, such as the ride code.
    const forOrder =
      (handle: (orderId: number, payload: unknown) => Promise<ChannelAck>) =>
      async (payload: unknown) => {
        const orderId = orderIdOf(memberOf(payload, 'OrderID'));
        return orderId === null ? refusal(BAD_ORDER) : handle(orderId, payload);
      };

    /** Applies a step of the ride and tells the rider with the event built from the new record. */
    const step = (outcome: RideOutcome, tell: (ride: Ride) => void): ChannelAck => {
      if (!outcome.ok) {
        return refusal(outcome.message);
      }
      tell(outcome.ride);
      return accepted;
    };

    // Accepting and rejecting do not go through `step`, because the dispatcher tells the rider
    // itself.
    request(
      'driver.accept',
      forOrder((orderId) => dispatcher.accept(driverId, orderId)),
    );
    request(
      'driver.reject',
      forOrder((orderId) => dispatcher.reject(driverId, orderId)),
    );

    request(
      'driver.reachedPickup',
      forOrder(async (orderId) =>
        step(await rides.reachPickup(orderId, driverId), (ride) =>
          channels.toCustomer(ride.customerId).emit('server.driverReachedPickup', {
            message: REACHED_PICKUP_MESSAGE,
            order: ride.order,
          }),
        ),
      ),
    );

    request(
      'driver.startRide',
      forOrder(async (orderId, payload) => {
        const rideCode = memberOf(payload, 'OTP');
        // A missing or malformed code is refused here, before it could count as a wrong attempt.
        if (typeof rideCode !== 'string') {
          return refusal('Send the ride code the rider tells you.');
        }
        const lockedMs = await rideCodes.lockedFor(orderId);
        // Checked before the code is tried, so even the right code is refused while the lock
        // lasts. Rounding up keeps the wait from reading as 0: 61,000 ms gives 2 minutes, 500 ms
        // gives 1.
        if (lockedMs > 0) {
          return refusal(
            `Too many wrong ride codes. Try again in ${Math.ceil(lockedMs / 60_000)} minutes.`,
          );
        }
        const outcome = await rides.start(orderId, driverId, rideCode);
        // The order of the conditions matters: `wrongCode` is reached only for a wrong code, so a
        // start refused for another reason is not counted against the order.
        if (
          !outcome.ok &&
          outcome.message === WRONG_RIDE_CODE &&
          (await rideCodes.wrongCode(orderId))
        ) {
          log.warn({ orderId, driverId }, 'starting a ride locked after too many wrong ride codes');
        }
        if (outcome.ok) {
          await rideCodes.started(orderId);
          // Ends the silence watch, so a driver who goes quiet during the ride does not lose it as
          // stalled.
          await dispatcher.rideStarted(orderId);
        }
        return step(outcome, (ride) =>
          channels
            .toCustomer(ride.customerId)
            .emit('server.driverStartRide', { order: ride.order }),
        );
      }),
    );

    request(
      'driver.endRide',
      forOrder(async (orderId) =>
        step(await rides.end(orderId, driverId), (ride) =>
          channels.toCustomer(ride.customerId).emit('server.driverEndRide', { order: ride.order }),
        ),
      ),
    );

    request(
      'driver.cashReceived',
      forOrder(async (orderId) =>
        step(await rides.cashReceived(orderId, driverId), (ride) =>
          channels
            .toCustomer(ride.customerId)
            .emit('server.customerPaidByCash', { order: ride.order }),
        ),
      ),
    );
  });

  // Needs the very function that was registered. Only the bus listener is removed; open sockets
  // and their handlers stay.
  return () => void bus.off('tokens.revoked', endRevokedSessions);
}
