import { dateTimeFormat, displayLocale } from '../../core/display-locale';
import {
  distanceMetres,
  type LatLng,
  type LocationRecord,
  type OutstationRecord,
} from '@zorvan/contract';
import type { AddressResult } from '../../platform/geocoder';
import { isCompleteLocation } from '../../providers/api/order';

/** A place not chosen yet: no address, no coordinates. */
export const EMPTY_PLACE: LocationRecord = { address: '', lat: 0, lng: 0, predefined: false };

/**
 * The address text of a geocoded point: thoroughfare to postal code, each present part before the
 * postal code followed by ", ", the postal code last without a separator.
 */
export function addressText(result: AddressResult): string {
  const leading = [
    result.thoroughfare,
    result.subLocality,
    result.locality,
    result.subAdministrativeArea,
    result.administrativeArea,
    result.countryCode,
  ];
  const text = leading
    .filter((part) => part !== '')
    .map((part) => `${part}, `)
    .join('');
  return `${text}${result.postalCode}`;
}

/**
 * The pickup's text when no address is known for the device's position: the position itself,
 * worded so that the rider sees it is not an address.
 */
export function positionText(point: LatLng): string {
  return `Your position (${point.lat.toFixed(5)}, ${point.lng.toFixed(5)})`;
}

/** Inside the served area: closer to the centre than the radius; exactly the radius is outside. */
export function isInServiceArea(point: LatLng, center: LatLng, radius: number): boolean {
  return distanceMetres(point, center) < radius;
}

/** Whether a place has coordinates to check and to mark on the map. */
export function hasCoordinates(place: LocationRecord): boolean {
  return (
    Number.isFinite(place.lat) && Number.isFinite(place.lng) && place.lat !== 0 && place.lng !== 0
  );
}

/**
 * The outstation offer of a destination: the last record whose `City` is the address, else the
 * last "Default" record, else none.
 */
export function outstationFor(
  records: readonly OutstationRecord[],
  address: string,
): OutstationRecord | undefined {
  const newestFirst = [...records].reverse();
  return (
    newestFirst.find((record) => record.City === address) ??
    newestFirst.find((record) => record.City === 'Default')
  );
}

export interface CityRideChoice {
  pickup: LocationRecord;
  drop: LocationRecord;
  vehicle: string;
  /** The picked time of a ride later; null for a ride now. */
  later: Date | null;
  now: Date;
}

/** The first failing check of a city ride, as its toast, or null when the ride may go on. */
export function cityRideProblem(choice: CityRideChoice): string | null {
  if (choice.later && choice.later.getTime() < choice.now.getTime()) {
    return 'Please select a proper time';
  }
  if (!isCompleteLocation(choice.pickup)) {
    return 'Please select pickup location';
  }
  if (!isCompleteLocation(choice.drop)) {
    return 'Please select drop location';
  }
  if (choice.pickup.address === choice.drop.address) {
    return "Pickup and Drop locations can't be the same";
  }
  if (choice.vehicle === '') {
    return 'Please select vehicle type: Bike / Auto / Car';
  }
  return null;
}

/** The first failing check of an outstation trip, as its toast, or null. */
export function outstationProblem(pickup: LocationRecord, drop: LocationRecord): string | null {
  if (!pickup.address) {
    return 'Please select pickup location';
  }
  if (!drop.address) {
    return 'Please select drop location';
  }
  if (pickup.address === drop.address) {
    return "Pickup and Drop locations can't be the same";
  }
  if (pickup.address.includes(drop.address)) {
    return "Pickup city and Drop city can't be the same";
  }
  return null;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The ride's local clock time, e.g. "9:05 PM". */
export function rideTimeText(date: Date): string {
  const locale = displayLocale();
  if (locale !== null) {
    return dateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  }
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The ride's local date, e.g. "05-01-2027". */
export function rideDateText(date: Date): string {
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${date.getFullYear()}`;
}
