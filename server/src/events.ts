import { EventEmitter } from 'node:events';
import type { Principal } from './auth/tokens.ts';
import type { Ride } from './orders/repository.ts';

/** What one part of the server tells the others without knowing them. */
export interface ServerEvents {
  /**
   * A new order was stored; the dispatcher searches for ride-now orders. The placing gives the
   * order as stored, so the search need not read it back.
   */
  'order.placed': [orderId: number, placed?: Ride];
  /** The gateway confirmed an online payment of the ride; rider and driver are told. */
  'payment.received': [ride: Ride];
  /** The gateway reported a failed online payment of the ride; the rider is told. */
  'payment.failed': [ride: Ride];
  /** An online payment arrived after the ride was paid another way; it is due back to the rider. */
  'payment.refundDue': [ride: Ride];
  /** Tokens of the principal were revoked; the channels end the sessions opened with them. */
  'tokens.revoked': [principal: Principal];
}

export class ServerBus extends EventEmitter<ServerEvents> {}
