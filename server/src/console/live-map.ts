/*
 * Builds one snapshot of the desk's map: online drivers with what each is doing, the rides in
 * progress and the waiting phone bookings. Drivers are gathered by asking the fleet category by
 * category around the service area's centre, then joined with their identity, ring and active
 * ride. Nothing is kept between calls, so each snapshot reads everything anew.
 */
import type { LiveDriver, LiveMapSnapshot } from '@zorvan/contract';
import { SERVICE_AREA } from '@zorvan/contract';
import type { Db } from '../db/database.ts';
import type { RealtimeParts } from '../realtime/index.ts';
import { ridesInProgress } from './order-views.ts';
import type { PhoneBookingQueue } from './phone-bookings.ts';

/** Drivers this far from the centre of the service area still show on the map. */
const MAP_RADIUS_METRES = 100_000;

type MapParts = Pick<RealtimeParts, 'fleet' | 'dispatch' | 'rides' | 'drivers'>;

/**
 * The desk's picture of the city, built from the shared state (the fleet and dispatch state of
 * every process, and the database), so that any process draws the same map.
 */
export class LiveMap {
  constructor(
    private readonly db: Db,
    private readonly parts: MapParts,
    private readonly queue: PhoneBookingQueue,
    private readonly now: () => number,
  ) {}

  async snapshot(): Promise<LiveMapSnapshot> {
    // The three reads run side by side and not in one transaction, so they may differ by a moment:
    // a ride that starts meanwhile can be in one list and not yet show in another. The time stamp
    // is taken once all have finished.
    const [drivers, rides, phoneBookings] = await Promise.all([
      this.onlineDrivers(),
      ridesInProgress(this.db),
      this.queue.list('waiting'),
    ]);
    return { drivers, rides, phoneBookings, at: new Date(this.now()).toISOString() };
  }

  private async onlineDrivers(): Promise<LiveDriver[]> {
    const { fleet, dispatch, rides, drivers } = this.parts;
    // The fleet is searched per category, so the categories come from the vehicles that exist, not
    // from the price list; a category whose pricing was switched off still shows its drivers.
    const categories = await this.db.selectFrom('vehicles').select('category').distinct().execute();
    const online = (
      await Promise.all(
        categories.map(async ({ category }) =>
          (await fleet.near(category, SERVICE_AREA.centre, MAP_RADIUS_METRES)).map((near) => ({
            ...near,
            category,
          })),
        ),
      )
    ).flat();
    const shown = await Promise.all(
      online.map(async ({ driverId, location, category }): Promise<LiveDriver | null> => {
        const [identity, rung, ride] = await Promise.all([
          drivers.identity(driverId),
          dispatch.ringOfDriver(driverId),
          rides.activeRideIndexed(driverId),
        ]);
        // A driver without an identity cannot be labelled, so they are left out instead of failing
        // the whole map.
        if (!identity) {
          return null;
        }
        // An active ride wins over a ring: with ride order 12 and a ring for order 15, the driver
        // shows as onRide with OrderID 12. With neither, the state is free and OrderID is null.
        return {
          DriverID: driverId,
          Name: identity.profile.Name,
          Phone: identity.profile.Phone,
          Vehicle: category,
          VehicleNumber: String(identity.vehicle.Number ?? ''),
          Location: location,
          state: ride ? 'onRide' : rung !== null ? 'ringing' : 'free',
          OrderID: ride?.orderId ?? rung,
        };
      }),
    );
    return shown.filter((driver): driver is LiveDriver => driver !== null);
  }
}
