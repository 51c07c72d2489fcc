import type { LatLng, NearbyVehicle } from '@zorvan/contract';
import type { MapCamera, MapMarker, MapView } from '../../../platform/map';
import { vehicleIcon } from '../../../providers/api/vehicle-icons';

/** The two places a booking marks on the map. */
export type PlaceRole = 'pickup' | 'drop';

export const START_ZOOM = 10;
export const PLACE_ZOOM = 14;
export const CAMERA_MOVE_MS = 1000;

const PLACE_MARKERS = {
  pickup: { title: 'Pickup Location', colour: 'green' },
  drop: { title: 'Drop Location', colour: 'red' },
} as const;

/** What the booking map needs of the platform's maps. */
export interface MapMaker {
  create(element: HTMLElement, camera: MapCamera): MapView;
}

/**
 * The booking screen's map: one view from its creation to its release, a marker for each of the
 * two places, and the nearby vehicles. Once released it draws nothing more, also where a camera
 * move was under way.
 */
export class BookingMap {
  /** The nearby vehicles shown. */
  vehicles: MapMarker[] = [];

  private map: MapView | null = null;
  private readonly places: Partial<Record<PlaceRole, MapMarker>> = {};

  constructor(private readonly maps: MapMaker) {}

  /** The view on the centre of the service area; settles when it can be drawn on. */
  create(element: HTMLElement, center: LatLng): MapView {
    const map = this.maps.create(element, { target: center, zoom: START_ZOOM });
    this.map = map;
    return map;
  }

  /** Moves the camera to the place, then puts the role's marker there in place of the old one. */
  async markPlace(role: PlaceRole, place: LatLng): Promise<void> {
    const map = this.map;
    if (!map) {
      return;
    }
    await map.animateCamera(place, PLACE_ZOOM, CAMERA_MOVE_MS);
    if (this.map !== map) {
      return;
    }
    this.places[role]?.remove();
    this.places[role] = map.addMarker({
      position: { lat: place.lat, lng: place.lng },
      ...PLACE_MARKERS[role],
      drop: true,
    });
  }

  /** The role's marker leaves the map (a place without coordinates has none). */
  unmarkPlace(role: PlaceRole): void {
    this.places[role]?.remove();
    delete this.places[role];
  }

  /** Draws the nearby vehicles afresh; before the map exists there is nothing to draw on. */
  showVehicles(vehicles: readonly NearbyVehicle[]): void {
    const map = this.map;
    if (!map) {
      return;
    }
    this.clearVehicles();
    this.vehicles = vehicles.map((vehicle) =>
      map.addMarker({
        position: { lat: vehicle.Location.lat, lng: vehicle.Location.lng },
        title: vehicle.Vehicle,
        icon: vehicleIcon(vehicle.Vehicle),
      }),
    );
  }

  clearVehicles(): void {
    for (const marker of this.vehicles) {
      marker.remove();
    }
    this.vehicles = [];
  }

  release(): void {
    this.map?.release();
    this.map = null;
  }
}
