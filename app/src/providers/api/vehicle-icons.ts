/** The vehicle types with a picture of their own; any other type gets the map's default marker. */
const VEHICLE_ICONS: Readonly<Record<string, string>> = {
  Bike: 'assets/img/icons/Bike.png',
  Auto: 'assets/img/icons/Auto.png',
  Car: 'assets/img/icons/Car.png',
};

/**
 * The picture of a vehicle type (the booking map's free vehicles, the ride screen's driver), drawn
 * 32 by 32, or undefined for the default marker.
 */
export function vehicleIcon(type: string): string | undefined {
  return Object.hasOwn(VEHICLE_ICONS, type) ? VEHICLE_ICONS[type] : undefined;
}
