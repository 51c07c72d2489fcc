import type { EventEmitter } from 'node:events';
import type { Ride } from '../orders/repository.ts';

/** What the realtime feature tells the rest of the server without knowing it. */
export interface RideEvents {
  /** A driver accepted a ride and is bound to it; emitted once, by the process that assigned. */
  'ride.assigned': [ride: Ride];
}

/** Where the feature tells it: the server's bus, for emitting only. */
export type RideEventEmitter = Pick<EventEmitter<RideEvents>, 'emit'>;
