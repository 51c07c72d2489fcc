/*
 * Stands in for the live map by recording calls: each open() adds a fresh surface to a list, where
 * a test can read its marks, centres and release flag.
 */
import { LiveMap, type MapMarkerLook, type MapPoint, type MapSurface } from '../platform/live-map';

/** A map that draws nothing and remembers its marks. */
export class FakeSurface implements MapSurface {
  readonly ready = Promise.resolve();
  readonly marks = new Map<string, MapMarkerLook>();
  readonly centres: MapPoint[] = [];
  released = false;

  mark(key: string, look: MapMarkerLook): void {
    // A repeated key replaces the earlier look, leaving one mark per key.
    this.marks.set(key, look);
  }

  keepOnly(keep: ReadonlySet<string>): void {
    for (const key of [...this.marks.keys()]) {
      if (!keep.has(key)) {
        this.marks.delete(key);
      }
    }
  }

  centreOn(position: MapPoint): void {
    this.centres.push(position);
  }

  release(): void {
    // Only the flag changes; marks and centres stay readable afterwards.
    this.released = true;
  }
}

export class FakeLiveMap implements Pick<LiveMap, 'open'> {
  readonly surfaces: FakeSurface[] = [];

  open(): MapSurface {
    const surface = new FakeSurface();
    this.surfaces.push(surface);
    return surface;
  }

  provider() {
    return { provide: LiveMap, useValue: this };
  }
}
