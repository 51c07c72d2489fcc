import { OrderStep, type ArrivalTime, type LatLng, type OrderRecord } from '@zorvan/contract';
import { estimateTrip } from '../geo/fare.ts';
import { latLngOf } from '../geo/points.ts';

/** Where the driver heads at the order's step, or null when no arrival time is told then. */
export function arrivalTargetOf(
  order: Pick<OrderRecord, 'Step' | 'FromCoordinates' | 'ToCoordinates'>,
): { towards: ArrivalTime['towards']; point: LatLng } | null {
  const step = Number(order.Step);
  const point =
    step === OrderStep.driverAssigned
      ? latLngOf(order.FromCoordinates)
      : step === OrderStep.rideStarted
        ? latLngOf(order.ToCoordinates)
        : null;
  return point ? { towards: step === OrderStep.driverAssigned ? 'pickup' : 'drop', point } : null;
}

/**
 * Whole minutes from a position to a point, along the road distance and at the city speed of the
 * fares' trip model; a driver about to arrive still reads "1 min".
 */
export function minutesBetween(from: LatLng, to: LatLng): number {
  return Math.max(1, Math.ceil(estimateTrip(from, to).seconds / 60));
}

/** The arrival time of the order from a driver's position reported at `at` (epoch ms). */
export function arrivalOf(
  order: Pick<OrderRecord, 'OrderID' | 'Step' | 'FromCoordinates' | 'ToCoordinates'>,
  orderId: number,
  location: LatLng,
  at: number,
): ArrivalTime | null {
  const target = arrivalTargetOf(order);
  return target
    ? {
        OrderID: order.OrderID ?? orderId,
        towards: target.towards,
        minutes: minutesBetween(location, target.point),
        at: new Date(at).toISOString(),
      }
    : null;
}
