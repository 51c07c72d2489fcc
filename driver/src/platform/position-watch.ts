import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from '@zorvan/contract';

/**
 * The device's position as it moves: the platform's location service on a phone, the browser's
 * geolocation on the web (the plugin chooses).
 */
@Injectable({ providedIn: 'root' })
export class PositionWatch {
  /** Calls `seen` with each new position until the answered function is called. */
  async watch(seen: (position: LatLng) => void): Promise<() => void> {
    try {
      const id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (position) => {
        if (position) {
          seen({ lat: position.coords.latitude, lng: position.coords.longitude });
        }
      });
      return () => void Geolocation.clearWatch({ id }).catch(() => undefined);
    } catch {
      // Location off or refused: the app goes on with the last position it has.
      return () => undefined;
    }
  }
}
