/*
 * Checks what the ride's map draws on a fake maps platform: camera moves, pickup and drop markers,
 * and the driver's position redrawn with them. A helper joins a real driver marker to the map and
 * supplies the order through a callback, so a test can change the record between loading and
 * readiness. Loading and marking finish in promise callbacks, which is why most checks follow a
 * settle. Other tests replace or release the view to see what is left on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { FakeDevicePosition } from '../../../testing/fake-device';
import { FakeMaps, type FakeMapView } from '../../../testing/fake-map';
import { settle } from '../../../testing/ride-link';
import { ASSIGNED, BOOKED, DROP, ENDED, PICKUP, STARTED } from '../../../testing/ride-fixtures';
import { DriverMarker } from './driver-marker';
import { RideMap } from './ride-map';

interface Drawn {
  rideMap: RideMap;
  maps: FakeMaps;
  driver: DriverMarker;
  /** The record the map reads when a view becomes ready. */
  show: (order: OrderRecord) => void;
}

function drawn(order: OrderRecord): Drawn {
  // Read through a closure when the view becomes ready, not copied at construction, so `show`
  // takes effect even after `load`.
  let shown = order;
  const maps = new FakeMaps(new FakeDevicePosition());
  const driver = new DriverMarker({
    icon: () => undefined,
    onRide: () => true,
    ageChanged: () => undefined,
  });
  const rideMap = new RideMap(maps, driver, () => shown);
  return { rideMap, maps, driver, show: (next) => (shown = next) };
}

/**
 * Covers the markers now shown, in drawing order, so duplicates and sequence can both be checked.
 */
function titles(map: FakeMapView): string[] {
  return map.shown().map((marker) => marker.options.title);
}

describe('RideMap', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // For a started or ended ride both camera moves come before both markers. Each `mark` adds its
  // marker only after its own move resolves, and the two calls start together.
  it.each([
    ['searching', BOOKED, ['move 19.3102,84.7921 z16', 'marker Pickup Location']],
    [
      'started',
      STARTED,
      [
        'move 19.3102,84.7921 z16',
        'move 19.2611,84.9122 z16',
        'marker Pickup Location',
        'marker Drop Location',
      ],
    ],
    [
      'ended',
      ENDED,
      [
        'move 19.3102,84.7921 z16',
        'move 19.2611,84.9122 z16',
        'marker Pickup Location',
        'marker Drop Location',
      ],
    ],
  ])('builds the map of a %s ride with its markers', async (_case, order, log) => {
    const { rideMap, maps } = drawn(order);
    rideMap.load(document.createElement('div'));
    await settle();
    const map = maps.latest();
    expect(map.camera).toEqual({ target: { lat: 19.315, lng: 84.7941 }, zoom: 10, tilt: 30 });
    expect(map.myLocationShown).toBe(true);
    expect(map.log).toEqual(log);
    // Builds one expected 1000 for each move line in the log, so the check fits rides with one
    // move or two.
    expect(map.moves.map((move) => move.durationMs)).toEqual(
      log.filter((line) => line.startsWith('move')).map(() => 1000),
    );
    expect(map.markers.map((marker) => [marker.options.colour, marker.options.drop])).toEqual(
      map.markers.map((marker) => [
        marker.options.title === 'Drop Location' ? 'red' : 'green',
        true,
      ]),
    );
  });

  it('marks the pickup and drop of the record shown when the view becomes ready', async () => {
    const { rideMap, maps, show } = drawn(BOOKED);
    maps.held = true;
    rideMap.load(document.createElement('div'));
    // Swaps the coordinates after `load` but before readiness. Markers at the swapped places show
    // that the record is read when the view is ready, not when it is created.
    show({ ...STARTED, FromCoordinates: DROP, ToCoordinates: PICKUP });
    maps.latest().becomeReady();
    await settle();
    expect(maps.latest().markers.map((marker) => marker.position)).toEqual([DROP, PICKUP]);
  });

  it.each([
    ['absent', undefined],
    ['a latitude of 0', { lat: 0, lng: 84.9 }],
    ['a longitude of 0', { lat: 19.26, lng: 0 }],
  ])('marks nothing at coordinates with %s', async (_case, coordinates) => {
    const { rideMap, maps } = drawn(ASSIGNED);
    rideMap.load(document.createElement('div'));
    await settle();
    rideMap.mark('drop', coordinates);
    await settle();
    // The coordinates are rejected before `dropShown` is set, so the flag stays false and only the
    // pickup from loading remains.
    expect([titles(maps.latest()), rideMap.dropShown]).toEqual([['Pickup Location'], false]);
  });

  it('marks the drop again when asked twice; a new view starts without it', async () => {
    const { rideMap, maps } = drawn(ASSIGNED);
    rideMap.load(document.createElement('div'));
    await settle();
    rideMap.mark('drop', DROP);
    // `mark` does not check for an earlier drop; `dropShown` only keeps `load` from adding its
    // own. Two calls therefore give two markers.
    rideMap.mark('drop', DROP);
    await settle();
    expect(titles(maps.latest())).toEqual(['Pickup Location', 'Drop Location', 'Drop Location']);
    rideMap.load(document.createElement('div'));
    // No settling is needed: `load` releases the old view and clears the flag synchronously before
    // it creates the next one.
    expect([maps.views[0]?.released, rideMap.dropShown]).toEqual([true, false]);
  });

  it("draws the driver's current location again with each place marked", async () => {
    const { rideMap, maps, driver } = drawn(ASSIGNED);
    rideMap.load(document.createElement('div'));
    await settle();
    driver.currentLocation({ lat: 19.3, lng: 84.8 });
    // The map is already drawable, so the driver is redrawn within this call, without waiting for
    // the camera move to the drop.
    rideMap.mark('drop', DROP);
    const map = maps.latest();
    // The first follow comes from the position itself and the second from marking the drop, both
    // at the same place.
    expect(map.follows.map((follow) => follow.target)).toEqual([
      { lat: 19.3, lng: 84.8 },
      { lat: 19.3, lng: 84.8 },
    ]);
  });

  it('puts no marker on a view released during the camera move', async () => {
    const { rideMap, maps } = drawn(BOOKED);
    rideMap.load(document.createElement('div'));
    // Runs before the ready callback can, so that callback finds `view` no longer matching its map
    // and returns without marking the pickup.
    rideMap.release();
    await settle();
    expect([maps.latest().markers, rideMap.view]).toEqual([[], null]);
  });
});
