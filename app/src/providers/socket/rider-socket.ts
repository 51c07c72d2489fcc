import type { RiderClientEvents, RiderServerEvents } from '@zorvan/contract';

export type ServerEventName = keyof RiderServerEvents;
export type ClientEventName = keyof RiderClientEvents;

/** What the app needs of a Socket.IO connection of the rider channel. */
export interface RiderSocket {
  readonly connected: boolean;
  emit<E extends ClientEventName>(event: E, ...args: Parameters<RiderClientEvents[E]>): unknown;
  on<E extends ServerEventName>(event: E, handler: RiderServerEvents[E]): unknown;
  on(event: 'connect' | 'disconnect', handler: () => void): unknown;
  /** Removes every handler of the name, whoever registered it. */
  off(event: ServerEventName): unknown;
  disconnect(): unknown;
}
