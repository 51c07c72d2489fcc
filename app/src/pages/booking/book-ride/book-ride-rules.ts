import type { LocationRecord, OutstationRecord } from '@zorvan/contract';
import type { PlaceKind } from '../../../platform/events';
import type { NavParams } from '../../../platform/nav';
import type { PlaceRole } from './booking-map';

/** The vehicle row's column that turns the booking into an outstation trip. */
export const OUTSTATION = 'Outstation';

/** The marker a chosen place moves: the pickup's, or the drop's for a drop or an outstation town. */
export function placeRole(kind: PlaceKind): PlaceRole {
  return kind === 'pickup' ? 'pickup' : 'drop';
}

/**
 * The location search a place field opens: for the drop of an outstation trip the search for a
 * town, offering the outstation cities in list order (none while the list is not loaded).
 */
export function placeSearch(
  kind: PlaceRole,
  vehicle: string,
  location: LocationRecord,
  outstations: readonly OutstationRecord[] | undefined,
): NavParams {
  if (vehicle === OUTSTATION && kind === 'drop') {
    return { type: OUTSTATION, location, cities: (outstations ?? []).map((record) => record.City) };
  }
  return { type: kind, location };
}
