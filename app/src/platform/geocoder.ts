import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import type { ForwardGeocodeReply, GeocodeAddress, LatLng } from '@zorvan/contract';
import { Settings } from '../settings/settings';
import { Rest, address, type Result } from '../core/rest';

/** The parts of an address, in the order the booking screen joins them. */
export type AddressResult = GeocodeAddress;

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

/**
 * Points to addresses and place names to points. On a phone the platform's own geocoder answers
 * when it can; otherwise, and always on the web, the backend's geocoding does.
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
    const reply = await this.rest.get<GeocodeAddress>(
      address(this.settings.getSetting('baseUrl'), '/geocode/reverse', [
        ['lat', point.lat],
        ['lng', point.lng],
      ]),
    );
    return reply.ok ? { ok: true, value: fromNative(reply.value) } : reply;
  }

  /** The coordinates of a place name. */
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
    const reply = await this.rest.get<ForwardGeocodeReply>(
      address(this.settings.getSetting('baseUrl'), '/geocode/forward', [['q', name]]),
    );
    return reply.ok ? { ok: true, value: { lat: reply.value.lat, lng: reply.value.lng } } : reply;
  }
}
