import {
  OrderStep,
  type LiveDriver,
  type LiveDriverState,
  type LiveRide,
  type SosAlert,
} from '@zorvan/contract';
import type { MapMarkerLook } from '../../platform/live-map';

/** A driver's state in words, as the map's labels and the table say it. */
export const DRIVER_STATE_TEXTS: Record<LiveDriverState, string> = {
  free: 'Free',
  ringing: 'Being rung',
  onRide: 'On a ride',
};

/** Colours a dispatcher tells apart at a glance (and the texts say the same for everyone). */
const DRIVER_COLOURS: Record<LiveDriverState, string> = {
  free: '#1b7f3b',
  ringing: '#b35c00',
  onRide: '#1d4ed8',
};

const RIDE_COLOUR = '#7c2d92';

const STEP_TEXTS: Record<number, string> = {
  [OrderStep.booked]: 'Looking for a driver',
  [OrderStep.driverAssigned]: 'Driver on the way',
  [OrderStep.driverArrived]: 'Driver at the pickup',
  [OrderStep.rideStarted]: 'Ride started',
  [OrderStep.rideEnded]: 'Ride ended, awaiting payment',
  [OrderStep.customerPaid]: 'Paid',
  [OrderStep.closed]: 'Closed',
};

/** A ride's step in words; an unknown step tells its number. */
export function stepText(step: number): string {
  return STEP_TEXTS[step] ?? `Step ${step}`;
}

/** The vehicle types among the drivers and rides, in order, for the filter. */
export function vehicleTypesOf(
  drivers: readonly LiveDriver[],
  rides: readonly LiveRide[],
): string[] {
  const types = new Set([
    ...drivers.map((driver) => driver.Vehicle),
    ...rides.map((ride) => ride.RequestedVehicleType),
  ]);
  return [...types].filter((type) => type !== '').sort();
}

/** Whether a thing of the vehicle type shows under the filter ('' shows every type). */
export function shownUnder(filter: string, vehicleType: string): boolean {
  return filter === '' || filter === vehicleType;
}

export function driverLabel(driver: LiveDriver): string {
  const order = driver.OrderID === null ? '' : `, order ${driver.OrderID}`;
  return `${driver.Name}, ${driver.Vehicle} ${driver.VehicleNumber}: ${DRIVER_STATE_TEXTS[driver.state]}${order}`;
}

/** A driver's mark, or null while the driver has told no position. */
export function driverLook(driver: LiveDriver): MapMarkerLook | null {
  if (!driver.Location) {
    return null;
  }
  return {
    position: driver.Location,
    label: driverLabel(driver),
    colour: DRIVER_COLOURS[driver.state],
    shape: 'dot',
  };
}

export function rideLabel(ride: LiveRide): string {
  return `Order ${ride.OrderID}, ${ride.RequestedVehicleType} for ${ride.CustomerName}: ${stepText(ride.Step)}`;
}

/** A ride is drawn at its pickup until it starts, then where its driver is (drawn as the driver). */
export function rideLook(ride: LiveRide): MapMarkerLook | null {
  if (!ride.FromCoordinates || ride.Step >= OrderStep.rideStarted) {
    return null;
  }
  return {
    position: ride.FromCoordinates,
    label: rideLabel(ride),
    colour: RIDE_COLOUR,
    shape: 'ring',
  };
}

/** What the desk reads of an SOS: the ride, the time, the contacts alerted and where. */
export function sosText(alert: SosAlert): string {
  const at = new Date(alert.at);
  const time = Number.isNaN(at.getTime())
    ? alert.at
    : at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  const contacts = alert.alerted === 1 ? '1 contact' : `${alert.alerted} contacts`;
  const where = alert.location
    ? `, at ${alert.location.lat.toFixed(5)}, ${alert.location.lng.toFixed(5)}`
    : '';
  return `SOS on ride ${alert.OrderID} at ${time}: ${contacts} alerted${where}`;
}
