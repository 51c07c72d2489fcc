import type { ArrivalTime, LatLng, OrderRecord } from '@zorvan/contract';
import { thenOrNow, type MaybePromise } from '../maybe-promise.ts';
import type { ActiveRide } from '../orders/active-rides.ts';
import type { Ride } from '../orders/repository.ts';
import type { RideRepository } from '../orders/rides.ts';
import { arrivalOf } from '../trip-share/index.ts';

type Heading = Pick<OrderRecord, 'OrderID' | 'Step' | 'FromCoordinates' | 'ToCoordinates'>;

interface Known {
  orderId: number;
  order: Heading;
}

/**
 * The arrival time told to the rider with each position of the driver. Each driver's ride is
 * remembered (its step and its ends), learnt from the steps this process applies or read once,
 * so that a position costs a distance and no read.
 */
export class ArrivalTimes {
  private readonly byDriver = new Map<number, Known>();

  constructor(
    private readonly rides: Pick<RideRepository, 'find'>,
    private readonly now: () => number,
  ) {}

  /** The order as a step of the driver's left it. */
  learn(ride: Ride): void {
    if (ride.driverId !== null) {
      this.byDriver.set(ride.driverId, { orderId: ride.orderId, order: ride.order });
    }
  }

  /** The driver is on no ride now. */
  forget(driverId: number): void {
    this.byDriver.delete(driverId);
  }

  /** The arrival time of the driver's ride from a position received now; null when none is told. */
  of(driverId: number, ride: ActiveRide, location: LatLng): MaybePromise<ArrivalTime | null> {
    const at = this.now();
    const known = this.byDriver.get(driverId);
    const heading =
      known?.orderId === ride.orderId ? known.order : this.read(driverId, ride.orderId);
    return thenOrNow(heading, (order) =>
      order ? arrivalOf(order, ride.orderId, location, at) : null,
    );
  }

  private async read(driverId: number, orderId: number): Promise<Heading | null> {
    const ride = await this.rides.find(orderId);
    if (!ride || ride.driverId !== driverId) {
      return null;
    }
    this.learn(ride);
    return ride.order;
  }
}
