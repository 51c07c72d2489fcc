import type * as Leaflet from 'leaflet';

/*
 * How the map draws what a camera that follows the driver moves past with every position: the
 * camera's steps, the route line and the driver's marker. Leaflet's defaults end a move at each
 * position (its end handlers also move a hidden element of the zoom animation), redraw the line
 * and restack the marker at each move, which makes the browser restyle and repaint the page ten
 * times a second.
 */

/** How far around the view the route is drawn, in views: half a view on every side. */
export const ROUTE_MARGIN = 0.5;

/** The pane of moving markers: above the pins (600), below the labels (650). */
export const MOVING_PANE = 'moving';
const MOVING_PANE_Z_INDEX = '620';

/** The members of Leaflet's SVG renderer that the redraw decision reads. */
interface SvgRendererInternals {
  _map: Leaflet.Map;
  _bounds?: Leaflet.Bounds;
  _update(): void;
}

/**
 * The pixels a camera that follows a target at the map's zoom steps by to centre it; null when
 * the target is as far as a view away (the camera jumps there instead).
 */
export function stepTowards(map: Leaflet.Map, target: Leaflet.LatLng): Leaflet.Point | null {
  const size = map.getSize();
  const offset = map.latLngToContainerPoint(target).subtract(size.divideBy(2)).round();
  return size.contains(offset) ? offset : null;
}

/**
 * One step of a followed move, made as a drag makes its steps: the map pane moved by `offset`
 * (one transform), then a "move" event. The move's end is the caller's to tell.
 */
export function stepBy(lib: typeof Leaflet, map: Leaflet.Map, offset: Leaflet.Point): void {
  const pane = map.getPane('mapPane');
  if (pane) {
    lib.DomUtil.setPosition(pane, lib.DomUtil.getPosition(pane).subtract(offset));
    map.fire('move');
  }
}

export interface DrawnArea {
  zoom: number;
  origin: Leaflet.Point;
  bounds: Leaflet.Bounds;
}

/**
 * Whether the area drawn last still covers the view: the same zoom and pixel origin (so the drawn
 * points are where they were) and the whole view inside it.
 */
export function drawnAreaCovers(
  drawn: DrawnArea | undefined,
  zoom: number,
  origin: Leaflet.Point,
  view: Leaflet.Bounds,
): boolean {
  return (
    drawn !== undefined &&
    drawn.zoom === zoom &&
    drawn.origin.equals(origin) &&
    drawn.bounds.contains(view)
  );
}

/**
 * An SVG renderer that draws half a view around the view and redraws only when the view leaves
 * that area (or the zoom or the pixel origin changes), instead of after every camera move. In
 * between, the moved map pane carries the drawn line along. It looks at every step of a move, not
 * only at its end: a camera that follows the driver may not end its move for a long while.
 */
export function routeRenderer(lib: typeof Leaflet): Leaflet.Renderer {
  const base = lib.SVG.prototype as unknown as { _update(this: SvgRendererInternals): void };
  const drawnAreas = new WeakMap<SvgRendererInternals, DrawnArea>();
  const RouteSvg = lib.SVG.extend({
    _update(this: SvgRendererInternals): void {
      const map = this._map;
      const view = lib.bounds(
        map.containerPointToLayerPoint([0, 0]),
        map.containerPointToLayerPoint(map.getSize()),
      );
      const zoom = map.getZoom();
      const origin = map.getPixelOrigin();
      if (drawnAreaCovers(drawnAreas.get(this), zoom, origin, view)) {
        return;
      }
      base._update.call(this);
      if (this._bounds) {
        drawnAreas.set(this, { zoom, origin, bounds: this._bounds });
      }
    },
    getEvents(this: SvgRendererInternals): Leaflet.LeafletEventHandlerFnMap {
      const events = (lib.SVG.prototype.getEvents?.call(this) ??
        {}) as Leaflet.LeafletEventHandlerFnMap;
      return { ...events, move: this._update };
    },
  }) as unknown as new (options: Leaflet.RendererOptions) => Leaflet.Renderer;
  return new RouteSvg({ padding: ROUTE_MARGIN });
}

