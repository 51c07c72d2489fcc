import type { AccessToken, Identifier } from './account.js';
import type { LatLng, OrderRecord } from './order.js';
import type { ArrivalTime } from './safety.js';

/** A free vehicle shown on the booking map. */
export interface NearbyVehicle {
  /** The vehicle type name (a pricing category such as "Bike", "Auto" or "Car"). */
  Vehicle: string;
  Location: LatLng;
}

export interface OrderPayload {
  order: OrderRecord;
}

export interface LocationPayload {
  location: LatLng;
}

export interface OrderIdPayload {
  OrderID: Identifier;
}

/**
 * Answer to a rider request that carries an acknowledgement. The app sends none; other clients
 * (tests, tools) may ask for one to learn why a request changed nothing.
 */
export type ChannelAck = { ok: true } | { ok: false; message: string };

/** Rider channel (default namespace): what the app sends. */
export interface RiderClientEvents {
  authentication: (token: AccessToken) => void;
  'customer.showVehicles': (
    payload: { PricingCategory: string },
    ack?: (reply: ChannelAck) => void,
  ) => void;
  /** The payload is the order record itself, not wrapped. */
  'customer.getOrderUpdate': (order: OrderRecord, ack?: (reply: ChannelAck) => void) => void;
  'customer.getDriverCurrentLocation': (
    payload: { OrderID: Identifier; DriverID?: Identifier },
    ack?: (reply: ChannelAck) => void,
  ) => void;
  'customer.orderCancelled': (
    payload: { order: OrderRecord; reason: string; by: string },
    ack?: (reply: ChannelAck) => void,
  ) => void;
  'customer.manualBooking': (
    payload: { order: OrderRecord },
    ack?: (reply: ChannelAck) => void,
  ) => void;
}

/** Rider channel (default namespace): what the server sends to the order's customer. */
export interface RiderServerEvents {
  authenticated: () => void;
  unauthorized: (payload: { message: string }) => void;
  'server.showVehicles': (vehicles: NearbyVehicle[]) => void;
  'server.orderUpdate': (payload: OrderPayload) => void;
  /** The payload is the readable error text itself. */
  'server.orderRequestError': (message: string) => void;
  'server.orderCancelled': (payload: OrderIdPayload & { message: string }) => void;
  'server.manualBookingDone': (payload: { message: string; phone: string }) => void;
  'server.ringingDriver': (payload: OrderIdPayload) => void;
  'server.orderRejectedByDriver': (payload: OrderIdPayload) => void;
  'server.orderTimeoutByDriver': (payload: OrderIdPayload) => void;
  'server.driverAssigned': (payload: OrderPayload) => void;
  'server.driverStatusResponse': (payload: LocationPayload) => void;
  'server.driverCurrentLocation': (payload: LocationPayload) => void;
  'server.driverReachedPickup': (payload: OrderPayload & { message: string }) => void;
  'server.driverStartRide': (payload: OrderPayload) => void;
  'server.driverEndRide': (payload: OrderPayload) => void;
  'server.customerPaidOnline': (payload: OrderPayload) => void;
  'server.customerPaidByCash': (payload: OrderPayload) => void;
  /** `message` says why when the payment was taken but is to be refunded. */
  'server.onlineTransactionFailed': (payload: OrderPayload & { message?: string }) => void;
  /** With each position of the driver from assignment to pickup, and from start to drop. */
  'server.arrivalTime': (payload: ArrivalTime) => void;
}

/** Every driver request is acknowledged with this. */
export type DriverAck = ChannelAck;

type DriverRequest<Payload> = (payload: Payload, ack: (reply: DriverAck) => void) => void;

/**
 * Driver channel (namespace "/driver", handshake `auth: { token }` with the id of the token record
 * of POST /api/v1/Drivers/login): what a driver app sends.
 */
export interface DriverClientEvents {
  'driver.online': DriverRequest<LatLng>;
  'driver.offline': (ack: (reply: DriverAck) => void) => void;
  'driver.location': DriverRequest<LatLng>;
  'driver.accept': DriverRequest<OrderIdPayload>;
  'driver.reject': DriverRequest<OrderIdPayload>;
  'driver.reachedPickup': DriverRequest<OrderIdPayload>;
  'driver.startRide': DriverRequest<OrderIdPayload & { OTP: string }>;
  'driver.endRide': DriverRequest<OrderIdPayload>;
  'driver.cashReceived': DriverRequest<OrderIdPayload>;
}

/** Driver channel: what the server sends to a driver. */
export interface DriverServerEvents {
  /** A ring: the order without its ride code, which the driver asks the rider for. */
  'server.rideRequest': (payload: { order: OrderRecord; expiresInMs: number }) => void;
  'server.rideRequestWithdrawn': (payload: OrderIdPayload) => void;
  /**
   * Sent on every connection: the driver's ride under way, or ended and waiting for its payment
   * (without its ride code; its Step and payment members tell how far it went), or null. An app
   * that reconnects reads its state from it, so no event lost while it was away leaves it behind;
   * a ring still running follows as a "server.rideRequest" with the time it has left.
   */
  'server.currentRide': (payload: { order: OrderRecord | null }) => void;
  'server.orderCancelled': (payload: OrderIdPayload & { reason: string }) => void;
  'server.customerPaidOnline': (payload: OrderIdPayload) => void;
  /** The driver's session ended (token expired or revoked); the connection closes after it. */
  'server.logout': (payload: { message: string }) => void;
}
