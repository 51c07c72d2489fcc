import { EventEmitter } from 'node:events';
import type { Principal } from './db/tokens.ts';

/** What one part of the server tells the others without knowing them. */
export interface ServerEvents {
  /** A new order was stored; the dispatcher searches for ride-now orders. */
  'order.placed': [orderId: number];
  /** Tokens of the principal were revoked; the channels end the sessions opened with them. */
  'tokens.revoked': [principal: Principal];
}

export class ServerBus extends EventEmitter<ServerEvents> {}
