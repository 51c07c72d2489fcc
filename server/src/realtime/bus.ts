import { EventEmitter } from 'node:events';
import type { TokenEvents } from '../auth/tokens.ts';
import type { OrderEvents } from '../orders/events.ts';
import type { PaymentEvents } from '../payments/events.ts';
import type { SafetyEvents } from '../safety/events.ts';
import type { RealtimeEvents, RideEvents } from './events.ts';

/**
 * What the rest of the server tells the channels without knowing them: each feature names the
 * events it emits, and is handed this bus for emitting only.
 */
export type ServerEvents = OrderEvents &
  PaymentEvents &
  TokenEvents &
  SafetyEvents &
  RealtimeEvents &
  RideEvents;

export class ServerBus extends EventEmitter<ServerEvents> {}
