import type { EventEmitter } from 'node:events';
import type { Ride } from './repository.ts';

/** What the orders feature tells the rest of the server without knowing it. */
export interface OrderEvents {
  /**
   * A new order was stored; the dispatcher searches for ride-now orders. The placing gives the
   * order as stored, so the search need not read it back.
   */
  'order.placed': [orderId: number, placed?: Ride];
  /** A rider gave up waiting for a driver and asked to book by telephone: the desk queues it. */
  'order.manualBooking': [ride: Ride];
}

/** Where the feature tells it: the server's bus, for emitting only. */
export type OrderEventEmitter = Pick<EventEmitter<OrderEvents>, 'emit'>;
