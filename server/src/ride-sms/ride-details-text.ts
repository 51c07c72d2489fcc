import type { OrderRecord } from '@zorvan/contract';

/** A member of the order as trimmed text, or '' when it is absent or not text. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * The SMS telling the rider whom to board: the driver's name, the vehicle's number and the ride
 * code. Null when the assigned order lacks any of them.
 */
export function rideDetailsText(order: OrderRecord): string | null {
  const driver = textOf(order.AssignedDriver?.Name);
  const vehicle =
    textOf(order.AssignedVehicle?.Number) || textOf(order.AssignedDriver?.VehicleRegNumber);
  const rideCode = textOf(order.OTP);
  if (!driver || !vehicle || !rideCode) {
    return null;
  }
  return `Zorvan: your driver ${driver} is coming in ${vehicle}. Ride code ${rideCode}: tell it to the driver when you board.`;
}
