import type { LatLng } from '@zorvan/contract';
import { isPlace, type MapMarker, type MapView } from '../../../platform/map';
import { AGE_TICK_MS, STALE_POSITION_MS, ageText } from './ride-rules';

export const DRIVER_ZOOM = 18;

export interface DriverMarkerOptions {
  /** The marker's picture for the ride's vehicle type; undefined draws the map's default marker. */
  icon: () => string | undefined;
  /** Whether the position's age matters now: the screen is shown and a driver is on the ride. */
  onRide: () => boolean;
  /** The age shown has changed (the screen shows it beside the marker and over the map). */
  ageChanged: () => void;
}

/**
 * The driver on the ride's map: one marker drawn at the first position and moved afterwards, the
 * camera following it (one move a frame at most), and the age of the last position once it is
 * stale. A position that comes before the map can be drawn on waits for it.
 */
export class DriverMarker {
  /** The driver's marker, once drawn on the current map. */
  marker: MapMarker | null = null;
  /** How old the last position is, while it is older than the stale limit; else null. */
  age: string | null = null;
  /** The last position received with "server.driverCurrentLocation". */
  initialLocation: LatLng | undefined = undefined;
  /** The last usable position received, whichever event brought it (the SOS sends it). */
  lastLocation: LatLng | null = null;

  private map: MapView | null = null;
  /** The current map can be drawn on: positions go straight on, without waiting. */
  private drawable = false;
  private lastPositionAt: number | null = null;
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  private ageTicker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: DriverMarkerOptions) {}

  /** A new map view of the ride: the marker is drawn on it at the next position. */
  attach(map: MapView): void {
    this.release();
    this.map = map;
    void map.ready.then(() => {
      if (this.map === map) {
        this.drawable = true;
      }
    });
  }

  /** The map view is released: the marker goes with it. */
  release(): void {
    this.map = null;
    this.drawable = false;
    this.removeMarker();
  }

  /** A position of "server.driverCurrentLocation": remembered, then like any other. */
  currentLocation(location: LatLng): void {
    this.initialLocation = location;
    this.received(location);
  }

  /**
   * A usable position restarts the age watch only when no stale check is pending: a pending one
   * looks at the latest position when it comes due, so a stream of positions sets no timers.
   */
  received(location: Partial<LatLng> | undefined): void {
    if (isPlace(location)) {
      this.lastLocation = location;
      this.lastPositionAt = Date.now();
      if (this.staleTimer === null) {
        this.watchAge();
      }
    }
    this.moveTo(location);
  }

  /** The camera follows the position and the marker goes there; unusable positions are ignored. */
  moveTo(position: Partial<LatLng> | undefined): void {
    const map = this.map;
    if (!map || !isPlace(position)) {
      return;
    }
    const point = { lat: position.lat, lng: position.lng };
    // Once the map is drawable each position goes straight on; those before wait in order.
    if (this.drawable) {
      this.follow(map, point);
      return;
    }
    void map.ready.then(() => {
      if (this.map === map) {
        this.follow(map, point);
      }
    });
  }

  /** No driver is on the ride any more: its marker and its last position are forgotten. */
  forget(): void {
    this.removeMarker();
    this.initialLocation = undefined;
    this.lastLocation = null;
    this.lastPositionAt = null;
  }

  /**
   * While the driver is on the ride, a position older than the stale limit is shown with its age,
   * brought up to date every second; a new position hides it again. Nothing is asked of the
   * server for it.
   */
  watchAge(): void {
    this.stopAgeWatch();
    const at = this.lastPositionAt;
    if (at === null || !this.options.onRide()) {
      this.setAge(null);
      return;
    }
    const age = Date.now() - at;
    if (age < STALE_POSITION_MS) {
      this.setAge(null);
      this.staleTimer = setTimeout(() => this.watchAge(), STALE_POSITION_MS - age);
      return;
    }
    this.setAge(ageText(age));
    this.ageTicker = setInterval(() => this.setAge(ageText(Date.now() - at)), AGE_TICK_MS);
  }

  stopAgeWatch(): void {
    if (this.staleTimer !== null) {
      clearTimeout(this.staleTimer);
      this.staleTimer = null;
    }
    if (this.ageTicker !== null) {
      clearInterval(this.ageTicker);
      this.ageTicker = null;
    }
  }

  private follow(map: MapView, point: LatLng): void {
    map.follow(point, DRIVER_ZOOM);
    if (this.marker) {
      this.marker.moveTo(point);
      return;
    }
    this.marker = map.addMarker({
      position: point,
      title: 'Driver',
      icon: this.options.icon(),
      moving: true,
    });
    this.marker.setLabel(this.age);
  }

  private removeMarker(): void {
    this.marker?.remove();
    this.marker = null;
  }

  private setAge(age: string | null): void {
    if (age !== this.age) {
      this.age = age;
      this.marker?.setLabel(age);
      this.options.ageChanged();
    }
  }
}
