import { createAdapter } from '@socket.io/redis-adapter';
import type { ServerOptions } from 'socket.io';
import type { ServerContext } from '../context.ts';
import { MemoryFleet, type FleetState } from '../drivers/fleet.ts';
import { POSITION_BATCH_MS, PositionBatch } from '../drivers/position-batch.ts';
import { RedisFleet } from '../drivers/redis-fleet.ts';
import type { ServerBus } from './bus.ts';
import { relayBusEvents } from './redis-bus-relay.ts';
import { reportingFailures, type RedisLink } from '../redis/connection.ts';
import { MemoryDispatchState, type DispatchState } from './dispatch-state.ts';
import { Presence, type DriverPresence } from './presence.ts';
import { RedisDispatchState } from './redis-dispatch-state.ts';
import { RedisPresence } from './redis-presence.ts';
import { RedisRideCodeGuard } from './redis-ride-code-guard.ts';
import { RideCodeGuard, type RideCodeLimits } from './ride-code-guard.ts';

/** A process that has not beaten for this long counts as gone: its drivers go offline. */
const PROCESS_LIFE_MS = 10_000;

/**
 * The realtime state of a server: in its own memory, or shared with the other processes through
 * Redis (positions, online drivers, dispatch, presence, ride codes, and the channels' rooms).
 */
export interface RealtimeBackends {
  /** Socket.IO's adapter, spreading every room's events to the processes; none in memory. */
  adapter: ServerOptions['adapter'] | undefined;
  fleet: FleetState;
  dispatch: DispatchState;
  presence: DriverPresence;
  rideCodes: RideCodeLimits;
  /** Starts what runs in the background; `gone` hears of the drivers a dead process left. */
  start(gone: (driverId: number) => void): Promise<void>;
  /** Stops it and stores the last positions; the connections themselves are closed after. */
  close(): Promise<void>;
}

/** The backends for one process alone, or for several when the context has a Redis. */
export function realtimeBackends(context: ServerContext, bus: ServerBus): RealtimeBackends {
  return context.redis ? redisBackends(context, context.redis, bus) : memoryBackends(context);
}

function storingFailed(context: ServerContext) {
  return (error: unknown) =>
    context.log.error({ err: error }, 'driver positions could not be stored; retrying');
}

function memoryBackends(context: ServerContext): RealtimeBackends {
  const fleet = new MemoryFleet(context.db, context.now, POSITION_BATCH_MS, storingFailed(context));
  return {
    adapter: undefined,
    fleet,
    dispatch: new MemoryDispatchState(),
    presence: new Presence(),
    rideCodes: new RideCodeGuard(context.now, context.settings.rideCodeLockMs),
    start: async () => undefined,
    close: () => fleet.close(),
  };
}

function redisBackends(context: ServerContext, link: RedisLink, bus: ServerBus): RealtimeBackends {
  const { commands, subscriber, prefix } = link;
  const { settings, log } = context;
  const fleet = new RedisFleet(
    commands,
    prefix,
    new PositionBatch(context.db, context.now, POSITION_BATCH_MS, storingFailed(context)),
  );
  const presence = new RedisPresence(commands, prefix, PROCESS_LIFE_MS);
  const failed = (what: string) => (error: unknown) =>
    log.error({ err: error }, `${what} failed; trying again`);
  let stopRelay: () => Promise<void> = async () => undefined;
  return {
    adapter: createAdapter(
      reportingFailures(commands, failed('a realtime publication')),
      reportingFailures(subscriber, failed('a realtime subscription')),
      { key: `${prefix}socket.io` },
    ),
    fleet,
    // Half the ring time: a search whose process stopped goes on within one ring time.
    dispatch: new RedisDispatchState({
      redis: commands,
      subscriber,
      prefix,
      leaseMs: settings.ringTimeoutMs / 2,
      failed: failed('a dispatch sweep'),
    }),
    presence,
    rideCodes: new RedisRideCodeGuard(commands, prefix, context.now, settings.rideCodeLockMs),
    start: async (gone) => {
      stopRelay = await relayBusEvents(
        bus,
        commands,
        subscriber,
        prefix,
        failed('relaying a signed-out session'),
      );
      await presence.start(gone, failed('a presence beat'));
    },
    close: async () => {
      await stopRelay();
      await presence.close();
      await fleet.close();
    },
  };
}
