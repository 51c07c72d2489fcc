/*
 * Tests the map view that `Maps.create` returns by reading the elements Leaflet writes into the
 * page: tiles, route paths, marker icons and pane positions. The helpers fake what the test
 * browser lacks, namely stylesheet loading and an element size. `openMap` configures the test bed
 * and opens a first view, and `anotherMap` opens a further one on the same services, so it must
 * come after `openMap`. Tile results are dispatched by hand as `load` and `error` events. The
 * tests of following queue animation frames in an array and run them at a chosen moment, so what
 * is drawn before, in and after a frame can be told apart.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../settings/settings';
import { FakeDevicePosition, SERVICE_CENTRE } from '../testing/fake-device';
import { Maps, type MapView } from './map';
import { FAILED_TILES_BEFORE_GIVING_UP, NO_TILES_NOTE } from './tile-service';
import { DevicePosition } from './position';
import { testTranslations } from '../testing/platform-fakes';

const TILES = { url: 'http://tiles.test/{z}/{x}/{y}.png', attribution: 'Test tiles' };

/** The browser here loads no stylesheets: the map's own is taken as loaded when it is added. */
function stylesheetsLoadAtOnce(): void {
  // Taken before the spy replaces the method and bound to the head element; calling
  // `document.head.appendChild` from inside the mock would call the mock again without end.
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const added = append(node);
    if (node instanceof HTMLLinkElement) {
      // The load event comes in a later task, and `onload` is read only then, so a handler
      // assigned after the element was appended is still called.
      setTimeout(() => node.onload?.(new Event('load')));
    }
    return added;
  });
}

async function openMap(): Promise<{ view: MapView; element: HTMLElement }> {
  const real = new Settings();
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePosition, useValue: new FakeDevicePosition() },
      ...testTranslations(),
      {
        provide: Settings,
        useValue: {
          // Only the tile address is replaced; other settings come from the real `Settings`, so
          // the map runs with the app's own values.
          getSetting: (name: string) => (name === 'map-tiles' ? TILES : real.getSetting(name)),
        },
      },
    ],
  });
  return anotherMap();
}

/** One more map view, from the test bed as `openMap` configured it, on a phone-sized element. */
async function anotherMap(): Promise<{ view: MapView; element: HTMLElement }> {
  const element = document.createElement('div');
  // This browser lays nothing out: the element tells the size a phone's screen would give it.
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  // The camera thresholds depend on this size: a step may be at most one view, 600 pixels up or
  // down, and the route is drawn 300 pixels past the top and bottom edges.
  Object.defineProperty(element, 'clientHeight', { value: 600 });
  document.body.appendChild(element);
  const view = TestBed.inject(Maps).create(element, { target: SERVICE_CENTRE, zoom: 10 });
  await view.ready;
  return { view, element };
}

