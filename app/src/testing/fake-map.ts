import type { LatLng } from '@zorvan/contract';
import type { Result } from '../core/rest';
import {
  isPlace,
  type MapCamera,
  type MapMarker,
  type MapView,
  type MarkerOptions,
} from '../platform/map';
import type { FakeDevicePosition } from './fake-device';

export interface FakeMarker extends MapMarker {
  options: MarkerOptions;
  position: LatLng;
  label: string | null;
  removed: boolean;
}

export interface CameraFollow {
  target: LatLng;
  zoom: number;
}

export interface CameraMove {
  target: LatLng;
  zoom: number;
  durationMs: number;
}

/** What a screen did with one map view, in the order it did it. */
export class FakeMapView implements MapView {
  readonly ready: Promise<void>;
  /** Lets a view made while its maps were held be drawn on. */
  readonly becomeReady: () => void;
  readonly moves: CameraMove[] = [];
  readonly follows: CameraFollow[] = [];
  readonly markers: FakeMarker[] = [];
  /** Every call in order, e.g. "move 19.3,84.8 z14", "marker Pickup Location", "remove Pickup Location". */
  readonly log: string[] = [];
  myLocationShown = false;
  released = false;

  constructor(
    readonly element: HTMLElement,
    readonly camera: MapCamera,
    private readonly position: FakeDevicePosition,
    held = false,
  ) {
    let resolve = () => undefined as void;
    this.ready = new Promise<void>((settle) => (resolve = settle));
    this.becomeReady = resolve;
    if (!held) {
      resolve();
    }
  }

  enableMyLocation(): void {
    this.myLocationShown = true;
  }

  myLocation(): Promise<Result<LatLng>> {
    return this.position.current();
  }

  async animateCamera(target: LatLng, zoom: number, durationMs: number): Promise<void> {
    this.moves.push({ target, zoom, durationMs });
    this.log.push(`move ${target.lat},${target.lng} z${zoom}`);
  }

  follow(target: LatLng, zoom: number): void {
    this.follows.push({ target, zoom });
    this.log.push(`follow ${target.lat},${target.lng} z${zoom}`);
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker: FakeMarker = {
      options,
      position: options.position,
      label: null,
      removed: false,
      moveTo: (position) => {
        marker.position = position;
      },
      setLabel: (text) => {
        marker.label = text;
      },
      remove: () => {
        marker.removed = true;
        this.log.push(`remove ${options.title}`);
      },
    };
    this.markers.push(marker);
    this.log.push(`marker ${options.title}`);
    return marker;
  }

  /** The route line drawn, if any (kept apart from `log`, which tells the camera and markers). */
  route: { from: LatLng; to: LatLng } | null = null;

  showRoute(from: Partial<LatLng> | undefined, to: Partial<LatLng> | undefined): void {
    if (isPlace(from) && isPlace(to)) {
      this.route = { from: { lat: from.lat, lng: from.lng }, to: { lat: to.lat, lng: to.lng } };
    }
  }

  /** Markers still on the map. */
  shown(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }

  release(): void {
    this.released = true;
    this.log.push('release');
  }
}

/** Hands out fake map views and keeps them for the test to look at. */
export class FakeMaps {
  readonly views: FakeMapView[] = [];
  /** While set, new views cannot be drawn on until their `becomeReady()`. */
  held = false;

  constructor(private readonly position: FakeDevicePosition) {}

  create(element: HTMLElement, camera: MapCamera): FakeMapView {
    const view = new FakeMapView(element, camera, this.position, this.held);
    this.views.push(view);
    return view;
  }

  /** The newest map view; fails the test when there is none. */
  latest(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) {
      throw new Error('No map was created');
    }
    return view;
  }
}
