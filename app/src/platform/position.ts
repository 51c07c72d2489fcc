import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from '@zorvan/contract';
import type { Result } from '../core/rest';

/** How long the device may take to find its position before the attempt counts as failed. */
export const POSITION_TIMEOUT_MS = 15000;

/**
 * The device's position: the platform's location service on a phone, the browser's geolocation
 * on the web (the plugin chooses).
 */
@Injectable({ providedIn: 'root' })
export class DevicePosition {
  /** The current position; a failure when location is off, refused or not found in time. */
  async current(): Promise<Result<LatLng>> {
    try {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
      });
      return { ok: true, value: { lat: coords.latitude, lng: coords.longitude } };
    } catch {
      return { ok: false, failure: {} };
    }
  }
}
