import { Injectable, inject } from '@angular/core';
import type { LatLng } from '@zorvan/contract';
import type * as Leaflet from 'leaflet';
import { Settings, type TilesSetting } from '../settings/settings';
import type { Result } from '../core/rest';
import { DevicePosition } from './position';
import { MAP_WORDS } from './map-words';
import {
  MOVING_MARKER_STYLES,
  addMovingPane,
  drawMovingMarkersAfter,
  movingMarker,
  routeRenderer,
  stepBy,
  stepTowards,
} from './map-drawing';
import { NO_TILES_NOTE, TileService } from './tile-service';

export type MarkerColour = 'green' | 'red';

export interface MarkerOptions {
  position: LatLng;
  title: string;
  /** A pin of this colour. */
  colour?: MarkerColour;
  /** The address of a picture drawn 32 by 32 instead of a pin. */
  icon?: string;
  /** The marker drops into place. */
  drop?: boolean;
  /** The marker follows something that moves (the driver): drawn above the others. */
  moving?: boolean;
}

export interface MapCamera {
  target: LatLng;
  zoom: number;
  /** Degrees of tilt; the flat web map draws every camera from straight above. */
  tilt?: number;
}

export interface MapMarker {
  /** Moves the marker at the next frame; moves before that frame make one, to the latest. */
  moveTo(position: LatLng): void;
  /** A short text shown beside the marker all the time; null takes it away. */
  setLabel(text: string | null): void;
  remove(): void;
}

/** One map view; after `release` every call does nothing and every move settles at once. */
export interface MapView {
  /** Settles when the map can be drawn on. */
  readonly ready: Promise<void>;
  /** Shows the device's position, the compass and lets the map take touches. */
  enableMyLocation(): void;
  /** The device's position, as the map's position layer knows it. */
  myLocation(): Promise<Result<LatLng>>;
  /** Moves the camera; settles when the move has ended. */
  animateCamera(target: LatLng, zoom: number, durationMs: number): Promise<void>;
  /**
   * Keeps the camera on a moving target: centred on it, without animation, at the next frame.
   * Targets given before that frame make one move, to the latest.
   */
  follow(target: LatLng, zoom: number): void;
  addMarker(options: MarkerOptions): MapMarker;
  /**
   * A line between two places (the pickup and the drop): the app knows no road between them, so
   * the line is straight; it shows where the ride goes on a map with or without tiles. A later
   * call moves the line; a place without coordinates (absent or zero) draws nothing.
   */
  showRoute(from: Partial<LatLng> | undefined, to: Partial<LatLng> | undefined): void;
  release(): void;
}

/** A point with both coordinates given and non-zero: one the map can show. */
export function isPlace(point: Partial<LatLng> | null | undefined): point is LatLng {
  return (
    typeof point?.lat === 'number' &&
    typeof point.lng === 'number' &&
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    point.lat !== 0 &&
    point.lng !== 0
  );
}

const ROUTE_STYLE: Leaflet.PolylineOptions = {
  color: '#1d3557',
  weight: 4,
  opacity: 0.8,
  dashArray: '8 8',
  interactive: false,
};

/** The map's stylesheet, built beside the app but left out of its first download and loaded with the first map. */
const STYLESHEET = 'leaflet.css';

/** A camera move that never reports its end (a hidden map) is taken as ended this much later. */
const MOVE_GRACE_MS = 300;

/**
 * A followed target that has not moved for this long has come to rest: the camera's move ends
 * (tiles and the route catch up with every step before that).
 */
const FOLLOW_REST_MS = 500;

