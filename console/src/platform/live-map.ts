import { Injectable } from '@angular/core';
import type * as Leaflet from 'leaflet';

export interface MapPoint {
  lat: number;
  lng: number;
}

/** How a thing on the map looks: its colour says its state, its label what it is. */
export interface MapMarkerLook {
  position: MapPoint;
  /** Shown on hover and focus, and read by screen readers. */
  label: string;
  colour: string;
  /** A ride is drawn as a square-ish ring, a driver as a filled dot. */
  shape: 'dot' | 'ring';
}

/** A drawn map; marks are kept by key, so an update moves a mark rather than adding one. */
export interface MapSurface {
  readonly ready: Promise<void>;
  /** Draws or moves the mark of the key. */
  mark(key: string, look: MapMarkerLook): void;
  /** Takes away every mark whose key is not in `keep`. */
  keepOnly(keep: ReadonlySet<string>): void;
  /** Centres the map on a point, as a dispatcher asks for one ride or driver. */
  centreOn(position: MapPoint): void;
  release(): void;
}

/** Where the desk's map opens before it knows a driver: the city the service started in. */
export const CITY_CENTRE: MapPoint = { lat: 19.3149, lng: 84.7941 };
export const CITY_ZOOM = 13;

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const STYLESHEET = 'leaflet.css';
const MISSING_TILE = 'tile-missing';

let stylesheet: Promise<void> | null = null;

/** The map library's style sheet, added once with the first map; a failure leaves a plain map. */
function loadStylesheet(): Promise<void> {
  stylesheet ??= new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return stylesheet;
}

/** One Leaflet map; after `release` every call does nothing. */
class LeafletSurface implements MapSurface {
  readonly ready: Promise<void>;
  private map: Leaflet.Map | null = null;
  private leaflet: typeof Leaflet | null = null;
  private readonly marks = new Map<string, Leaflet.CircleMarker>();
  private released = false;

  constructor(element: HTMLElement) {
    this.ready = Promise.all([import('leaflet'), loadStylesheet()]).then(([loaded]) => {
      if (this.released) {
        return;
      }
      // The library ships as a CommonJS bundle: its namespace sits on the default export.
      const leaflet = (loaded as { default?: typeof Leaflet }).default ?? loaded;
      this.leaflet = leaflet;
      this.map = leaflet
        .map(element, { zoomControl: true, attributionControl: true })
        .setView([CITY_CENTRE.lat, CITY_CENTRE.lng], CITY_ZOOM);
      leaflet
        .tileLayer(TILES, { attribution: ATTRIBUTION, maxZoom: 19 })
        // A tile that did not come leaves the plain background, not a broken picture.
        .on('tileerror', ({ tile }) => tile.classList.add(MISSING_TILE))
        .addTo(this.map);
    });
  }

  mark(key: string, look: MapMarkerLook): void {
    if (!this.map || !this.leaflet) {
      return;
    }
    const style: Leaflet.CircleMarkerOptions = {
      radius: look.shape === 'dot' ? 7 : 10,
      color: look.colour,
      weight: look.shape === 'dot' ? 2 : 4,
      fillColor: look.colour,
      fillOpacity: look.shape === 'dot' ? 0.9 : 0.1,
    };
    const existing = this.marks.get(key);
    if (existing) {
      existing.setLatLng([look.position.lat, look.position.lng]).setStyle(style);
      existing.setTooltipContent(look.label);
      existing.getElement()?.setAttribute('aria-label', look.label);
      return;
    }
    const created = this.leaflet
      .circleMarker([look.position.lat, look.position.lng], style)
      .bindTooltip(look.label)
      .addTo(this.map);
    created.getElement()?.setAttribute('aria-label', look.label);
    this.marks.set(key, created);
  }

  keepOnly(keep: ReadonlySet<string>): void {
    for (const [key, mark] of this.marks) {
      if (!keep.has(key)) {
        mark.remove();
        this.marks.delete(key);
      }
    }
  }

  centreOn(position: MapPoint): void {
    this.map?.setView([position.lat, position.lng], Math.max(this.map.getZoom(), 15));
  }

  release(): void {
    this.released = true;
    this.map?.remove();
    this.map = null;
    this.marks.clear();
  }
}

/** The one place that touches the map library. */
@Injectable({ providedIn: 'root' })
export class LiveMap {
  open(element: HTMLElement): MapSurface {
    return new LeafletSurface(element);
  }
}
