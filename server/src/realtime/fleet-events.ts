/*
 * Passes fleet calls straight through, except that going online or offline is also emitted on the
 * bus after the wrapped fleet has applied it.
 */
import type { FleetState } from '../drivers/fleet.ts';
import type { RealtimeEventEmitter } from './events.ts';

/** The fleet state, telling the bus when a driver goes online or offline through this process. */
export function fleetTellingEvents(fleet: FleetState, events: RealtimeEventEmitter): FleetState {
  return {
    // Returned without awaiting, so a report answered at once stays synchronous for its caller.
    report: (driverId, location) => fleet.report(driverId, location),
    position: (driverId) => fleet.position(driverId),
    goOnline: async (driverId, category, location) => {
      await fleet.goOnline(driverId, category, location);
      // Not reached if the call above rejects: the caller gets the error and no event goes out.
      events.emit('fleet.online', driverId, category);
    },
    goOffline: async (driverId) => {
      await fleet.goOffline(driverId);
      // Emitted even when the driver was already offline, as the earlier state isn't checked here.
      events.emit('fleet.offline', driverId);
    },
    isOnline: (driverId) => fleet.isOnline(driverId),
    near: (category, centre, radiusMetres) => fleet.near(category, centre, radiusMetres),
    flush: () => fleet.flush(),
    close: () => fleet.close(),
  };
}
