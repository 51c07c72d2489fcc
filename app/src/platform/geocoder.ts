import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import type {
  GeocodeAddress,
  LatLng,
  NominatimAddress,
  NominatimReverseReply,
  PlaceDetailsReply,
  PlacesReply,
} from '@zorvan/contract';
import { Settings } from '../settings/settings';
import { Rest, address, segment, type Result } from '../core/rest';

/** The parts of an address, in the order the booking screen joins them. */
export type AddressResult = GeocodeAddress;

const NO_ANSWER: Result<never> = { ok: false, failure: {} };

function fromNative(found: Partial<GeocodeAddress>): AddressResult {
  return {
    thoroughfare: found.thoroughfare ?? '',
    subLocality: found.subLocality ?? '',
    locality: found.locality ?? '',
    subAdministrativeArea: found.subAdministrativeArea ?? '',
    administrativeArea: found.administrativeArea ?? '',
    countryCode: found.countryCode ?? '',
    postalCode: found.postalCode ?? '',
  };
}

/** Nominatim's address parts as the platform geocoder names them; Nominatim has several names. */
export function fromNominatim(found: NominatimAddress): AddressResult {
  return {
    thoroughfare: found.road ?? found.pedestrian ?? '',
    subLocality: found.suburb ?? found.neighbourhood ?? found.quarter ?? '',
    locality: found.city ?? found.town ?? found.village ?? found.hamlet ?? '',
    subAdministrativeArea: found.county ?? found.state_district ?? '',
    administrativeArea: found.state ?? '',
    countryCode: (found.country_code ?? '').toUpperCase(),
    postalCode: found.postcode ?? '',
  };
}

/** The reverse geocoder's address for a point: `{lat}` and `{lon}` of the template filled in. */
export function reverseAddress(template: string, point: LatLng): string {
  return template
    .replaceAll('{lat}', encodeURIComponent(String(point.lat)))
    .replaceAll('{lon}', encodeURIComponent(String(point.lng)));
}

/** A suggestion that is the place of that name ("Puri, Odisha, India" for "Puri"), else the first. */
function placeNamed<T extends { description: string }>(name: string, found: T[]): T | undefined {
  const wanted = name.trim().toLowerCase();
  return (
    found.find((item) => {
      const description = item.description.toLowerCase();
      return description === wanted || description.startsWith(`${wanted},`);
    }) ?? found[0]
  );
}

/**
 * Points to addresses and place names to points. On a phone the platform's own geocoder answers
 * when it can. Otherwise, and always on the web, a point's address comes from the reverse
 * geocoder of the build profile (a Nominatim-form service), and a name's point from the backend's
 * place search and place details, so the app needs nothing of a backend beyond its place search.
 */
@Injectable({ providedIn: 'root' })
export class Geocoder {
  private readonly rest = inject(Rest);
  private readonly settings = inject(Settings);
  private readonly isNative = Capacitor.isNativePlatform();

  /** The address parts of a point. */
  async reverse(point: LatLng): Promise<Result<AddressResult>> {
    if (this.isNative) {
      const found = await NativeGeocoder.reverseGeocode({
        latitude: point.lat,
        longitude: point.lng,
        maxResults: 1,
      }).then(
        (reply) => reply.addresses[0],
        () => undefined,
      );
      if (found) {
        return { ok: true, value: fromNative(found) };
      }
    }
    const reply = await this.rest.get<NominatimReverseReply>(
      reverseAddress(this.settings.getSetting('reverse-geocoder'), point),
    );
    if (!reply.ok) {
      return reply;
    }
    // Nominatim answers "no place near" with a success reply that holds an error member.
    const value: unknown = reply.value;
    const found = (value as { address?: unknown } | null)?.address;
    return typeof found === 'object' && found !== null
      ? { ok: true, value: fromNominatim(found as NominatimAddress) }
      : NO_ANSWER;
  }

  /** The coordinates of a town's name. */
  async forward(name: string): Promise<Result<LatLng>> {
    if (this.isNative) {
      const found = await NativeGeocoder.forwardGeocode({
        addressString: name,
        maxResults: 1,
      }).then(
        (reply) => reply.addresses[0],
        () => undefined,
      );
      if (found) {
        return { ok: true, value: { lat: found.latitude, lng: found.longitude } };
      }
    }
    const site = this.settings.getSetting('baseUrl');
    const search = await this.rest.get<PlacesReply>(
      address(site, `/places/Outstation/${segment(name)}`),
    );
    if (!search.ok) {
      return search;
    }
    const town = placeNamed(name, search.value.predictions ?? []);
    if (!town) {
      return NO_ANSWER;
    }
    const details = await this.rest.get<PlaceDetailsReply>(
      address(site, `/place-id/${segment(town.place_id)}`),
    );
    if (!details.ok) {
      return details;
    }
    const location = details.value.results?.[0]?.geometry?.location;
    return location ? { ok: true, value: { lat: location.lat, lng: location.lng } } : NO_ANSWER;
  }
}
