/*
 * Drives BookRidePage through its public methods and lifecycle hooks against fake maps, position,
 * geocoder, pickers, sockets, dialogs and HTTP. Tests call open for a page that is constructed but
 * not yet started, and then usually started, which runs the hooks and moves the fake clock past
 * the start delay. From there select plays the location search and connected brings up the vehicle
 * channel. Results are read from the page's fields and from what the fakes recorded. Answers
 * wanted during the start must be set between open and started, because loading begins only when
 * the clock moves.
 */
import { ElementRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  distanceMetres,
  EARTH_RADIUS_METRES,
  type LatLng,
  type LocationRecord,
  type OutstationRecord,
} from '@zorvan/contract';
import { computeDestinationPoint } from 'geolib';
import { Settings } from '../../../settings/settings';
import { DROP, PICKUP, outstation, pricing } from '../../../testing/booking-fixtures';
import {
  deviceFakes,
  NO_VALUE,
  SERVICE_CENTRE,
  type DeviceFakes,
} from '../../../testing/fake-device';
import { FakeSocketFactory, type FakeSocket } from '../../../testing/fake-socket';
import { TOKEN } from '../../../testing/fixtures';
import { reconnect } from '../../../testing/ride-link';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { CannedReply, RecordedRequest } from '../../../testing/recorded-fetch';
import { BookRidePage } from './book-ride';

/**
 * Has to match the real 'dev-timeout' setting, which open passes through: the first test expects
 * nothing at 499 ms and the loaded map at 500.
 */
const DELAY = 500;
const PRICINGS = [pricing('Bike', 10), pricing('Auto', 25), pricing('Car', 50)];
/**
 * The order matters: 'Default' is the record chosen for a town that is not listed, and the search
 * must offer the cities in this sequence.
 */
const OUTSTATIONS: OutstationRecord[] = [
  outstation(1, 'Default'),
  outstation(2, 'Puri'),
  outstation(3, 'Rayagada'),
];
const HERE: LatLng = { lat: 19.3115, lng: 84.7929 };
const ADDRESS = {
  thoroughfare: 'Courtpeta Road',
  subLocality: 'Courtpeta',
  locality: 'Berhampur',
  subAdministrativeArea: 'Ganjam',
  administrativeArea: 'Odisha',
  countryCode: 'IN',
  postalCode: '760004',
};

/**
 * A point the given number of metres due east (bearing 90) of the service centre. The earth radius
 * comes from the same package as distanceMetres, so that away(40000) measures about 40 km there.
 */
function away(metres: number): LatLng {
  const point = computeDestinationPoint(
    { latitude: SERVICE_CENTRE.lat, longitude: SERVICE_CENTRE.lng },
    metres,
    90,
    EARTH_RADIUS_METRES,
  );
  return { lat: point.latitude, lng: point.longitude };
}

function backend(request: RecordedRequest): CannedReply {
  if (request.url.includes('/Pricings')) {
    return { status: 200, body: JSON.stringify(PRICINGS) };
  }
  if (request.url.includes('/Outstations')) {
    return { status: 200, body: JSON.stringify(OUTSTATIONS) };
  }
  return { status: 404, body: '{"error":{"message":"Unknown"}}' };
}

interface World {
  platform: PlatformFakes;
  device: DeviceFakes;
  sockets: FakeSocketFactory;
  page: BookRidePage;
}

/** The booking screen as the home screen opens it, with `radius` in place of the setting. */
function open(options: { token?: boolean; radius?: number } = {}): World {
  const device = deviceFakes();
  const sockets = new FakeSocketFactory();
  const real = new Settings();
  // Only 'radius' can be overridden. Other names, such as 'center' and 'dev-timeout', reach the
  // real settings, and the check against undefined lets a radius of 0 count as given.
  const settings = {
    getSetting: (name: string) =>
      name === 'radius' && options.radius !== undefined ? options.radius : real.getSetting(name),
  };
  const platform = usePlatformFakes(options.token === false ? {} : { token: TOKEN }, [
    ...device.providers,
    sockets.provider(),
    { provide: Settings, useValue: settings },
  ]);
  platform.http.respond(backend);
  device.position.answer = { ok: true, value: HERE };
  device.geocoder.reverseWith = async () => ({ ok: true, value: ADDRESS });
  // Created after the fakes are in place, because the page reads its settings and subscribes to
  // 'type:selected' while its fields are initialised.
  const page = create(BookRidePage);
  // loadMap reads this element when the start delay ends, so it has to be set before the clock
  // moves.
  page.mapElement = new ElementRef(document.createElement('div'));
  return { platform, device, sockets, page };
}

