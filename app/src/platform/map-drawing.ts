import type * as Leaflet from 'leaflet';

/*
 * How the map draws what a camera that follows the driver moves past with every position: the
 * route line and the driver's marker. Leaflet's defaults redraw the line and restack the marker at
 * each move, which makes the browser lay out and repaint the page ten times a second.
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
 * between, the moved map pane carries the drawn line along.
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
  }) as unknown as new (options: Leaflet.RendererOptions) => Leaflet.Renderer;
  return new RouteSvg({ padding: ROUTE_MARGIN });
}

/** The pane of moving markers, made once per map. */
export function addMovingPane(map: Leaflet.Map): void {
  map.createPane(MOVING_PANE).style.zIndex = MOVING_PANE_Z_INDEX;
}

/**
 * A marker that moves: Leaflet stacks markers by their height on the screen and restacks one at
 * every move, which repaints the page; this one sits in a pane of its own above the pins and keeps
 * its place in the stacking.
 */
export function movingMarker(
  lib: typeof Leaflet,
  at: Leaflet.LatLngExpression,
  options: Leaflet.MarkerOptions,
): Leaflet.Marker {
  const Moving = lib.Marker.extend({
    _updateZIndex(): void {
      // The stacking stays as the pane gives it.
    },
  }) as unknown as typeof Leaflet.Marker;
  return new Moving(at, { ...options, pane: MOVING_PANE });
}
