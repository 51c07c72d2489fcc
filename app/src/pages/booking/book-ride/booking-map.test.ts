/*
 * Runs the booking map against a fake map platform and reads back what the fake view recorded:
 * camera moves, markers and a log of calls in order. Most tests get a map that already has its
 * view from `created`, drive it through its public methods, then compare the recording. The last
 * test skips creation, so there is no view to draw on.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevicePosition, SERVICE_CENTRE } from '../../../testing/fake-device';
import { FakeMaps, type FakeMapView } from '../../../testing/fake-map';
import { BookingMap } from './booking-map';

const PLACE = { lat: 19.2611, lng: 84.9122 };

function created(): { booking: BookingMap; map: FakeMapView } {
  const maps = new FakeMaps(new FakeDevicePosition());
  const booking = new BookingMap(maps);
  booking.create(document.createElement('div'), SERVICE_CENTRE);
  return { booking, map: maps.latest() };
}

function titles(map: FakeMapView): Array<[string, string | undefined]> {
  return map.shown().map((marker) => [marker.options.title, marker.options.colour]);
}

describe('BookingMap', () => {
  it('opens on the centre of the service area at zoom 10', () => {
    expect(created().map.camera).toEqual({ target: SERVICE_CENTRE, zoom: 10 });
  });

  it('marks each place after a camera move of 1000 ms at zoom 14, replacing only its own role', async () => {
    const { booking, map } = created();
    await booking.markPlace('pickup', SERVICE_CENTRE);
    await booking.markPlace('drop', PLACE);
    // The changed latitude makes this third move recognisable in the log. The last three entries
    // then show that the old drop marker stays until the camera has arrived, and only then gives
    // way to the new one.
    await booking.markPlace('drop', { ...PLACE, lat: 19.27 });
    expect(map.moves.map((move) => [move.zoom, move.durationMs])).toEqual([
      [14, 1000],
      [14, 1000],
      [14, 1000],
    ]);
    expect(map.log.slice(-3)).toEqual([
      `move 19.27,${PLACE.lng} z14`,
      'remove Drop Location',
      'marker Drop Location',
    ]);
    expect(titles(map)).toEqual([
      ['Pickup Location', 'green'],
      ['Drop Location', 'red'],
    ]);
    expect(map.markers.every((marker) => marker.options.drop === true)).toBe(true);
    booking.unmarkPlace('pickup');
    expect(titles(map)).toEqual([['Drop Location', 'red']]);
  });

  it('draws no marker once released, also where the camera move was under way', async () => {
    const { booking, map } = created();
    // `markPlace` runs up to its wait for the camera before it returns, so the release falls in
    // the middle of it. After the wait the map field is null instead of the view it started with,
    // and it stops before adding a marker.
    const marking = booking.markPlace('pickup', SERVICE_CENTRE);
    booking.release();
    await marking;
    await booking.markPlace('drop', PLACE);
    booking.showVehicles([{ Vehicle: 'Car', Location: PLACE }]);
    expect([map.released, map.markers, booking.vehicles]).toEqual([true, [], []]);
  });

  it('draws the nearby vehicles afresh with their pictures, the default marker for other types', () => {
    const { booking, map } = created();
    booking.showVehicles([
      { Vehicle: 'Bike', Location: { lat: 19.31, lng: 84.79 } },
      { Vehicle: 'Car', Location: { lat: 19.32, lng: 84.8 } },
    ]);
    // The second call must first remove Bike and Car. 'constructor' is a name plain objects
    // inherit, so an icon lookup by bare key would find a function instead of undefined.
    booking.showVehicles([
      { Vehicle: 'Auto', Location: { lat: 19.31, lng: 84.79 } },
      { Vehicle: 'Sedan', Location: { lat: 19.32, lng: 84.8 } },
      { Vehicle: 'constructor', Location: { lat: 19.33, lng: 84.8 } },
    ]);
    expect(map.shown().map((marker) => [marker.options.title, marker.options.icon])).toEqual([
      ['Auto', 'assets/img/icons/Auto.png'],
      ['Sedan', undefined],
      ['constructor', undefined],
    ]);
    expect(booking.vehicles).toEqual(map.shown());
    booking.clearVehicles();
    expect([map.shown(), booking.vehicles]).toEqual([[], []]);
  });

  it('ignores vehicles before the map exists', () => {
    const booking = new BookingMap(new FakeMaps(new FakeDevicePosition()));
    booking.showVehicles([{ Vehicle: 'Car', Location: PLACE }]);
    expect(booking.vehicles).toEqual([]);
  });
});
