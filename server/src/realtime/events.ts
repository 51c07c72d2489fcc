import type { Ride } from '../orders/repository.ts';
import type { EventEmitter } from 'node:events';

/** Which channel a connection is on: the riders' (the default namespace) or the drivers'. */
export type ChannelName = 'rider' | 'driver';

/**
 * What the channels and the dispatcher tell the rest of the server (the metrics) without knowing
 * it. Each is told on the process where it happened.
 */
export interface RealtimeEvents {
  'channel.opened': [channel: ChannelName];
  'channel.closed': [channel: ChannelName];
  /** A driver went online for rides of the category through this process. */
  'fleet.online': [driverId: number, category: string];
  'fleet.offline': [driverId: number];
  /** A search of this process rang a driver. */
  'dispatch.rung': [orderId: number];
  /** A ring of a search of this process ended without the driver: refused, or not answered. */
  'dispatch.ringEnded': [orderId: number, end: 'rejected' | 'unanswered'];
  /** A search of this process ended with a driver assigned. */
  'dispatch.assigned': [orderId: number];
}

/** Where the channels and the dispatcher tell it: the server's bus, for emitting only. */
export type RealtimeEventEmitter = Pick<EventEmitter<RealtimeEvents>, 'emit'>;

/** What the realtime feature tells the rest of the server without knowing it. */
export interface RideEvents {
  /** A driver accepted a ride and is bound to it; emitted once, by the process that assigned. */
  'ride.assigned': [ride: Ride];
}

/** Where the feature tells it: the server's bus, for emitting only. */
export type RideEventEmitter = Pick<EventEmitter<RideEvents>, 'emit'>;