/** Loaded and entered, then past the start delay with every reply in. */
async function started(world: World): Promise<World> {
  world.page.ngOnInit();
  world.page.ionViewWillEnter();
  // Fires both delays at once: the one from ngOnInit that loads the map and lists, and the one
  // from ionViewWillEnter that opens the channel. The zero advance after it gives the remaining
  // promise steps a turn.
  await vi.advanceTimersByTimeAsync(DELAY);
  await vi.advanceTimersByTimeAsync(0);
  return world;
}

/**
 * Call it after started: the page asks for a channel only when its entry delay has run out, so
 * before that it has no socket to connect.
 */
async function connected(world: World): Promise<FakeSocket> {
  const socket = world.sockets.latest();
  socket.simulateConnect();
  await vi.advanceTimersByTimeAsync(0);
  socket.serverSends('authenticated');
  return socket;
}

/**
 * Publishes the event that the location search answers with. The page's fields and the area check
 * change at once, whereas a marker follows the camera move, so tests that look at markers advance
 * the timers by 0 first.
 */
function select(world: World, kind: 'pickup' | 'drop' | 'Outstation', place: LocationRecord): void {
  world.device.events.publish('type:selected', kind, place);
}

describe('BookRidePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('start', () => {
    it('waits the start delay, then takes the device position as pickup inside the area', async () => {
      const world = open();
      world.page.ngOnInit();
      await vi.advanceTimersByTimeAsync(DELAY - 1);
      expect(world.device.maps.views).toEqual([]);
      expect(world.platform.http.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const map = world.device.maps.latest();
      expect(map.camera).toEqual({ target: SERVICE_CENTRE, zoom: 10 });
      expect(map.myLocationShown).toBe(true);
      // The opening camera at zoom 10 is not logged as a move; the log starts with the jump to the
      // device's position, and the marker comes after it.
      expect(map.log).toEqual([`move ${HERE.lat},${HERE.lng} z14`, 'marker Pickup Location']);
      expect(map.moves[0]?.durationMs).toBe(1000);
      expect(map.markers[0]?.options).toMatchObject({
        colour: 'green',
        drop: true,
        position: HERE,
      });
      expect(world.device.geocoder.reversed).toEqual([HERE]);
      expect(world.page.pickUpLocation).toEqual({
        ...HERE,
        address: 'Courtpeta Road, Courtpeta, Berhampur, Ganjam, Odisha, IN, 760004',
      });
      // Identity, not equality: getAddress stores one record in both fields. A pickup chosen later
      // replaces pickUpLocation alone, and currentLocation keeps the device's position for the
      // next search.
      expect(world.page.currentLocation).toBe(world.page.pickUpLocation);
      expect(world.page.allowed).toBe(true);
      expect(world.page.pricings).toEqual(PRICINGS);
      expect(world.page.outstations).toEqual(OUTSTATIONS);
      expect(world.platform.dialogs.alerts).toEqual([]);
    });

    it('asks for the outstation list only with a stored token', async () => {
      const world = await started(open({ token: false }));
      const urls = world.platform.http.requests.map((request) => request.url);
      expect(urls.some((url) => url.includes('/Pricings'))).toBe(true);
      expect(urls.some((url) => url.includes('/Outstations'))).toBe(false);
      expect(world.page.outstations).toBeUndefined();
    });

    it('shows the backend message when a list fails and keeps the list as it was', async () => {
      const world = open();
      world.platform.http.respond(() => ({
        status: 500,
        body: '{"error":{"message":"Down for now"}}',
      }));
      await started(world);
      expect(world.platform.dialogs.toasts).toEqual(['Down for now', 'Down for now']);
      expect(world.page.pricings).toEqual([]);
      expect(world.page.outstations).toBeUndefined();
    });

    it('with device location off: the toast, only the pickup field, and a searched pickup opens the rest', async () => {
      const world = open();
      world.device.position.answer = NO_VALUE;
      await started(world);
      expect(world.platform.dialogs.toasts).toEqual([
        'Unable to get location, please enable device location.',
      ]);
      expect(world.page.allowed).toBe(false);
      expect(world.page.pickUpLocation.address).toBe('');
      // loadMap gave up before placing a marker, so the page has no pickup yet. A searched one
      // takes the same path as any later pickup: its marker, then the area check, which sets
      // allowed.
      select(world, 'pickup', PICKUP);
      await vi.advanceTimersByTimeAsync(0);
      expect(world.page.allowed).toBe(true);
      expect(
        world.device.maps
          .latest()
          .shown()
          .map((marker) => marker.options.title),
      ).toEqual(['Pickup Location']);
    });

    it('takes the position as pickup, labelled as a position, when no address comes, silently', async () => {
      const world = open();
      world.device.geocoder.reverseWith = async () => NO_VALUE;
      await started(world);
      expect(world.page.pickUpLocation).toEqual({
        ...HERE,
        address: 'Your position (19.31150, 84.79290)',
      });
      expect(world.page.currentLocation).toEqual(world.page.pickUpLocation);
      expect(world.page.allowed).toBe(true);
      expect(world.platform.dialogs.toasts).toEqual([]);
    });
  });

  describe('service area', () => {
    it('counts a pickup at exactly the radius as outside', async () => {
      const edge = away(30000);
      // The radius is measured from the point instead of being written as 30000: the computed
      // point may be off by a fraction of a metre, and this case needs distance and radius to be
      // equal. Equality counts as outside, so the comparison is strict.
      const world = open({ radius: distanceMetres(edge, SERVICE_CENTRE) });
      world.device.position.answer = { ok: true, value: edge };
      await started(world);
      expect(world.page.allowed).toBe(false);
      const alerts = world.platform.dialogs.alerts;
      expect(alerts.map((alert) => alert.spec)).toEqual([
        {
          header: 'Service Unavailable',
          message: "Sorry we don't serve this location yet!",
          buttons: [{ text: 'OK' }],
        },
      ]);
    });

    it('replaces an open alert for a second outside pickup, and a pickup inside allows again', async () => {
      const world = await started(open());
      select(world, 'pickup', { ...away(40000), address: 'Chhatrapur' });
      select(world, 'pickup', { ...away(50000), address: 'Ganjam' });
      const { dialogs } = world.platform;
      // The alerts list also keeps dismissed ones, and showing filters those still up.
      // checkForAllowedLocation dismisses the previous alert before opening the next, hence two
      // opened and one visible.
      expect(dialogs.alerts).toHaveLength(2);
      expect(dialogs.showing(dialogs.alerts)).toHaveLength(1);
      expect(world.page.allowed).toBe(false);
      select(world, 'pickup', PICKUP);
      expect(world.page.allowed).toBe(true);
    });

    it('never checks a drop', async () => {
      const world = await started(open());
      select(world, 'drop', { ...away(90000), address: 'Far away', predefined: false });
      expect(world.page.allowed).toBe(true);
      expect(world.platform.dialogs.alerts).toEqual([]);
    });

    it('gives a pickup without coordinates no marker and no booking, without the alert', async () => {
      const world = await started(open());
      // Zero coordinates stand for no position. placeSelected then removes the pickup marker set
      // at the start and returns before the area check, the step that would open the alert.
      select(world, 'pickup', { lat: 0, lng: 0, address: '' });
      await vi.advanceTimersByTimeAsync(0);
      expect(world.page.allowed).toBe(false);
      expect(world.device.maps.latest().shown()).toEqual([]);
      expect(world.platform.dialogs.alerts).toEqual([]);
    });
  });

  describe('places', () => {
    it('moves the camera and then replaces the marker of the same role', async () => {
      const world = await started(open());
      const map = world.device.maps.latest();
      select(world, 'drop', DROP);
      await vi.advanceTimersByTimeAsync(0);
      select(world, 'drop', { ...DROP, lat: 19.27, address: 'Gopalpur Port' });
      await vi.advanceTimersByTimeAsync(0);
      // The first two entries belong to the start. For the second drop the camera moves first and
      // the old marker goes only afterwards, so it stays on the map during the move.
      expect(map.log.slice(2)).toEqual([
        `move ${DROP.lat},${DROP.lng} z14`,
        'marker Drop Location',
        `move 19.27,${DROP.lng} z14`,
        'remove Drop Location',
        'marker Drop Location',
      ]);
      expect(map.shown().map((marker) => [marker.options.title, marker.options.colour])).toEqual([
        ['Pickup Location', 'green'],
        ['Drop Location', 'red'],
      ]);
    });

    it('opens the location search with the kind and the device position record', async () => {
      const world = await started(open());
      world.page.goToLocationSelectPage('drop');
      expect(world.page.currentSelection).toBe('drop');
      expect(world.platform.nav.calls.at(-1)).toEqual({
        action: 'push',
        screen: 'LocationInputModalPage',
        params: { type: 'drop', location: world.page.currentLocation },
      });
    });

    it('chooses the outstation record afresh on every drop', async () => {
      const world = await started(open());
      select(world, 'Outstation', { ...DROP, address: 'Puri', predefined: true });
      expect(world.page.outstation?.OutstationID).toBe(2);
      // 'Aska' is not in the list, so the choice falls to 'Default' with id 1 instead of staying
      // on Puri's 2 from the step before.
      select(world, 'Outstation', { ...DROP, address: 'Aska', predefined: false });
      expect(world.page.outstation?.OutstationID).toBe(1);
    });

    it('leaves the outstation record alone while the list is not loaded', async () => {
      const world = await started(open({ token: false }));
      select(world, 'Outstation', { ...DROP, address: 'Puri', predefined: true });
      expect(world.page.outstation).toBeUndefined();
    });
  });

  describe('vehicles', () => {
    it('asks for the chosen category over the channel and draws what comes back', async () => {
      const world = await started(open());
      const socket = await connected(world);
      socket.serverSends('server.showVehicles', [
        { Vehicle: 'Bike', Location: { lat: 19.31, lng: 84.79 } },
        { Vehicle: 'Sedan', Location: { lat: 19.32, lng: 84.8 } },
      ]);
      const map = world.device.maps.latest();
      expect(world.page.carMarkers).toHaveLength(2);
      expect(map.shown().map((marker) => [marker.options.title, marker.options.icon])).toEqual([
        ['Pickup Location', undefined],
        ['Bike', 'assets/img/icons/Bike.png'],
        ['Sedan', undefined],
      ]);
      world.page.selectVehicle('Auto');
      expect(socket.emitted.at(-1)).toEqual({
        event: 'customer.showVehicles',
        args: [{ PricingCategory: 'Auto' }],
      });
      // The old markers go as soon as the request is sent, so vehicles of the former category do
      // not linger until the answer comes. The pickup marker stays.
      expect(world.page.carMarkers).toEqual([]);
      expect(map.shown()).toHaveLength(1);
    });

    it('asks again for the chosen category after the channel reconnects', async () => {
      const world = await started(open());
      const socket = await connected(world);
      const asked = () =>
        socket.emitted
          .filter((sent) => sent.event === 'customer.showVehicles')
          .map((sent) => sent.args[0]);
      // Nothing was chosen yet, so the page remembers no category and a reconnection asks for
      // nothing. After the choice it remembers 'Auto' and sends it once on selection and once on
      // the reconnection.
      await reconnect(socket);
      expect(asked()).toEqual([]);
      world.page.selectVehicle('Auto');
      await reconnect(socket);
      expect(asked()).toEqual([{ PricingCategory: 'Auto' }, { PricingCategory: 'Auto' }]);
    });

    it('clears the vehicles but sends nothing before the channel is connected', async () => {
      const world = await started(open());
      world.page.selectVehicle('Car');
      const socket = world.sockets.latest();
      expect(socket.emittedNames()).toEqual([]);
      expect(world.page.currentVehicle).toBe('Car');
    });

    it('holds its vehicle handler only while it is the active screen', async () => {
      const world = await started(open());
      const socket = await connected(world);
      expect(socket.handlerCount('server.showVehicles')).toBe(1);
      world.page.ionViewWillLeave();
      expect(socket.handlerCount('server.showVehicles')).toBe(0);
      // Re-entering connects again only after the entry delay. The count is 1 and not 2 because
      // leaving removed the handler, and connectChannel also takes off an old one before adding
      // its own.
      world.page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(DELAY);
      expect(socket.handlerCount('server.showVehicles')).toBe(1);
    });

    it('offers the chosen drop to be saved, asking about it by its address', async () => {
      const world = await started(open());
      select(world, 'drop', DROP);
      world.page.saveDrop();
      expect(world.platform.dialogs.alerts.at(-1)?.spec).toMatchObject({
        header: 'Save place',
        message: DROP.address,
      });
    });

    it('choosing Outstation empties the drop and opens the search for a town with the cities', async () => {
      const world = await started(open());
      select(world, 'drop', DROP);
      world.page.selectVehicle('Outstation');
      expect(world.page.dropLocation).toEqual({ address: '', lat: 0, lng: 0, predefined: false });
      expect(world.platform.nav.calls.at(-1)).toEqual({
        action: 'push',
        screen: 'LocationInputModalPage',
        params: {
          type: 'Outstation',
          location: world.page.currentLocation,
          cities: ['Default', 'Puri', 'Rayagada'],
        },
      });
      // Choosing Outstation emptied the drop, so until a town comes back from the search the trip
      // is refused.
      world.page.outStation();
      expect(world.platform.dialogs.toasts).toEqual(['Please select drop location']);
    });
  });

  describe('hand-over', () => {
    it('with nothing chosen and a past ride-later time shows only the time toast', async () => {
      const world = await started(open({ token: false }));
      world.device.position.answer = NO_VALUE;
      // The start had filled the pickup from the device's position, so it is emptied by hand.
      // Pickup, drop, vehicle and time are then all wrong, and the single toast shows that the
      // time rule is checked first.
      world.page.pickUpLocation = { lat: 0, lng: 0, address: '' };
      world.device.pickers.next = new Date(Date.now() - 60_000);
      await world.page.rideLater();
      expect(world.platform.dialogs.toasts).toEqual(['Please select a proper time']);
      expect(world.device.pickers.opened).toEqual([{ mode: 'datetime' }]);
    });

    it('does nothing when the picker is cancelled', async () => {
      const world = await started(open());
      // Null is what a cancelled picker yields; rideLater then stops before the checks, so not
      // even a toast for the missing drop appears.
      world.device.pickers.next = null;
      await world.page.rideLater();
      expect(world.platform.dialogs.toasts).toEqual([]);
      expect(world.platform.nav.calls).toEqual([]);
    });

    it.each([
      ['ride now', false],
      ['ride later', true],
    ])('%s releases the map and opens the confirmation', async (_case, later) => {
      const world = await started(open());
      select(world, 'drop', DROP);
      world.page.selectVehicle('Auto');
      const picked = new Date(Date.now() + 3_600_000);
      world.device.pickers.next = picked;
      // The fake clock stands still here, so the moment noted equals the one rideNow reads, to the
      // millisecond.
      const tapped = new Date();
      if (later) {
        await world.page.rideLater();
      } else {
        world.page.rideNow();
      }
      const map = world.device.maps.latest();
      expect(map.released).toBe(true);
      expect(world.platform.nav.calls.at(-1)).toEqual({
        action: 'setRoot',
        screen: 'ConfirmRidePage',
        params: {
          pickup: world.page.pickUpLocation,
          drop: DROP,
          time: later ? picked : tapped,
          vehicle: 'Auto',
          later,
        },
      });
    });

    it('books outstation with the chosen record, and refuses a drop named inside the pickup', async () => {
      const world = await started(open());
      world.page.selectVehicle('Outstation');
      // The pickup's address text contains 'Berhampur', which is what makes this town count as the
      // same city. The refusal comes before handOver, so the map is still in use and a second
      // choice can go through.
      select(world, 'Outstation', { ...DROP, address: 'Berhampur', predefined: true });
      world.page.outStation();
      expect(world.platform.dialogs.toasts).toEqual([
        "Pickup city and Drop city can't be the same",
      ]);
      select(world, 'Outstation', { ...DROP, address: 'Puri', predefined: true });
      world.page.outStation();
      expect(world.device.maps.latest().released).toBe(true);
      expect(world.platform.nav.calls.at(-1)).toEqual({
        action: 'setRoot',
        screen: 'OutstationPage',
        params: {
          pickup: world.page.pickUpLocation,
          drop: { ...DROP, address: 'Puri', predefined: true },
          outstation: OUTSTATIONS[1],
        },
      });
    });

    it('opens the rental with only a pickup, ignoring drop and vehicle', async () => {
      const world = await started(open());
      world.page.pickUpLocation = { lat: 0, lng: 0, address: '' };
      world.page.selectRental();
      expect(world.platform.dialogs.toasts).toEqual(['Please select the pickup location']);
      world.page.pickUpLocation = PICKUP;
      world.page.selectRental();
      // No drop or vehicle was chosen at any point; selectRental tests the pickup's address alone.
      expect(world.page.currentVehicle).toBe('');
      expect(world.device.maps.latest().released).toBe(true);
      expect(world.platform.nav.calls.at(-1)).toEqual({
        action: 'setRoot',
        screen: 'RentalPage',
        params: { pickup: PICKUP },
      });
    });

    it('stops listening to the location search once it is gone', async () => {
      const world = await started(open());
      // Unsubscribing matters because the event service can outlive the page: a later answer from
      // the search would otherwise reach a page whose map is released.
      world.page.ngOnDestroy();
      expect(world.device.events.subscribers('type:selected')).toBe(0);
      expect(world.device.maps.latest().released).toBe(true);
    });
  });
});
