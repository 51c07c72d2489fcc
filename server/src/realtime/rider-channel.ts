/*
 * Serves a rider's socket from sign-in to disconnect: it binds the socket to a customer, answers
 * five kinds of request about vehicles and orders, and pushes the results out as events. The state
 * shared by the steps is `socket.data` (customer id and token) together with the customer's room
 * and the expiry entry under the socket id; `authenticate` sets them together and `signOut` clears
 * them together. Requests don't rely on that stored id alone: `customerOf` verifies the token
 * again each time, and order requests then pass through `withRide`, which loads the ride by order
 * and customer. Token revocations from the bus and the session's end run through the same
 * `customerOf` check.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ChannelAck } from '@zorvan/contract';
import type { FleetState } from '../drivers/fleet.ts';
import type { Ride } from '../orders/repository.ts';
import type { RideRepository } from '../orders/rides.ts';
import { OrderStep, RIDE_NOW } from '@zorvan/contract';
import type { Principal, TokenRepository } from '../auth/tokens.ts';
import type { ServerBus } from './bus.ts';
import {
  accepted,
  customerRoom,
  guarded,
  inOrder,
  memberOf,
  requestsOf,
  orderIdOf,
  refusal,
  type Channels,
  type RiderServer,
  type RiderSocket,
} from './channels.ts';
import type { Dispatcher } from './dispatcher.ts';
import type { SessionExpiry } from './session-expiry.ts';
import { SERVICE_AREA } from '@zorvan/contract';

export const CANCELLED_MESSAGE = 'Your ride has been cancelled.';
export const MANUAL_BOOKING_MESSAGE =
  'Please call Zorvan to book your ride with our team. Your current order has been cancelled.';
const NOT_SIGNED_IN = 'Please sign in to continue.';
const SESSION_ENDED = 'Your session has expired. Please sign in again.';
const ORDER_NOT_FOUND = 'This order was not found.';
const MAX_REASON_LENGTH = 500;

export interface RiderChannelOptions {
  tokens: TokenRepository;
  /**
   * Keyed by socket id: set at sign-in, cleared at sign-out and on disconnect.
   */
  expiry: SessionExpiry;
  rides: RideRepository;
  fleet: FleetState;
  dispatcher: Dispatcher;
  channels: Channels;
  supportPhone: string;
  bus: ServerBus;
  log: FastifyBaseLogger;
}

/**
 * The riders' channel on the default namespace. A socket hears nothing and is heard in nothing
 * until it has authenticated with a customer's access token; orders are always looked up by
 * `OrderID` and must belong to that customer.
 */
