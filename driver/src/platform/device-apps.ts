import { Injectable, inject } from '@angular/core';
import type { LatLng } from '@zorvan/contract';
import { DRIVER_WINDOW, isNativeShell } from './browser-window';

/** The phone's own apps the driver is handed over to: the maps app and the dialer. */
@Injectable({ providedIn: 'root' })
export class DeviceApps {
  private readonly window = inject(DRIVER_WINDOW);

  /**
   * Directions to a place in the phone's maps app (the `geo:` address Android hands to it), or in
   * the web map's directions on a browser.
   */
  navigateTo(place: LatLng, label: string): void {
    const at = `${place.lat},${place.lng}`;
    const url = isNativeShell()
      ? `geo:${at}?q=${at}(${encodeURIComponent(label)})`
      : `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`;
    this.window.open(url, '_blank', 'noopener');
  }

  /** The dialer with the number filled in; the driver presses call. */
  call(phone: string): void {
    this.window.open(`tel:${phone.replace(/[^\d+]/g, '')}`, '_self');
  }
}
