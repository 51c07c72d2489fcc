import { OrderStep, type LatLng, type OrderRecord } from '@zorvan/contract';
import { isPlace, type MapCamera, type MapView, type MarkerColour } from '../../../platform/map';
import type { DriverMarker } from './driver-marker';
import { stepOf } from './ride-rules';

/** Where the map opens before the pickup is shown. */
export const FIRST_CAMERA = { target: { lat: 19.315, lng: 84.7941 }, zoom: 10, tilt: 30 };
export const MARKER_ZOOM = 16;
export const MARKER_MOVE_MS = 1000;

export type PlaceKind = 'pickup' | 'drop';

const MARKERS: Readonly<Record<PlaceKind, { title: string; colour: MarkerColour }>> = {
  pickup: { title: 'Pickup Location', colour: 'green' },
  drop: { title: 'Drop Location', colour: 'red' },
};

/** What the ride's map needs of the platform's maps. */
export interface MapMaker {
  create(element: HTMLElement, camera: MapCamera): MapView;
}

/**
 * The ride's map: a view built afresh on every entry, the pickup and (once the ride has started)
 * the drop, and the driver's marker drawn on whichever view is current.
 */
export class RideMap {
  /** The current map view, until it is released. */
  view: MapView | null = null;
  /** The drop has been marked on the current view. */
  dropShown = false;

  constructor(
    private readonly maps: MapMaker,
    private readonly driver: DriverMarker,
    /** The record shown when the view can be drawn on. */
    private readonly order: () => OrderRecord,
  ) {}

  /**
   * A new view: when it is ready, the rider's position, the line from the pickup to the drop (drawn
   * with or without tiles), the pickup, and the drop of a started ride.
   */
  load(host: HTMLElement): void {
    this.release();
    const map = this.maps.create(host, FIRST_CAMERA);
    this.view = map;
    this.driver.attach(map);
    void map.ready.then(() => {
      if (this.view !== map) {
        return;
      }
      map.enableMyLocation();
      const order = this.order();
      map.showRoute(order.FromCoordinates, order.ToCoordinates);
      this.mark('pickup', order.FromCoordinates);
      const step = stepOf(order);
      if ((step === OrderStep.rideStarted || step === OrderStep.rideEnded) && !this.dropShown) {
        this.mark('drop', order.ToCoordinates);
      }
    });
  }

  /**
   * The camera moves to the place, then its marker drops in; the driver's last known position is
   * drawn again at once. Absent or zero coordinates mark nothing.
   */
  mark(kind: PlaceKind, coordinates: Partial<LatLng> | undefined): void {
    const map = this.view;
    if (!map || !isPlace(coordinates)) {
      return;
    }
    if (kind === 'drop') {
      this.dropShown = true;
    }
    const point = { lat: coordinates.lat, lng: coordinates.lng };
    void map.ready
      .then(() => map.animateCamera(point, MARKER_ZOOM, MARKER_MOVE_MS))
      .then(() => {
        if (this.view === map) {
          map.addMarker({ position: point, ...MARKERS[kind], drop: true });
        }
      });
    if (this.driver.initialLocation) {
      this.driver.moveTo(this.driver.initialLocation);
    }
  }

  release(): void {
    this.view?.release();
    this.view = null;
    this.driver.release();
    this.dropShown = false;
  }
}