export function attachRiderChannel(io: RiderServer, options: RiderChannelOptions): () => void {
  const { tokens, rides, fleet, dispatcher, channels, supportPhone, bus, log } = options;
  const { expiry } = options;

  /** The socket's customer while its token holds; a socket whose token ended is signed out. */
  async function customerOf(socket: RiderSocket): Promise<number | undefined> {
    const { customerId, token } = socket.data;
    if (customerId === undefined) {
      return undefined;
    }
    // The token must still verify and still belong to the stored customer; a token that resolves
    // to another id ends the session like an expired one.
    if (token !== undefined && (await tokens.verify(token, 'customer'))?.id === customerId) {
      return customerId;
    }
    // The token may have been replaced during the await above, because revocation and expiry call
    // this function outside the socket's queue. If token A fails while a sign-in has just stored
    // token B, signing out here would end B's session.
    if (socket.data.token !== token) {
      // Signed in again meanwhile: that session stands.
      return undefined;
    }
    signOut(socket);
    socket.emit('unauthorized', { message: SESSION_ENDED });
    return undefined;
  }

  // Does no harm on a socket that never signed in. The room's name is built from the customer id,
  // so the room has to be left before that id is cleared.
  function signOut(socket: RiderSocket): void {
    expiry.clear(socket.id);
    if (socket.data.customerId !== undefined) {
      void socket.leave(customerRoom(socket.data.customerId));
    }
    socket.data.customerId = undefined;
    socket.data.token = undefined;
  }

  // A logout or a new password ends the customer's sessions on this channel too.
  const endRevokedSessions = guarded(
    log,
    'ending revoked sessions',
    async (principal: Principal) => {
      if (principal.kind !== 'customer') {
        return;
      }
      // Loops over a copy, since sockets can connect or drop during the awaits. The customer's
      // sockets are verified again rather than signed out outright, so one whose token still holds
      // stays signed in.
      for (const socket of [...io.sockets.sockets.values()]) {
        if (socket.data.customerId === principal.id) {
          await customerOf(socket);
        }
      }
    },
  );
  bus.on('tokens.revoked', endRevokedSessions);

  io.on('connection', (socket: RiderSocket) => {
    // Signing in is taken in turn with the requests: a request sent after it finds it done.
    const serial = inOrder();
    const request = requestsOf(socket, log, undefined, serial);
    socket.on('disconnect', () => expiry.clear(socket.id));
    socket.on('authentication', (token: unknown) =>
      serial(async () => {
        try {
          await authenticate(socket, token);
        } catch (error) {
          log.error({ err: error }, 'authentication failed');
        }
      }),
    );

    /** The customer's ride for a request, or the refusal to answer. */
    const rideOf = async (orderId: unknown): Promise<Ride | string> => {
      // A string result is the refusal text and an object is the ride, which is how `withRide`
      // tells them apart. An unusable id and an order not found for this customer get the same
      // answer.
      const customerId = await customerOf(socket);
      if (customerId === undefined) {
        return NOT_SIGNED_IN;
      }
      const id = orderIdOf(orderId);
      return (id !== null && (await rides.findOwned(id, customerId))) || ORDER_NOT_FOUND;
    };

    const withRide = async (
      orderId: unknown,
      handle: (ride: Ride) => ChannelAck | Promise<ChannelAck>,
    ): Promise<ChannelAck> => {
      const ride = await rideOf(orderId);
      return typeof ride === 'string' ? refusal(ride) : handle(ride);
    };

    /** A refused change leaves the order as it is; the rider's screens are brought up to date. */
    const refuseWith = (ride: Ride, message: string): ChannelAck => {
      channels.toCustomer(ride.customerId).emit('server.orderUpdate', { order: ride.order });
      return refusal(message);
    };

    request('customer.showVehicles', async (payload) => {
      const category = memberOf(payload, 'PricingCategory');
      if ((await customerOf(socket)) === undefined) {
        return refusal(NOT_SIGNED_IN);
      }
      if (typeof category !== 'string') {
        return refusal('Choose a vehicle type.');
      }
      socket.emit(
        'server.showVehicles',
        await dispatcher.vehiclesNear(category, SERVICE_AREA.centre, SERVICE_AREA.radiusMetres),
      );
      return accepted;
    });

    request('customer.getOrderUpdate', (order) =>
      withRide(memberOf(order, 'OrderID'), (ride) => {
        channels.toCustomer(ride.customerId).emit('server.orderUpdate', { order: ride.order });
        if (ride.order.Type === RIDE_NOW && ride.step === OrderStep.booked) {
          // The search is started but not awaited, so the acknowledgement goes out without waiting
          // for it.
          guarded(log, 'a search', () => dispatcher.search(ride.orderId, { known: ride }))();
        }
        return accepted;
      }),
    );

    request('customer.getDriverCurrentLocation', (payload) =>
      withRide(memberOf(payload, 'OrderID'), async (ride) => {
        // Both ends count: a position is given from the assigned step through the started step,
        // and outside that range the fleet is not asked.
        const onTheWay =
          ride.step >= OrderStep.driverAssigned && ride.step <= OrderStep.rideStarted;
        const location =
          onTheWay && ride.driverId !== null ? await fleet.position(ride.driverId) : null;
        if (!location) {
          return refusal('The driver has not reported a position yet.');
        }
        channels.toCustomer(ride.customerId).emit('server.driverCurrentLocation', { location });
        return accepted;
      }),
    );

    request('customer.orderCancelled', (payload) =>
      withRide(memberOf(memberOf(payload, 'order'), 'OrderID'), async (ride) => {
        const reason = memberOf(payload, 'reason');
        // A reason of 620 characters is cut to its first 500; one that is not a string becomes
        // empty text.
        const outcome = await rides.cancel(
          ride.orderId,
          ride.customerId,
          typeof reason === 'string' ? reason.slice(0, MAX_REASON_LENGTH) : '',
        );
        if (!outcome.ok) {
          return refuseWith(ride, outcome.message);
        }
        // From here the ride returned by the cancellation is used, not the one loaded before it,
        // so the driver told is the one on the cancelled record.
        const cancelled = outcome.ride;
        await dispatcher.stop(cancelled.orderId);
        channels.toCustomer(cancelled.customerId).emit('server.orderCancelled', {
          OrderID: cancelled.orderId,
          message: CANCELLED_MESSAGE,
        });
        if (cancelled.driverId !== null) {
          channels.toDriver(cancelled.driverId).emit('server.orderCancelled', {
            OrderID: cancelled.orderId,
            reason: String(cancelled.order.CancellationReason ?? ''),
          });
        }
        return accepted;
      }),
    );

    request('customer.manualBooking', (payload) =>
      withRide(memberOf(memberOf(payload, 'order'), 'OrderID'), async (ride) => {
        const outcome = await rides.manualBooking(ride.orderId, ride.customerId);
        if (!outcome.ok) {
          return refuseWith(ride, outcome.message);
        }
        // Runs only after the booking change succeeded; a refused change returns above and leaves
        // the search alone.
        await dispatcher.stop(ride.orderId);
        channels.toCustomer(ride.customerId).emit('server.manualBookingDone', {
          message: MANUAL_BOOKING_MESSAGE,
          phone: supportPhone,
        });
        return accepted;
      }),
    );
  });

  async function authenticate(socket: RiderSocket, token: unknown): Promise<void> {
    const id = memberOf(token, 'id');
    // An id that is not a string skips the lookup and is treated as having no session.
    const session = typeof id === 'string' ? await tokens.session(id, 'customer') : null;
    // The earlier session ends even when the new token is refused. Doing this before the new
    // values are stored also takes the socket out of the previous customer's room, so it never
    // hears two customers. If the lookup above throws, this line is not reached and the earlier
    // session stays.
    signOut(socket);
    if (!session) {
      socket.emit('unauthorized', { message: SESSION_ENDED });
      return;
    }
    socket.data.customerId = session.principal.id;
    socket.data.token = String(id);
    void socket.join(customerRoom(session.principal.id));
    // At the token's end the socket is signed out and hears nothing more.
    expiry.endAt(
      socket.id,
      session.expiresAt,
      guarded(log, 'a session end', async () => {
        // Verifies the token again instead of signing out directly; the socket is signed out and
        // told only if the token no longer holds.
        await customerOf(socket);
      }),
    );
    socket.emit('authenticated');
  }

  // Unsubscribing needs the very function given to `bus.on`, which is why it is kept in a
  // constant.
  return () => void bus.off('tokens.revoked', endRevokedSessions);
}