/** The pane of moving markers, made once per map, over the map pane (not in it). */
export function addMovingPane(map: Leaflet.Map): void {
  map.createPane(MOVING_PANE, map.getContainer()).style.zIndex = MOVING_PANE_Z_INDEX;
}

/** The members of Leaflet's marker that a moving marker reads or replaces. */
interface MarkerInternals {
  _map: (Leaflet.Map & MapInternals) | null;
  _icon?: HTMLElement;
  _latlng: Leaflet.LatLng;
  _setPos(point: Leaflet.Point): void;
  update(): unknown;
}

interface MapInternals {
  _latLngToNewLayerPoint(
    latlng: Leaflet.LatLng,
    zoom: number,
    center: Leaflet.LatLng,
  ): Leaflet.Point;
}

/** Where a moving marker's icon was last put, so that a move to the same pixel writes nothing. */
const drawnAt = new WeakMap<HTMLElement, Leaflet.Point>();

/** The moving markers of a map whose drawing waits for the end of its frame (see `drawMovingMarkersAfter`). */
const heldMarkers = new WeakMap<Leaflet.Map, Set<MarkerInternals>>();

/**
 * Runs a frame's moves of the camera and the markers, and draws each moving marker once, after
 * them: a followed marker stays in the middle of the view, so its icon is not touched at all.
 */
export function drawMovingMarkersAfter(map: Leaflet.Map, moves: () => void): void {
  const held = new Set<MarkerInternals>();
  heldMarkers.set(map, held);
  try {
    moves();
  } finally {
    heldMarkers.delete(map);
    for (const marker of held) {
      marker.update();
    }
  }
}

/** The class of a moving marker's icon during a zoom animation: it glides as the map does. */
const ZOOMING_CLASS = 'map-moving-zoom';

/** The glide of a zooming moving marker, as long as the map's own zoom animation. */
export const MOVING_MARKER_STYLES = `.${ZOOMING_CLASS} { transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }`;

/**
 * A marker that moves (the driver, followed by the camera), drawn over the map at its place on
 * the screen rather than carried in the map pane: while the camera keeps it in the middle, a step
 * of the camera moves the map pane alone and the marker's icon stays as it is. Leaflet's own
 * markers would also restack at every move, which repaints the page; this one keeps the stacking
 * its pane gives it (above the map's pins, lines and labels).
 */
export function movingMarker(
  lib: typeof Leaflet,
  at: Leaflet.LatLngExpression,
  options: Leaflet.MarkerOptions,
): Leaflet.Marker {
  const Moving = lib.Marker.extend({
    getEvents(this: MarkerInternals): Leaflet.LeafletEventHandlerFnMap {
      const events: Leaflet.LeafletEventHandlerFnMap = {
        zoom: this.update,
        viewreset: this.update,
        move: this.update,
        zoomend: this.update,
      };
      return events;
    },
    update(this: MarkerInternals): MarkerInternals {
      const map = this._map;
      const held = map && heldMarkers.get(map);
      if (held) {
        held.add(this);
      } else if (this._icon && map) {
        // Only a zoom animation has the glide to take off: a class written anyway restyles it.
        if (this._icon.classList.contains(ZOOMING_CLASS)) {
          this._icon.classList.remove(ZOOMING_CLASS);
        }
        place(this._icon, this, map.latLngToContainerPoint(this._latlng).round());
      }
      return this;
    },
    _animateZoom(this: MarkerInternals, zoom: Leaflet.ZoomAnimEvent): void {
      const map = this._map;
      const pane = map?.getPane('mapPane');
      if (this._icon && map && pane) {
        this._icon.classList.add(ZOOMING_CLASS);
        const layerPoint = map._latLngToNewLayerPoint(this._latlng, zoom.zoom, zoom.center);
        place(this._icon, this, layerPoint.add(lib.DomUtil.getPosition(pane)).round());
      }
    },
    _updateZIndex(): void {
      // The stacking stays as the pane gives it.
    },
  }) as unknown as typeof Leaflet.Marker;
  return new Moving(at, { ...options, pane: MOVING_PANE });
}

function place(icon: HTMLElement, marker: MarkerInternals, point: Leaflet.Point): void {
  if (!drawnAt.get(icon)?.equals(point)) {
    drawnAt.set(icon, point);
    marker._setPos(point);
  }
}
