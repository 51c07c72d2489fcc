import type { FastifyBaseLogger } from 'fastify';
import type { ChannelAck, RiderClientEvents, RiderServerEvents } from '@zorvan/contract';
import { OrderStep, RIDE_NOW, SERVICE_AREA } from '@zorvan/contract';
import type { FleetState } from '../drivers/fleet.ts';
import type { OrderEventEmitter } from '../orders/events.ts';
import type { Ride } from '../orders/repository.ts';
import type { RideRepository } from '../orders/rides.ts';
import { accepted, guarded, memberOf, orderIdOf, refusal, type Channels } from './channels.ts';
import type { Dispatcher } from './dispatcher.ts';

export const CANCELLED_MESSAGE = 'Your ride has been cancelled.';
export const MANUAL_BOOKING_MESSAGE =
  'Please call Zorvan to book your ride with our team. Your current order has been cancelled.';
export const NOT_SIGNED_IN = 'Please sign in to continue.';
export const ORDER_NOT_FOUND = 'This order was not found.';
const MAX_REASON_LENGTH = 500;

/** What the rider channel's request handlers are built from. */
export interface RiderRequestParts {
  rides: RideRepository;
  fleet: FleetState;
  dispatcher: Dispatcher;
  channels: Channels;
  /** The phone number a rider calls to book with the team. */
  supportPhone: string;
  /** Where the desk hears of manual bookings; none where no desk listens. */
  events?: OrderEventEmitter;
  log: FastifyBaseLogger;
}

/** The connection a request came on, as its handler sees it. */
export interface AskingRider {
  /** The signed-in customer while the token holds; undefined when none (any more). */
  customerId(): Promise<number | undefined>;
  /** Sends an event to this connection alone. */
  emit<E extends keyof RiderServerEvents>(
    event: E,
    ...payload: Parameters<RiderServerEvents[E]>
  ): unknown;
}

export type RiderRequest = Exclude<keyof RiderClientEvents, 'authentication'>;

/** Answers one request of a rider's connection; the payload is untrusted input. */
export type RiderRequestHandler = (rider: AskingRider, payload: unknown) => Promise<ChannelAck>;

/** Every request of the rider channel, and what answers it (signing in is the channel's own). */
export function riderRequestHandlers(
  parts: RiderRequestParts,
): Record<RiderRequest, RiderRequestHandler> {
  return {
    'customer.showVehicles': showVehicles(parts),
    'customer.getOrderUpdate': sendOrderUpdate(parts),
    'customer.getDriverCurrentLocation': sendDriverLocation(parts),
    'customer.orderCancelled': cancelOrder(parts),
    'customer.manualBooking': bookManually(parts),
  };
}

function showVehicles({ dispatcher }: RiderRequestParts): RiderRequestHandler {
  return async (rider, payload) => {
    const category = memberOf(payload, 'PricingCategory');
    if ((await rider.customerId()) === undefined) {
      return refusal(NOT_SIGNED_IN);
    }
    if (typeof category !== 'string') {
      return refusal('Choose a vehicle type.');
    }
    rider.emit(
      'server.showVehicles',
      await dispatcher.vehiclesNear(category, SERVICE_AREA.centre, SERVICE_AREA.radiusMetres),
    );
    return accepted;
  };
}

/**
 * A request about one of the rider's orders, named by its `OrderID`: refused unless the rider is
 * signed in and the order is theirs.
 */
function withRide(
  { rides }: RiderRequestParts,
  orderIdIn: (payload: unknown) => unknown,
  handle: (ride: Ride, payload: unknown) => ChannelAck | Promise<ChannelAck>,
): RiderRequestHandler {
  return async (rider, payload) => {
    const customerId = await rider.customerId();
    if (customerId === undefined) {
      return refusal(NOT_SIGNED_IN);
    }
    const id = orderIdOf(orderIdIn(payload));
    const ride = id === null ? null : await rides.findOwned(id, customerId);
    return ride ? handle(ride, payload) : refusal(ORDER_NOT_FOUND);
  };
}

/** The `OrderID` of the order record itself (the update request sends it unwrapped). */
const orderIdOfRecord = (payload: unknown) => memberOf(payload, 'OrderID');
/** The `OrderID` of the `order` member. */
const orderIdOfMember = (payload: unknown) => memberOf(memberOf(payload, 'order'), 'OrderID');

/** A refused change leaves the order as it is; the rider's screens are brought up to date. */
function refuseWith(channels: Channels, ride: Ride, message: string): ChannelAck {
  channels.toCustomer(ride.customerId).emit('server.orderUpdate', { order: ride.order });
  return refusal(message);
}

/** The order as stored; a ride now still looking for a driver has its search (re)started. */
function sendOrderUpdate(parts: RiderRequestParts): RiderRequestHandler {
  const { channels, dispatcher, log } = parts;
  return withRide(parts, orderIdOfRecord, (ride) => {
    channels.toCustomer(ride.customerId).emit('server.orderUpdate', { order: ride.order });
    if (ride.order.Type === RIDE_NOW && ride.step === OrderStep.booked) {
      guarded(log, 'a search', () => dispatcher.searchFor(ride))();
    }
    return accepted;
  });
}

function sendDriverLocation(parts: RiderRequestParts): RiderRequestHandler {
  const { fleet, channels } = parts;
  return withRide(parts, orderIdOfRecord, async (ride) => {
    const onTheWay = ride.step >= OrderStep.driverAssigned && ride.step <= OrderStep.rideStarted;
    const location =
      onTheWay && ride.driverId !== null ? await fleet.position(ride.driverId) : null;
    if (!location) {
      return refusal('The driver has not reported a position yet.');
    }
    channels.toCustomer(ride.customerId).emit('server.driverCurrentLocation', { location });
    return accepted;
  });
}

/** The rider cancels: the search stops, and the rider and the assigned driver are told. */
function cancelOrder(parts: RiderRequestParts): RiderRequestHandler {
  const { rides, dispatcher, channels } = parts;
  return withRide(parts, orderIdOfMember, async (ride, payload) => {
    const reason = memberOf(payload, 'reason');
    const outcome = await rides.cancel(
      ride.orderId,
      ride.customerId,
      typeof reason === 'string' ? reason.slice(0, MAX_REASON_LENGTH) : '',
    );
    if (!outcome.ok) {
      return refuseWith(channels, ride, outcome.message);
    }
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
  });
}

/** The rider asks to book with the team: the order ends, and the rider is given the number. */
function bookManually(parts: RiderRequestParts): RiderRequestHandler {
  const { rides, dispatcher, channels, supportPhone } = parts;
  return withRide(parts, orderIdOfMember, async (ride) => {
    const outcome = await rides.manualBooking(ride.orderId, ride.customerId);
    if (!outcome.ok) {
      return refuseWith(channels, ride, outcome.message);
    }
    await dispatcher.stop(ride.orderId);
    parts.events?.emit('order.manualBooking', outcome.ride);
    channels.toCustomer(ride.customerId).emit('server.manualBookingDone', {
      message: MANUAL_BOOKING_MESSAGE,
      phone: supportPhone,
    });
    return accepted;
  });
}
