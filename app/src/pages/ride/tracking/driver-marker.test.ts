/*
 * Exercises the driver's marker against a fake map view, with timers and clock faked so that the
 * seconds of an age pass without waiting. A helper builds the marker and attaches it. The tests
 * then let pending promises settle so that the map counts as drawable, feed in positions and read
 * back what the map recorded. Positions fed before that settling take the waiting path instead.
 * The first group covers drawing, release and forgetting; the second covers the age text and the
 * timers that keep it current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevicePosition } from '../../../testing/fake-device';
import { FakeMapView, type FakeMarker } from '../../../testing/fake-map';
import { settle } from '../../../testing/ride-link';
import { DriverMarker } from './driver-marker';
import { ageText } from './ride-rules';

interface Driven {
  driver: DriverMarker;
  /**
   * The same view the marker is attached to, so its recorded follows, moves and markers can be
   * read directly.
   */
  map: FakeMapView;
  /** How many times the screen was told the age changed. */
  ageChanges: () => number;
  /**
   * Changes what the marker's `onRide` callback answers. It starts no check by itself: the answer
   * is read the next time `watchAge` runs.
   */
  setOnRide: (onRide: boolean) => void;
}

/** A driver's marker on a map view, for a ride whose vehicle picture is `icon`. */
function drive(options: { icon?: string; held?: boolean } = {}): Driven {
  const map = new FakeMapView(
    document.createElement('div'),
    { target: { lat: 19.315, lng: 84.7941 }, zoom: 10 },
    new FakeDevicePosition(),
    options.held ?? false,
  );
  // Kept in a variable that the callback closes over, because the marker asks again at each
  // `watchAge` and must see a later change.
  let onRide = true;
  let changes = 0;
  const driver = new DriverMarker({
    icon: () => options.icon,
    onRide: () => onRide,
    ageChanged: () => (changes += 1),
  });
  // Attaching makes the view drawable only in a promise callback, so a caller that wants positions
  // drawn at once must await `settle()` first.
  driver.attach(map);
  return {
    driver,
    map,
    ageChanges: () => changes,
    setOnRide: (value) => (onRide = value),
  };
}

/**
 * Removed markers stay in this list, which lets a test check their `removed` flag.
 */
function drivers(map: FakeMapView): FakeMarker[] {
  return map.markers.filter((marker) => marker.options.title === 'Driver');
}