describe('the Leaflet map view', () => {
  beforeEach(() => {
    stylesheetsLoadAtOnce();
  });

  afterEach(() => {
    // Puts back the real `appendChild` and `requestAnimationFrame`. Without it the next
    // `stylesheetsLoadAtOnce` would bind the mock instead of the browser's method.
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('draws pins and pictures named by their titles, the title kept as text', async () => {
    const { view, element } = await openMap();
    view.addMarker({
      position: SERVICE_CENTRE,
      title: 'Pickup <b>Location</b>',
      colour: 'green',
      drop: true,
    });
    view.addMarker({ position: SERVICE_CENTRE, title: 'Bike', icon: 'assets/img/icons/Bike.png' });
    const pin = element.querySelector('svg.map-pin');
    expect(pin?.getAttribute('aria-label')).toBe('Pickup <b>Location</b>');
    expect(pin?.classList.contains('map-drop')).toBe(true);
    // A `b` element here would mean the title had been parsed as HTML instead of being set as
    // text.
    expect(element.querySelector('b')).toBeNull();
    const picture = element.querySelector('img.map-icon');
    expect(picture?.getAttribute('alt')).toBe('Bike');
    expect([picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual(['32', '32']);
  });

  it('after the first failed tiles says so once and asks for none until the network returns', async () => {
    const { element } = await openMap();
    const tiles = () => Array.from(element.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
    const notes = () => Array.from(element.querySelectorAll('.map-note')).map((n) => n.textContent);
    // One failure short of the limit, so two such runs with a load between them must stay silent.
    // With a limit of 3, tiles 0 and 1 fail, 2 loads, 3 and 4 fail, and tile 5 is the third
    // failure in a row: six tiles, which is 2 * 2 + 2.
    const failing = FAILED_TILES_BEFORE_GIVING_UP - 1;
    // Kept as an array from before any failure, so the indexes below name the same tiles
    // throughout, whatever the map later removes.
    const drawn = tiles();
    expect(drawn.length).toBeGreaterThanOrEqual(2 * failing + 2);
    const fail = (from: number, count: number) =>
      drawn.slice(from, from + count).forEach((tile) => tile.dispatchEvent(new Event('error')));
    // Failures with a loaded tile between them are no outage.
    fail(0, failing);
    drawn[failing]?.dispatchEvent(new Event('load'));
    fail(failing + 1, failing);
    expect(notes()).toEqual([]);
    fail(2 * failing + 1, 1);

    expect(notes()).toEqual([NO_TILES_NOTE]);
    expect(element.querySelector('.map-note')?.getAttribute('role')).toBe('status');
    expect(tiles()).toEqual([]);
    // A view opened during the outage starts with the note and without tiles, so what is known of
    // the outage has to be shared between views and not kept in each.
    const second = await anotherMap();
    expect(second.element.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
    expect(second.element.querySelectorAll('.map-note')).toHaveLength(1);

    // One event on the window brings both views back, the one that saw the failures and the one
    // opened after them.
    window.dispatchEvent(new Event('online'));
    expect(notes()).toEqual([]);
    expect(tiles().length).toBeGreaterThan(0);
    expect(second.element.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
  });

  it('draws one line between pickup and drop, moved by a later call, none for a place without coordinates', async () => {
    const { view, element } = await openMap();
    const lines = () => element.querySelectorAll('.leaflet-overlay-pane path');
    // A latitude of 0 counts as having no coordinates, just as an undefined place does, so neither
    // call may draw a line.
    view.showRoute(SERVICE_CENTRE, { lat: 0, lng: 84.9 });
    view.showRoute(undefined, SERVICE_CENTRE);
    expect(lines()).toHaveLength(0);
    view.showRoute(SERVICE_CENTRE, { lat: 19.26, lng: 84.91 });
    const first = lines()[0]?.getAttribute('d');
    view.showRoute(SERVICE_CENTRE, { lat: 19.2, lng: 84.95 });
    expect(lines()).toHaveLength(1);
    expect(lines()[0]?.getAttribute('d')).not.toBe(first);
    expect(lines()[0]?.getAttribute('stroke-dasharray')).toBe('8 8');
  });

  it('hides a tile that could not be loaded', async () => {
    const { element } = await openMap();
    const tile = element.querySelector<HTMLImageElement>('img.leaflet-tile');
    expect(tile).not.toBeNull();
    tile?.dispatchEvent(new Event('error'));
    expect(tile?.classList.contains('map-tile-missing')).toBe(true);
  });

  it('ends a camera move that reports no end, and after release does nothing', async () => {
    vi.useFakeTimers();
    try {
      const { view, element } = await openMap();
      const moved = vi.fn();
      // Not awaited: the promise settles only as the fake clock advances, so waiting for it here
      // would hang the test.
      void view.animateCamera({ lat: 19.26, lng: 84.91 }, 14, 1000).then(moved);
      // The move lasts 1000 ms, and the other 300 ms leave room for the view to settle the promise
      // itself when no end is reported.
      await vi.advanceTimersByTimeAsync(1300);
      expect(moved).toHaveBeenCalled();
      const marker = view.addMarker({
        position: SERVICE_CENTRE,
        title: 'Drop Location',
        colour: 'red',
      });
      view.release();
      expect(element.querySelector('svg.map-pin')).toBeNull();
      marker.moveTo({ lat: 19.3, lng: 84.8 });
      marker.remove();
      // The clock is not advanced here, so after release the promise must resolve without a timer;
      // otherwise this line would never return.
      await view.animateCamera(SERVICE_CENTRE, 10, 1000);
      expect(view.addMarker({ position: SERVICE_CENTRE, title: 'Late' })).toBeDefined();
      expect(element.querySelector('svg')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('follows a target and moves markers in one frame, to their latest places, and not after release', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      // The queue's length serves as the frame's id: the first frame waiting gets 1, never 0, and
      // the cancel check below relies on this number.
      return frames.length;
    });
    // Where the map's pane sits (as a position, or a transform where the browser has them).
    const paneOf = (element: HTMLElement) => {
      const style = element.querySelector<HTMLElement>('.leaflet-map-pane')?.style;
      return `${style?.left} ${style?.top} ${style?.transform}`;
    };
    const north = (degrees: number) => ({
      lat: SERVICE_CENTRE.lat + degrees,
      lng: SERVICE_CENTRE.lng,
    });

    // The reference view goes to the final place in a single call. The second view is sent there
    // by way of 0.01 degrees and must end on the same pane position.
    const once = await openMap();
    once.view.follow(north(0.02), 10);
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by a callback
    // waits for the next round.
    frames.splice(0).forEach((frame) => frame(0));
    const jumped = paneOf(once.element);

    const followed = await anotherMap();
    const driver = followed.view.addMarker({ position: SERVICE_CENTRE, title: 'Driver' });
    const icon = () => {
      const style = followed.element.querySelector<HTMLElement>('.leaflet-marker-icon')?.style;
      return `${style?.left} ${style?.top} ${style?.transform}`;
    };
    const drawnAt = icon();
    const still = paneOf(followed.element);
    followed.view.follow(north(0.01), 10);
    driver.moveTo(north(0.01));
    followed.view.follow(north(0.02), 10);
    driver.moveTo(north(0.02));
    // Two camera moves and two marker moves share one frame, and until it runs neither the pane
    // nor the icon has changed.
    expect(frames).toHaveLength(1);
    expect([paneOf(followed.element), icon()]).toEqual([still, drawnAt]);
    frames.splice(0).forEach((frame) => frame(0));
    expect(paneOf(followed.element)).not.toBe(still);
    expect(paneOf(followed.element)).toBe(jumped);
    expect(icon()).not.toBe(drawnAt);
    const movedTo = icon();
    // Away and back within one frame: only the last place counts, so the icon ends where it was.
    driver.moveTo(north(0.01));
    driver.moveTo(north(0.02));
    frames.splice(0).forEach((frame) => frame(0));
    expect(icon()).toBe(movedTo);

    const cancelled = vi.spyOn(window, 'cancelAnimationFrame');
    followed.view.follow(north(0.03), 10);
    expect(frames).toHaveLength(1);
    followed.view.release();
    expect(cancelled).toHaveBeenCalledWith(frames.length);
    // The mock does not take a cancelled callback out of the queue, so it is emptied by hand
    // before checking that a released view requests no new frame.
    frames.splice(0);
    followed.view.follow(north(0.04), 10);
    expect(frames).toHaveLength(0);
  });

  describe('under a camera that follows the driver', () => {
    let frames: FrameRequestCallback[];
    const drawFrames = () => frames.splice(0).forEach((frame) => frame(0));
    const north = (degrees: number) => ({
      lat: SERVICE_CENTRE.lat + degrees,
      lng: SERVICE_CENTRE.lng,
    });

    beforeEach(() => {
      frames = [];
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
        frames.push(callback);
        return frames.length;
      });
    });

    it('leaves the route as drawn while the view stays in what was drawn, and redraws it past that', async () => {
      const { view, element } = await openMap();
      // At the driver's zoom the route runs far beyond the view, so what is drawn is clipped.
      view.showRoute(SERVICE_CENTRE, north(0.05));
      view.follow(SERVICE_CENTRE, 18);
      drawFrames();
      const line = element.querySelector('.leaflet-overlay-pane path');
      expect(line).not.toBeNull();
      // The spy sits on this one path element, so the checks also require a redraw to reuse the
      // element and not replace it.
      const drawn = vi.spyOn(line as SVGPathElement, 'setAttribute');
      // About 40 pixels at this zoom: a step of the camera inside what was drawn.
      view.follow(north(0.0002), 18);
      drawFrames();
      expect(drawn).not.toHaveBeenCalled();
      // About 400 pixels from where it was drawn: a step still, past the drawn half view.
      view.follow(north(0.002), 18);
      drawFrames();
      expect(drawn).toHaveBeenCalledWith('d', expect.any(String));
      // Forgets the redraw of the step before, so that the last check can pass only through the
      // jump's own redraw.
      drawn.mockClear();
      // More than a view away: a jump.
      view.follow(north(0.008), 18);
      drawFrames();
      expect(drawn).toHaveBeenCalledWith('d', expect.any(String));
    });

    it('moves only the map pane while it keeps the moving marker in the middle', async () => {
      const { view, element } = await openMap();
      const driver = view.addMarker({ position: SERVICE_CENTRE, title: 'Driver', moving: true });
      view.follow(SERVICE_CENTRE, 18);
      drawFrames();
      const written = new MutationObserver(() => undefined);
      // Observing starts after the first frame, so the writes that set up the view and the marker
      // are not counted.
      written.observe(element, { attributes: true, attributeFilter: ['style'], subtree: true });
      for (const step of [1, 2, 3, 4]) {
        const at = north(0.0001 * step);
        view.follow(at, 18);
        driver.moveTo(at);
        drawFrames();
      }
      // Nothing is awaited since `observe`, so the records are still queued here; an `await` in
      // the loop would hand them to the empty callback and lose them.
      const styled = written.takeRecords().map((change) => (change.target as Element).className);
      written.disconnect();
      expect(new Set(styled)).toEqual(new Set(['leaflet-pane leaflet-map-pane']));
    });

    it('a camera move started during a followed move waits for its own end', async () => {
      // Only these are faked, because faking animation frames as well would replace the queue that
      // `drawFrames` empties.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      try {
        const { view } = await openMap();
        view.follow(SERVICE_CENTRE, 18);
        drawFrames();
        view.follow(north(0.0001), 18);
        drawFrames();
        const moved = vi.fn();
        void view.animateCamera(north(0.0003), 18, 1000).then(moved);
        await vi.advanceTimersByTimeAsync(600);
        // At 600 of 1000 ms the move is still under way; an end reported for the earlier followed
        // move must not settle this promise.
        expect(moved).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(700);
        expect(moved).toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });

    it('draws a moving marker where its place is on the screen, and the map loads tiles as the camera steps', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      try {
        const { view, element } = await openMap();
        const icon = () =>
          element.querySelector<HTMLElement>('.leaflet-marker-icon[title="Driver"]')?.style;
        const tiles = () =>
          new Set(
            Array.from(element.querySelectorAll('img.leaflet-tile'), (tile) =>
              tile.getAttribute('src'),
            ),
          );
        view.follow(SERVICE_CENTRE, 18);
        drawFrames();
        const driver = view.addMarker({ position: north(0.0001), title: 'Driver', moving: true });
        // About 20 pixels above the middle of the 390 by 600 view, then in the middle.
        const above = icon()?.cssText;
        view.follow(north(0.0001), 18);
        drawFrames();
        const middle = icon()?.cssText;
        expect(middle).not.toBe(above);
        const before = tiles();
        // About 500 pixels north, still a step: the tiles above come within the tiles' update
        // interval, before the move ends.
        view.follow(north(0.0026), 18);
        // Camera and marker go to the same place before the frame runs, so the marker's point on
        // the screen stays the middle and its icon's style must not differ.
        driver.moveTo(north(0.0026));
        drawFrames();
        expect(icon()?.cssText).toBe(middle);
        await vi.advanceTimersByTimeAsync(250);
        expect([...tiles()].filter((tile) => !before.has(tile)).length).toBeGreaterThan(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it('draws a moving marker above the pins and never restacks it as it moves', async () => {
      const { view, element } = await openMap();
      view.addMarker({ position: SERVICE_CENTRE, title: 'Pickup Location', colour: 'green' });
      const driver = view.addMarker({ position: SERVICE_CENTRE, title: 'Driver', moving: true });
      const icon = (title: string) =>
        element.querySelector<HTMLElement>(`.leaflet-marker-icon[title="${title}"]`);
      expect(icon('Driver')?.closest('.leaflet-moving-pane')).not.toBeNull();
      expect(icon('Pickup Location')?.closest('.leaflet-marker-pane')).not.toBeNull();
      driver.moveTo(north(0.01));
      view.follow(north(0.01), 10);
      drawFrames();
      // An empty value means no z-index was written on the icon, leaving the stacking to its pane.
      // The pin beside it does get one from Leaflet, which shows that the check can tell the two
      // apart.
      expect(icon('Driver')?.style.zIndex).toBe('');
      expect(icon('Pickup Location')?.style.zIndex).not.toBe('');
    });
  });
});