const PIN_COLOURS: Record<MarkerColour | 'default', string> = {
  green: '#1e8e3e',
  red: '#d93025',
  default: '#2a6fdb',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function pinHtml(options: MarkerOptions): string {
  const label = escapeHtml(options.title);
  const drop = options.drop ? ' map-drop' : '';
  if (options.icon) {
    const src = escapeHtml(options.icon);
    return `<img class="map-icon${drop}" src="${src}" alt="${label}" width="32" height="32">`;
  }
  const fill = PIN_COLOURS[options.colour ?? 'default'];
  return (
    `<svg class="map-pin${drop}" role="img" aria-label="${label}" viewBox="0 0 24 36" width="24" height="36">` +
    `<path fill="${fill}" stroke="#ffffff" stroke-width="1.5" d="M12 1C6 1 1.5 5.5 1.5 11.3c0 7.7 10.5 23.2 10.5 23.2s10.5-15.5 10.5-23.2C22.5 5.5 18 1 12 1z"/>` +
    `<circle cx="12" cy="11.5" r="4" fill="#ffffff"/></svg>`
  );
}

let stylesheet: Promise<void> | null = null;

function loadStylesheet(): Promise<void> {
  stylesheet ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return stylesheet;
}

/** Styles of our own markers and the plain background that shows where no tile could be had. */
const OWN_STYLES = `
.leaflet-container { background: #e9e5dc; font: inherit; }
.map-marker { background: none; border: none; }
.map-pin, .map-icon { display: block; }
.map-drop { animation: map-drop 400ms ease-in; }
@keyframes map-drop { from { transform: translateY(-120px); opacity: 0; } to { transform: none; opacity: 1; } }
.map-me { width: 14px; height: 14px; border-radius: 50%; background: #2a6fdb; border: 2px solid #fff; box-shadow: 0 0 0 6px rgba(42, 111, 219, 0.25); }
.map-compass { background: #fff; color: #202124; border-radius: 50%; width: 34px; height: 34px; line-height: 34px; text-align: center; font-weight: 700; box-shadow: 0 1px 4px rgba(0,0,0,.4); }
.leaflet-tile.map-tile-missing { visibility: hidden; }
.leaflet-tooltip.map-label { background: #1d3557; color: #fff; border: none; font-weight: 600; }
.leaflet-tooltip-top.map-label::before { border-top-color: #1d3557; }
.leaflet-control-attribution a { color: #005a7e; text-decoration: underline; }
${MOVING_MARKER_STYLES}
.map-note { margin: 0; padding: 4px 8px; max-width: 220px; border-radius: 6px; background: rgba(255,255,255,.92); color: #202124; font-size: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.3); }
`;

let ownStylesAdded = false;

function addOwnStyles(): void {
  if (ownStylesAdded) {
    return;
  }
  ownStylesAdded = true;
  const style = document.createElement('style');
  style.textContent = OWN_STYLES;
  document.head.appendChild(style);
}

class LeafletMapView implements MapView {
  readonly ready: Promise<void>;
  private map: Leaflet.Map | null = null;
  private lib: typeof Leaflet | null = null;
  private released = false;
  private me: Leaflet.Marker | null = null;
  private resizes: ResizeObserver | null = null;
  /** What the next frame draws: the camera's followed target and the markers' new places. */
  private followed: { target: LatLng; zoom: number } | null = null;
  private readonly markerMoves = new Map<Leaflet.Marker, LatLng>();
  private frame: number | null = null;
  /** Camera moves of `animateCamera` still under way: a follow stops them, as a jump does. */
  private animations = 0;
  /** When the followed target last moved the camera, while that move has not ended. */
  private followStepAt: number | null = null;
  private followRest: ReturnType<typeof setTimeout> | null = null;
  private route: Leaflet.Polyline | null = null;
  private tileLayer: Leaflet.TileLayer | null = null;
  private note: Leaflet.Control | null = null;
  private stopWatchingTiles: (() => void) | null = null;

  constructor(
    element: HTMLElement,
    camera: MapCamera,
    private readonly tiles: TilesSetting,
    private readonly position: DevicePosition,
    private readonly tileService: TileService,
    /** The map's own words (the compass, the markers' names) in the rider's language. */
    private readonly translate: (source: string) => string,
  ) {
    this.ready = this.build(element, camera);
  }

  enableMyLocation(): void {
    const { map, lib } = this;
    if (!map || !lib) {
      return;
    }
    map.dragging.enable();
    map.touchZoom.enable();
    map.doubleClickZoom.enable();
    map.scrollWheelZoom.enable();
    const Compass = lib.Control.extend({
      onAdd: () => {
        const north = lib.DomUtil.create('div', 'map-compass');
        north.textContent = 'N';
        north.setAttribute('role', 'img');
        north.setAttribute('aria-label', this.translate('Compass: north is up'));
        return north;
      },
    });
    new Compass({ position: 'topright' }).addTo(map);
    void this.myLocation();
  }

  async myLocation(): Promise<Result<LatLng>> {
    const found = await this.position.current();
    if (found.ok && this.map && this.lib) {
      const at = this.lib.latLng(found.value.lat, found.value.lng);
      if (this.me) {
        this.me.setLatLng(at);
      } else {
        const icon = this.lib.divIcon({
          className: 'map-marker',
          html: `<div class="map-me" role="img" aria-label="${escapeHtml(this.translate('Your position'))}"></div>`,
          iconSize: [18, 18],
        });
        this.me = this.lib
          .marker(at, { icon, interactive: false, keyboard: false })
          .addTo(this.map);
      }
    }
    return found;
  }

  animateCamera(target: LatLng, zoom: number, durationMs: number): Promise<void> {
    const map = this.map;
    if (!map) {
      return Promise.resolve();
    }
    // A followed move still to end would end this one's wait at once.
    this.endFollowedMove(map);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (): void => {
        if (!settled) {
          settled = true;
          this.animations -= 1;
          map.off('moveend', finish);
          resolve();
        }
      };
      this.animations += 1;
      // The animation's frames and the library's own listeners change nothing the screens bind
      // to: no screen is marked for checking by them.
      map.on('moveend', finish);
      setTimeout(finish, durationMs + MOVE_GRACE_MS);
      // At the same zoom a pan is enough; a flight would zoom out and in again on every frame.
      if (map.getZoom() === zoom) {
        map.panTo([target.lat, target.lng], { animate: true, duration: durationMs / 1000 });
      } else {
        map.flyTo([target.lat, target.lng], zoom, { duration: durationMs / 1000 });
      }
    });
  }

  follow(target: LatLng, zoom: number): void {
    if (this.released) {
      return;
    }
    this.followed = { target, zoom };
    this.drawInNextFrame();
  }

  addMarker(options: MarkerOptions): MapMarker {
    const { map, lib } = this;
    if (!map || !lib) {
      return { moveTo: () => undefined, setLabel: () => undefined, remove: () => undefined };
    }
    const size: Leaflet.PointTuple = options.icon ? [32, 32] : [24, 36];
    const title = this.translate(options.title);
    const icon = lib.divIcon({
      className: 'map-marker',
      html: pinHtml({ ...options, title }),
      iconSize: size,
      iconAnchor: options.icon ? [16, 16] : [12, 35],
    });
    const at: Leaflet.LatLngTuple = [options.position.lat, options.position.lng];
    const markerOptions = { icon, title, keyboard: false };
    const marker = (
      options.moving ? movingMarker(lib, at, markerOptions) : lib.marker(at, markerOptions)
    ).addTo(map);
    return {
      moveTo: (position) => {
        if (!this.released) {
          this.markerMoves.set(marker, position);
          this.drawInNextFrame();
        }
      },
      setLabel: (text) => {
        if (this.released) {
          return;
        }
        marker.unbindTooltip();
        if (text !== null) {
          marker.bindTooltip(escapeHtml(this.translate(text)), {
            permanent: true,
            direction: 'top',
            offset: [0, -18],
            className: 'map-label',
          });
        }
      },
      remove: () => {
        if (!this.released) {
          marker.remove();
        }
      },
    };
  }

  showRoute(from: Partial<LatLng> | undefined, to: Partial<LatLng> | undefined): void {
    const { map, lib } = this;
    if (!map || !lib || this.released || !isPlace(from) || !isPlace(to)) {
      return;
    }
    const points: Leaflet.LatLngTuple[] = [
      [from.lat, from.lng],
      [to.lat, to.lng],
    ];
    if (this.route) {
      this.route.setLatLngs(points);
    } else {
      this.route = lib
        .polyline(points, { ...ROUTE_STYLE, renderer: routeRenderer(lib) })
        .addTo(map);
    }
  }

  release(): void {
    this.released = true;
    this.stopWatchingTiles?.();
    this.stopWatchingTiles = null;
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
    this.followed = null;
    this.markerMoves.clear();
    if (this.followRest !== null) {
      clearTimeout(this.followRest);
      this.followRest = null;
    }
    this.resizes?.disconnect();
    this.map?.remove();
    this.map = null;
  }

  private drawInNextFrame(): void {
    this.frame ??= requestAnimationFrame(() => this.drawFrame());
  }

  /**
   * The camera's one step to the latest followed target (an animated pan per position would move
   * the map on every frame and read its layout at each start, for a target that moves on a moment
   * later), then each moved marker at its latest place: a position message itself touches no
   * element, and a frame draws the map once however many came.
   */
  private drawFrame(): void {
    this.frame = null;
    const { followed, map, lib } = this;
    this.followed = null;
    if (map && lib) {
      drawMovingMarkersAfter(map, () => {
        if (followed) {
          this.followTo(map, lib, followed.target, followed.zoom);
        }
        for (const [marker, position] of this.markerMoves) {
          marker.setLatLng([position.lat, position.lng]);
        }
      });
    }
    this.markerMoves.clear();
  }

  /**
   * A target followed at the map's zoom moves the camera in steps of one long move, which ends
   * once the target rests; a new zoom, a target a view away or a camera animation under way make a
   * jump instead (it stops the animation and ends its move at once).
   */
  private followTo(map: Leaflet.Map, lib: typeof Leaflet, target: LatLng, zoom: number): void {
    const at = lib.latLng(target.lat, target.lng);
    const offset = this.animations === 0 && map.getZoom() === zoom ? stepTowards(map, at) : null;
    if (!offset) {
      this.followStepAt = null;
      map.setView(at, zoom, { animate: false });
      return;
    }
    if (offset.x === 0 && offset.y === 0) {
      return;
    }
    if (this.followStepAt === null) {
      map.fire('movestart');
    }
    stepBy(lib, map, offset);
    this.followStepAt = performance.now();
    this.followRest ??= setTimeout(() => this.endFollowAtRest(), FOLLOW_REST_MS);
  }

  /** The followed move ends when its target has rested long enough; else it is looked at again then. */
  private endFollowAtRest(): void {
    this.followRest = null;
    const { map, followStepAt } = this;
    if (!map || followStepAt === null) {
      return;
    }
    const rested = performance.now() - followStepAt;
    if (rested < FOLLOW_REST_MS) {
      this.followRest = setTimeout(() => this.endFollowAtRest(), FOLLOW_REST_MS - rested);
      return;
    }
    this.endFollowedMove(map);
  }

  private endFollowedMove(map: Leaflet.Map): void {
    if (this.followStepAt !== null) {
      this.followStepAt = null;
      map.fire('moveend');
    }
  }

  /** Tiles while the service answers; else the plain background and, once, a note that says so. */
  private useTiles(reachable: boolean): void {
    const { map, lib } = this;
    if (!map || !lib || !this.tiles.url) {
      return;
    }
    if (reachable) {
      this.note?.remove();
      this.note = null;
      this.tileLayer ??= this.newTileLayer(lib).addTo(map);
      return;
    }
    // Removing the layer also stops the tiles still loading.
    this.tileLayer?.remove();
    this.tileLayer = null;
    if (!this.note) {
      const Note = lib.Control.extend({
        onAdd: () => {
          const note = lib.DomUtil.create('p', 'map-note');
          note.textContent = this.translate(NO_TILES_NOTE);
          note.setAttribute('role', 'status');
          return note;
        },
      });
      this.note = new Note({ position: 'bottomleft' }).addTo(map);
    }
  }

  private newTileLayer(lib: typeof Leaflet): Leaflet.TileLayer {
    const layer = lib.tileLayer(this.tiles.url, {
      attribution: this.tiles.attribution,
      maxZoom: 19,
      // Tiles come during a move, not only at its end: a camera that follows the driver may not
      // end its move for a long while.
      updateWhenIdle: false,
    });
    layer.on('tileload', () => this.tileService.tileLoaded());
    // A missing tile leaves the map's plain background, not a broken picture.
    layer.on('tileerror', (event: Leaflet.TileErrorEvent) => {
      event.tile.classList.add('map-tile-missing');
      event.tile.alt = '';
      this.tileService.tileFailed();
    });
    return layer;
  }

  private async build(element: HTMLElement, camera: MapCamera): Promise<void> {
    const [loaded] = await Promise.all([import('leaflet'), loadStylesheet()]);
    // The library ships as a CommonJS bundle: its namespace sits on the default export.
    const lib = (loaded as { default?: typeof Leaflet }).default ?? loaded;
    if (this.released) {
      return;
    }
    addOwnStyles();
    const map = lib.map(element, {
      center: [camera.target.lat, camera.target.lng],
      zoom: camera.zoom,
      zoomControl: false,
      dragging: false,
      touchZoom: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
    });
    // The screen around the map may grow or shrink (a card that gains a row): the map keeps its
    // centre in the middle of what shows. A map hidden for a while (no size) keeps what it knew.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => {
        if (element.clientWidth > 0 && element.clientHeight > 0) {
          map.invalidateSize();
        }
      });
      this.resizes.observe(element);
    }
    addMovingPane(map);
    map.attributionControl.setPrefix(false);
    this.lib = lib;
    this.map = map;
    this.useTiles(this.tileService.reachable);
    this.stopWatchingTiles = this.tileService.watch((reachable) => this.useTiles(reachable));
  }
}

/** Creates map views drawn with Leaflet; the library and its stylesheet load with the first map. */
@Injectable({ providedIn: 'root' })
export class Maps {
  private readonly settings = inject(Settings);
  private readonly position = inject(DevicePosition);
  private readonly words = inject(MAP_WORDS);
  private readonly tileService = new TileService(typeof window === 'undefined' ? null : window);

  create(element: HTMLElement, camera: MapCamera): MapView {
    const tiles = this.settings.getSetting('map-tiles');
    return new LeafletMapView(element, camera, tiles, this.position, this.tileService, this.words);
  }
}