describe('DriverMarker', () => {
  beforeEach(() => {
    // The fake clock also drives `Date.now()`, so the age computed from it advances in step with
    // the timers.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('on the map', () => {
    it('draws the driver once with the vehicle picture and moves it; the camera follows without a move of its own', async () => {
      const { driver, map } = drive({ icon: 'assets/img/icons/Auto.png' });
      await settle();
      driver.currentLocation({ lat: 19.3, lng: 84.8 });
      driver.received({ lat: 19.301, lng: 84.801 });
      // The first position adds the marker and the second only moves it, which leaves one entry at
      // the newer place.
      expect(drivers(map).map((marker) => [marker.options.icon, marker.position])).toEqual([
        ['assets/img/icons/Auto.png', { lat: 19.301, lng: 84.801 }],
      ]);
      expect(map.follows).toEqual([
        { target: { lat: 19.3, lng: 84.8 }, zoom: 18 },
        { target: { lat: 19.301, lng: 84.801 }, zoom: 18 },
      ]);
      // Following is recorded apart from camera moves, so an empty list shows that no separate
      // move was requested.
      expect(map.moves).toEqual([]);
      expect(driver.marker).toBe(drivers(map)[0]);
    });

    it('positions that come before the map can be drawn on are drawn once it can, in order; later ones follow', async () => {
      // With the view held, `ready` stays pending and each position adds its own callback to it.
      // Callbacks on one promise run in the order they were added, which keeps the positions in
      // sequence.
      const { driver, map } = drive({ held: true });
      driver.currentLocation({ lat: 19.3, lng: 84.8 });
      driver.received({ lat: 19.301, lng: 84.8 });
      await settle();
      expect(map.follows).toEqual([]);
      expect(driver.marker).toBeNull();

      map.becomeReady();
      await settle();
      // By now the callback from `attach` has made the map drawable, so this position is drawn
      // synchronously, after the two that waited.
      driver.received({ lat: 19.302, lng: 84.8 });
      expect(map.follows.map((follow) => follow.target.lat)).toEqual([19.3, 19.301, 19.302]);
      expect(drivers(map).map((marker) => marker.position.lat)).toEqual([19.302]);
    });

    it.each([
      ['a latitude of 0', { lat: 0, lng: 84.8 }],
      ['a longitude of 0', { lat: 19.3, lng: 0 }],
      ['no longitude', { lat: 19.3 }],
      ['no position', undefined],
    ])('ignores a position with %s', async (_case, location) => {
      const { driver, map } = drive();
      await settle();
      driver.received(location);
      // The whole log is checked, not just the markers, because an unusable position must not move
      // the camera either.
      expect(map.log).toEqual([]);
      expect(driver.marker).toBeNull();
    });

    it('a vehicle type without a picture gets the default marker', async () => {
      const { driver, map } = drive({ icon: undefined });
      await settle();
      driver.received({ lat: 19.3, lng: 84.8 });
      const marker = drivers(map)[0];
      expect([marker?.options.icon, marker?.options.colour]).toEqual([undefined, undefined]);
    });

    it('goes with a released map, and is drawn afresh on the next one', async () => {
      const { driver, map } = drive();
      await settle();
      driver.received({ lat: 19.3, lng: 84.8 });
      driver.release();
      expect(drivers(map).map((marker) => marker.removed)).toEqual([true]);
      // With no map attached this position is not drawn, so the follow count stays at the one made
      // before the release.
      driver.received({ lat: 19.31, lng: 84.8 });
      expect(map.follows).toHaveLength(1);

      const next = new FakeMapView(
        document.createElement('div'),
        map.camera,
        new FakeDevicePosition(),
      );
      driver.attach(next);
      await settle();
      // Only `received` was used here, so `initialLocation` is still undefined and nothing is
      // drawn. The last received position is not carried over to the new view by itself.
      driver.moveTo(driver.initialLocation);
      expect(next.markers).toEqual([]);
      driver.received({ lat: 19.32, lng: 84.8 });
      expect(drivers(next).map((marker) => marker.position)).toEqual([{ lat: 19.32, lng: 84.8 }]);
    });

    it('remembers the current location only of "server.driverCurrentLocation", and forgets it with the driver', async () => {
      const { driver, map } = drive();
      await settle();
      driver.received({ lat: 19.3, lng: 84.8 });
      expect(driver.initialLocation).toBeUndefined();
      driver.currentLocation({ lat: 19.31, lng: 84.81 });
      expect(driver.initialLocation).toEqual({ lat: 19.31, lng: 84.81 });
      driver.forget();
      // Forgetting clears the driver's state but keeps the map attached, unlike a release.
      expect([driver.initialLocation, driver.marker, map.shown()]).toEqual([undefined, null, []]);
    });
  });

  describe("the age of the driver's position", () => {
    // The cases sit around the rounding rules: 40,999 ms is cut down to 40 s, 119 s is still below
    // the 120 s switch to minutes, and 180 s divides into 3 min.
    it.each([
      [0, 'last seen 0 s ago'],
      [40_999, 'last seen 40 s ago'],
      [119_000, 'last seen 119 s ago'],
      [180_000, 'last seen 3 min ago'],
    ])('%i ms reads "%s"', (ms, text) => {
      expect(ageText(ms)).toBe(text);
    });

    it('shows after 20 s without a position, counts on beside the marker, and goes on the next position', async () => {
      const { driver, map, ageChanges } = drive();
      await settle();
      driver.currentLocation({ lat: 19.3, lng: 84.8 });
      // Stops 100 ms short of the 20 s limit. The next step lands exactly on it, where the age no
      // longer counts as below the limit and is shown.
      await vi.advanceTimersByTimeAsync(19_900);
      expect(driver.age).toBeNull();
      await vi.advanceTimersByTimeAsync(100);
      expect(driver.age).toBe('last seen 20 s ago');
      expect(drivers(map)[0]?.label).toBe('last seen 20 s ago');
      // Twenty ticks of one second, each computing the age anew from the time of the position,
      // give 40 s.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(drivers(map)[0]?.label).toBe('last seen 40 s ago');
      // Counted just before the new position, so the check below isolates the single change from a
      // text to null.
      const changed = ageChanges();
      driver.received({ lat: 19.31, lng: 84.81 });
      expect([driver.age, drivers(map)[0]?.label]).toEqual([null, null]);
      expect(ageChanges()).toBe(changed + 1);
    });

    it('a marker drawn while the age shows carries it', async () => {
      const { driver, map } = drive({ held: true });
      // The age is tracked from arrival, even though there is no marker to label yet. When the
      // marker is finally drawn, `follow` gives it the current age.
      driver.received({ lat: 19.3, lng: 84.8 });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(driver.age).toBe('last seen 30 s ago');
      map.becomeReady();
      await settle();
      expect(drivers(map)[0]?.label).toBe('last seen 30 s ago');
    });

    it('tells the screen only when the text changes', async () => {
      const { driver, ageChanges } = drive();
      await settle();
      driver.received({ lat: 19.3, lng: 84.8 });
      // The first position sets a check for 20 s and the later ones leave it pending. When it
      // fires, the newest position, from 9 s, is only 11 s old, so the check is set again for the
      // remaining 9 s.
      for (let second = 0; second < 10; second += 1) {
        driver.received({ lat: 19.3 + second / 1000, lng: 84.8 });
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(ageChanges()).toBe(0);
      // The last position came at 9 s: stale at 29 s, then a new text each second up to 35 s.
      await vi.advanceTimersByTimeAsync(25_000);
      expect(ageChanges()).toBe(7);
    });

    it('is not shown once no driver is on the ride, nor before any position', async () => {
      const { driver, setOnRide } = drive();
      await settle();
      // Without a position time, the watch sets no timer and leaves the age null.
      driver.watchAge();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(driver.age).toBeNull();
      driver.received({ lat: 19.3, lng: 84.8 });
      // Switched off after the 20 s check was set, so that check still fires, finds no driver on
      // the ride and ends without showing an age or starting the ticker.
      setOnRide(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(driver.age).toBeNull();
    });

    it('stops counting when the watch stops', async () => {
      const { driver } = drive();
      await settle();
      driver.received({ lat: 19.3, lng: 84.8 });
      await vi.advanceTimersByTimeAsync(21_000);
      expect(driver.age).toBe('last seen 21 s ago');
      driver.stopAgeWatch();
      await vi.advanceTimersByTimeAsync(10_000);
      // Stopping clears the timers but not the text, so the last age stays as it was.
      expect(driver.age).toBe('last seen 21 s ago');
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
