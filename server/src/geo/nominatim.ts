import type { LatLng, NominatimAddress, NominatimReverseReply } from '@zorvan/contract';
import { addressOf, type Gazetteer } from './gazetteer.ts';

/** Nominatim's own answer when no place lies near the point. */
export const NOMINATIM_NOTHING_FOUND = { error: 'Unable to geocode' } as const;

const COUNTRY_NAMES: Readonly<Record<string, string>> = { IN: 'India' };

/** Only the parts that are known, as Nominatim leaves out what it does not know. */
function known(parts: NominatimAddress): NominatimAddress {
  return Object.fromEntries(
    Object.entries(parts).filter(([, value]) => value !== undefined && value !== ''),
  );
}

/**
 * A point's address in the form of Nominatim's reverse reply (`format=jsonv2`), so that the app
 * can be pointed at this server or at any Nominatim service alike.
 */
export function nominatimReverse(gazetteer: Gazetteer, point: LatLng): NominatimReverseReply {
  const found = gazetteer.placesAt(point);
  if (!found) {
    return NOMINATIM_NOTHING_FOUND;
  }
  const parts = addressOf(found.area);
  const address = known({
    road: found.landmark?.name,
    suburb: parts.subLocality,
    city: parts.locality,
    state_district: parts.subAdministrativeArea,
    state: parts.administrativeArea,
    postcode: parts.postalCode,
    country: COUNTRY_NAMES[parts.countryCode],
    country_code: parts.countryCode.toLowerCase(),
  });
  const named = found.landmark ?? found.area;
  const displayed = [
    address.road,
    address.suburb,
    address.city,
    address.state_district,
    address.state,
    address.postcode,
    address.country,
  ].filter((part) => part !== undefined);
  return {
    place_id: named.id,
    lat: String(point.lat),
    lon: String(point.lng),
    name: named.name,
    display_name: displayed.join(', '),
    address,
  };
}
