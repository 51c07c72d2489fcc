import type { CabPricing, OutstationVehicle, RentalRecord } from './catalogue.js';

export type OutstationTripType = 'oneway' | 'roundtrip';

/** The price text of an outstation vehicle for the trip type. */
export function outstationPricing(
  tripType: OutstationTripType,
  vehicle: OutstationVehicle,
): string {
  return tripType === 'oneway' ? vehicle.OneWayPriceDescription : vehicle.RoundTripPriceDescription;
}

/** E.g. "Outstation - Type: One Way, Vehicle: Sedan, Pricing: ₹11/km." */
export function outstationDescription(
  tripType: OutstationTripType,
  vehicle: OutstationVehicle,
): string {
  const type = tripType === 'oneway' ? 'One Way' : 'Round Trip';
  const pricing = outstationPricing(tripType, vehicle);
  return `Outstation - Type: ${type}, Vehicle: ${vehicle.Name}, Pricing: ${pricing}.`;
}

/**
 * E.g. "Rental - 4 Hours, 40 Km - Sedan ₹999 (Extra: ₹12/KM, ₹2/Min)" or
 * "Package - Berhampur to Gopalpur (3 Hours, 30 Km) - Sedan ₹1499 (Extra: ₹12/KM, ₹2/Min)".
 */
export function rentalDescription(rental: RentalRecord, cab: CabPricing): string {
  const span = `${rental.Hours} Hours, ${rental.Distance} Km`;
  const offer =
    rental.Type === 'Package'
      ? `Package - ${rental.From ?? ''} to ${rental.To ?? ''} (${span})`
      : `Rental - ${span}`;
  return `${offer} - ${cab.cab} ₹${cab.price} (Extra: ₹${cab.dFare}/KM, ₹${cab.tFare}/Min)`;
}
