import type { EventEmitter } from 'node:events';
import type { Ride } from '../orders/repository.ts';

/** What the payments feature tells the rest of the server without knowing it. */
export interface PaymentEvents {
  /** The gateway confirmed an online payment of the ride; rider and driver are told. */
  'payment.received': [ride: Ride];
  /** The gateway reported a failed online payment of the ride; the rider is told. */
  'payment.failed': [ride: Ride];
  /** An online payment arrived after the ride was paid another way; it is due back to the rider. */
  'payment.refundDue': [ride: Ride];
}

/** Where the feature tells it: the server's bus, for emitting only. */
export type PaymentEventEmitter = Pick<EventEmitter<PaymentEvents>, 'emit'>;
