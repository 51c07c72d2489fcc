import { EventEmitter } from 'node:events';

/** What one part of the server tells the others without knowing them. */
export interface ServerEvents {
  /** A new order was stored; the dispatcher searches for ride-now orders. */
  'order.placed': [orderId: number];
}

export class ServerBus extends EventEmitter<ServerEvents> {}
